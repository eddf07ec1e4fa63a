import { builtinModules } from 'node:module';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const NODE_IN_PAGE = 'The page runs in the browser: nothing of Node here; ask the service through the bridge.';
const NODE_BUILTINS = builtinModules.filter((name) => !name.startsWith('_')).map((name) => ({ name, message: NODE_IN_PAGE }));

const PAGE_CODE = ['src/**', '**/*.page.ts', 'test/fixtures/**/*.js'];
const NODE_CODE = ['service/**', 'shell/**'];

// typescript-eslint turns no-undef off for TypeScript files, so the globals settings below
// reach only .js files; these name the other side's globals in every file of a side.
const onlyIn = (side, other) => Object.keys(side).filter((name) => !Object.hasOwn(other, name));
const NODE_GLOBAL_IN_PAGE = onlyIn(globals.node, globals.browser).map((name) => ({
  name,
  message: `The page runs in the browser: \`${name}\` is Node's; ask the service through the bridge.`,
}));
const PAGE_GLOBAL_IN_NODE = onlyIn(globals.browser, globals.node).map((name) => ({
  name,
  message: `The service and the shell run in Node: \`${name}\` is the browser's; code for a page goes in a *.page.ts file.`,
}));

const SIDES = [
  { target: './src', from: ['./service', './shell'], message: 'The page never imports the Node side; share through common/.' },
  { target: ['./service', './shell'], from: './src', message: 'The Node side never imports the page; share through common/.' },
];
const SHELL_INSIDE = {
  target: './service',
  from: './shell',
  except: ['./types.ts'],
  message: 'The service sees the shell only through shell/types.ts; share values through common/ or hand them in.',
};
// The service is built on the shell, not the other way round.
const SHELL_BELOW = {
  target: './shell',
  from: './service',
  message: 'The shell imports nothing of the service: what it needs of it is handed in when the shell is made (as ShellFiles is).',
};

// The page's areas from the top down (src/<area>/): a file imports from its own area and those
// below it, never from one above. The root (app/) sits on top; bridge/ at the bottom.
const PAGE_LAYERS = [['app'], ['pages'], ['voice', 'music'], ['store'], ['games'], ['gifts'], ['widgets'], ['outside', 'theme', 'assets'], ['bridge']];
const PAGE_ORDER = PAGE_LAYERS.map((layer) => layer.join(', ')).join(' → ');
const DOWNWARD = PAGE_LAYERS.flatMap((layer, at) =>
  at === 0
    ? []
    : layer.map((area) => ({
        target: `./src/${area}`,
        from: PAGE_LAYERS.slice(0, at).flat().map((above) => `./src/${above}`),
        message: `An import from an area above src/${area}/: the page imports only downward (${PAGE_ORDER}); hand the value down instead.`,
      })),
);
// Tests (and the editors' test rig) may mount the whole root to drive a page through it.
const PAGE_TESTS = ['src/**/*.test.{ts,tsx}', 'src/pages/editors/testRig.tsx'];

export default tseslint.config(
  // test/fixtures/lint holds code that breaks the house rules on purpose (its test lints it)
  { ignores: ['dist', 'out', 'node_modules', 'coverage', 'test/fixtures/lint'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // CommonJS on purpose: preloaded with --require into processes the tests start
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Where code runs: the page (src/) and what the shell sends into pages (*.page.ts) see
  // browser globals only and import nothing of Node's; the rest runs in Node.
  { ignores: PAGE_CODE, languageOptions: { globals: globals.node } },
  { files: PAGE_CODE, languageOptions: { globals: globals.browser } },
  { files: PAGE_CODE, rules: { 'no-restricted-globals': ['error', ...NODE_GLOBAL_IN_PAGE] } },
  { files: NODE_CODE, ignores: PAGE_CODE, rules: { 'no-restricted-globals': ['error', ...PAGE_GLOBAL_IN_NODE] } },
  // Scripts that drive a browser hand it functions to run there.
  { files: ['bench/**', 'scripts/make-media.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  { files: ['src/**'], rules: { 'no-restricted-imports': ['error', { paths: NODE_BUILTINS, patterns: [{ regex: '^node:', message: NODE_IN_PAGE }] }] } },
  {
    files: ['**/*.page.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '.', message: 'Code sent into a page runs alone: it imports nothing.', allowTypeImports: true }] }],
    },
  },
  // The house: no import cycles, the page and the Node side never import each other, the
  // service sees the shell only through shell/types.ts, and the shell never imports the service.
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'], extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...SIDES, SHELL_INSIDE, SHELL_BELOW] }],
    },
  },
  // A test of the shell may hand it the service's file helpers, as the program's entry does.
  { files: ['shell/**/*.test.ts'], rules: { 'import-x/no-restricted-paths': ['error', { zones: [...SIDES, SHELL_INSIDE] }] } },
  // The service removes files through service/core/files.ts alone, which removes a link
  // itself and never what it leads to.
  {
    files: ['service/**/*.ts'],
    ignores: ['service/core/files.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression > MemberExpression.callee[property.name=/^(rm|rmSync|unlink|unlinkSync|rmdir|rmdirSync)$/]',
          message: 'Remove through removePath, removeQuietly or removeFileSync of service/core/files.ts: they never follow a link.',
        },
      ],
    },
  },
  // The page imports only downward, besides the house's sides.
  { files: ['src/**/*.{ts,tsx}'], ignores: PAGE_TESTS, rules: { 'import-x/no-restricted-paths': ['error', { zones: [...SIDES, ...DOWNWARD] }] } },
  // The program's entry starts the real shell: the one place the service reaches inside it.
  { files: ['service/index.ts'], rules: { 'import-x/no-restricted-paths': ['error', { zones: SIDES }] } },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'common/ imports nothing outside itself.' }] }],
    },
  },
);
