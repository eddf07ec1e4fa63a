// Writes THIRD_PARTY_NOTICES: every package the launcher runs with (the lock file's
// entries that are not development tools), the fonts the page bundles and the part of
// the page's build tool that ends up in the page, each with its licence text.
//   npm run notices            writes the file
//   npm run notices -- --check fails when the committed file is stale
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const NOTICES_FILE = 'THIRD_PARTY_NOTICES';

const RULE = '-'.repeat(78);
const STANDARD_TEXTS = path.join(import.meta.dirname, 'licence-texts');
const LICENCE_FILE = /^(licen[cs]e|copying)([-._].*)?$/i;
const FONT_FILE = /\.(woff2?|ttf|otf)$/i;

interface LockEntry {
  name?: string;
  version?: string;
  license?: string;
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  author?: string | { name?: string; email?: string };
  homepage?: string;
  repository?: string | { url?: string };
  main?: string;
  exports?: unknown;
}

interface RuntimePackage {
  name: string;
  version: string;
  licence: string;
  /** Folder of the installed package, relative to the root. */
  dir: string;
}

interface PageFont {
  family: string;
  packageName: string;
  files: string[];
}

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

function nameFromLockPath(lockPath: string): string {
  return lockPath.slice(lockPath.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

function licenceOf(pkg: PackageJson): string | undefined {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  const types = (pkg.licenses ?? []).map((l) => l.type).filter(Boolean);
  return types.length ? types.join(' OR ') : undefined;
}

/**
 * The non-development closure of the lock file, as installed. An optional package that is
 * not installed (another platform's binary) is left out; any other missing package is an error,
 * since its licence cannot be read.
 */
function runtimePackages(root: string): RuntimePackage[] {
  const lock = readJson<{ packages: Record<string, LockEntry> }>(path.join(root, 'package-lock.json'));
  const found = new Map<string, RuntimePackage>();
  for (const [lockPath, entry] of Object.entries(lock.packages)) {
    if (!lockPath || entry.dev) continue;
    const dir = path.join(root, lockPath);
    if (!fs.existsSync(path.join(dir, 'package.json'))) {
      if (entry.optional || entry.devOptional) continue;
      throw new Error(`${lockPath} is in package-lock.json but not installed; run npm ci first`);
    }
    const pkg = readJson<PackageJson>(path.join(dir, 'package.json'));
    const name = entry.name ?? pkg.name ?? nameFromLockPath(lockPath);
    const version = entry.version ?? pkg.version ?? '';
    const licence = entry.license ?? licenceOf(pkg);
    if (!licence) throw new Error(`${name} ${version} names no licence`);
    const key = `${name}@${version}`;
    if (!found.has(key)) found.set(key, { name, version, licence, dir: lockPath });
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en', { numeric: true }));
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && keep(d.name))
    .map((d) => path.join(d.parentPath, d.name))
    .sort();
}

/** Bare specifiers imported by the page's source: `import 'x'`, `from 'x'`, CSS `@import 'x'`. */
function pageImports(root: string): string[] {
  const specifiers = new Set<string>();
  for (const file of filesUnder(path.join(root, 'src'), (f) => /\.(tsx?|css)$/.test(f) && !/\.test\.tsx?$/.test(f))) {
    const code = fs.readFileSync(file, 'utf8');
    for (const m of code.matchAll(/(?:\bimport\s*|\bfrom\s*|@import\s+(?:url\()?)['"]([^'"]+)['"]/g)) {
      if (!m[1].startsWith('.') && !m[1].startsWith('/')) specifiers.add(m[1]);
    }
  }
  return [...specifiers].sort();
}

function packageNameOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The CSS file a bare import resolves to, if it is one. */
function cssOf(root: string, specifier: string): string | undefined {
  const name = packageNameOf(specifier);
  const dir = path.join(root, 'node_modules', name);
  const subpath = specifier.slice(name.length + 1);
  let file: string | undefined;
  if (subpath) file = path.join(dir, subpath.endsWith('.css') ? subpath : `${subpath}.css`);
  else if (fs.existsSync(path.join(dir, 'package.json'))) {
    const pkg = readJson<PackageJson>(path.join(dir, 'package.json'));
    const dot = (pkg.exports as Record<string, unknown> | undefined)?.['.'];
    const entry = typeof dot === 'string' ? dot : ((dot as Record<string, unknown> | undefined)?.default as string | undefined) ?? pkg.main;
    if (entry) file = path.join(dir, entry);
  }
  return file && file.endsWith('.css') && fs.existsSync(file) ? file : undefined;
}

/**
 * The fonts the page takes from packages: through their CSS, or a font file imported as it is.
 * A font file in the page's own folders has no package to read its licence from, so it is
 * refused until this script learns of it.
 */
function pageFonts(root: string): PageFont[] {
  const stray = ['public', 'src'].flatMap((dir) => filesUnder(path.join(root, dir), (f) => FONT_FILE.test(f)));
  if (stray.length) throw new Error(`${stray.map((f) => path.relative(root, f)).join(', ')}: a font of the page's own needs its licence in ${NOTICES_FILE}`);
  const fonts = new Map<string, PageFont>();
  const add = (packageName: string, family: string, files: string[]) => {
    const font = fonts.get(`${packageName}\n${family}`) ?? { family, packageName, files: [] };
    font.files = [...new Set([...font.files, ...files])].sort();
    fonts.set(`${packageName}\n${family}`, font);
  };
  for (const specifier of pageImports(root)) {
    if (FONT_FILE.test(specifier)) {
      add(packageNameOf(specifier), packageNameOf(specifier), [path.basename(specifier)]);
      continue;
    }
    const css = cssOf(root, specifier);
    if (!css) continue;
    const text = fs.readFileSync(css, 'utf8');
    const files = [...text.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)].map((m) => path.basename(m[1])).filter((f) => FONT_FILE.test(f));
    if (files.length) add(packageNameOf(specifier), /font-family:\s*['"]?([^'";]+)['"]?/.exec(text)?.[1] ?? specifier, files);
  }
  return [...fonts.values()];
}

function repositoryUrl(pkg: PackageJson): string | undefined {
  const raw = typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url;
  if (!raw) return undefined;
  const shorthand = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(raw);
  if (shorthand) return `https://github.com/${shorthand[1]}`;
  return raw
    .replace(/^git\+/, '')
    .replace(/^git:\/\//, 'https://')
    .replace(/^ssh:\/\/git@/, 'https://')
    .replace(/\.git$/, '');
}

function authorOf(pkg: PackageJson): string | undefined {
  if (typeof pkg.author === 'string') return pkg.author;
  return pkg.author?.name;
}

function normalise(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/^\n+/, '').trimEnd() + '\n';
}

/** SPDX identifiers named by a licence expression such as "(MIT OR CC0-1.0)". */
function licenceIds(expression: string): string[] {
  return expression.split(/[\s()]+/).filter((t) => t && !['AND', 'OR', 'WITH'].includes(t));
}

function standardText(id: string, packageName: string): string {
  const file = path.join(STANDARD_TEXTS, `${id}.txt`);
  if (!fs.existsSync(file)) throw new Error(`${packageName} ships no licence file and there is no standard ${id} text in scripts/licence-texts/`);
  return normalise(fs.readFileSync(file, 'utf8'));
}

/** One package's notice; several licence texts are each headed by the file or licence they are. */
function entry(heading: string[], texts: { label: string; text: string }[]): string {
  const body = texts.map(({ label, text }) => (texts.length > 1 ? `[${label}]\n\n${text}` : text));
  return [RULE, ...heading, RULE, '', body.join('\n')].join('\n');
}

function packageNotice(root: string, runtime: RuntimePackage, fonts: PageFont[]): string {
  const dir = path.join(root, runtime.dir);
  const pkg = readJson<PackageJson>(path.join(dir, 'package.json'));
  const heading = [`${runtime.name} ${runtime.version}`];
  const home = repositoryUrl(pkg) ?? pkg.homepage;
  if (home) heading.push(home);
  heading.push(`Licence: ${runtime.licence}`);
  for (const font of fonts.filter((f) => f.packageName === runtime.name)) {
    heading.push(`Bundled into the page: the font ${font.family} (${font.files.join(', ')})`);
  }
  const files = fs.readdirSync(dir).filter((f) => LICENCE_FILE.test(f) && fs.statSync(path.join(dir, f)).isFile()).sort();
  if (files.length) {
    heading.push(`Licence text: from the package's ${files.join(' and ')}`);
    return entry(heading, files.map((f) => ({ label: f, text: normalise(fs.readFileSync(path.join(dir, f), 'utf8')) })));
  }
  const ids = licenceIds(runtime.licence);
  const author = authorOf(pkg);
  heading.push(`Licence text: the package ships none; the standard ${ids.join(' and ')} ${ids.length > 1 ? 'texts follow' : 'text follows'}`);
  if (author) heading.push(`Author (from its package.json): ${author}`);
  return entry(heading, ids.map((id) => ({ label: id, text: standardText(id, runtime.name) })));
}

/** The page's build tool writes a few helpers of its own into the page (module preloading). */
function buildToolNotice(root: string): string {
  const lock = readJson<{ packages: Record<string, LockEntry> }>(path.join(root, 'package-lock.json'));
  const version = lock.packages['node_modules/vite']?.version;
  if (!version) throw new Error('vite, which builds the page, is not in package-lock.json');
  const text = fs.readFileSync(path.join(root, 'node_modules', 'vite', 'LICENSE.md'), 'utf8');
  // the file goes on with the licences of what the tool itself bundles, none of which reaches the page
  const own = text.slice(0, text.indexOf('# Licenses of bundled dependencies'));
  return entry(
    [`vite ${version} (builds the page; its module preload helpers are part of the page)`, 'https://github.com/vitejs/vite', 'Licence: MIT', "Licence text: the core licence from the package's LICENSE.md"],
    [{ label: 'LICENSE.md', text: normalise(own.replace(/^# Vite core license\n/, '')) }],
  );
}

export function noticesText(root: string): string {
  const packages = runtimePackages(root);
  const fonts = pageFonts(root);
  for (const font of fonts) {
    if (!packages.some((p) => p.name === font.packageName)) throw new Error(`${font.packageName}, which brings the page's font ${font.family}, is not a runtime package`);
  }
  const intro = [
    'Third-party software notices',
    '============================',
    '',
    'Zorvik Live includes the following third-party software: the packages it runs with',
    '(those in package-lock.json that are not development tools), with the fonts that the',
    'page bundles named under their packages, and the part of the page\'s build tool that is',
    'written into the page. Each comes with its licence text.',
    '',
    `This file is written by \`npm run notices\` (scripts/notices.ts); do not edit it by hand.`,
    '',
  ].join('\n');
  return [intro, ...packages.map((p) => packageNotice(root, p, fonts)), buildToolNotice(root)].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(import.meta.dirname, '..');
  const out = path.join(root, NOTICES_FILE);
  const text = noticesText(root);
  if (process.argv.includes('--check')) {
    const committed = fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : '';
    if (committed !== text) {
      console.error(`${NOTICES_FILE} is out of date; run npm run notices`);
      process.exit(1);
    }
  } else {
    fs.writeFileSync(out, text);
    console.log(`${NOTICES_FILE}: ${runtimePackages(root).length} packages`);
  }
}
