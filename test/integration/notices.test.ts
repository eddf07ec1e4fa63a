// THIRD_PARTY_NOTICES names every package the launcher runs with and the fonts the page
// bundles, each with its licence text, and is what `npm run notices` writes from the lock file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTICES_FILE, noticesText } from '../../scripts/notices.js';
import { APP_ROOT } from '../helpers.js';

const RULE = '-'.repeat(78);
const committed = fs.readFileSync(path.join(APP_ROOT, NOTICES_FILE), 'utf8');

/** Each notice of a file, by its first heading line ("name version"). */
function notices(text: string): Map<string, string> {
  const parts = text.split(`\n${RULE}\n`);
  const found = new Map<string, string>();
  for (let i = 1; i + 1 < parts.length; i += 2) found.set(parts[i].split('\n')[0], `${parts[i]}\n${parts[i + 1]}`);
  return found;
}

const installed = (lockPath: string) => fs.existsSync(path.join(APP_ROOT, lockPath, 'package.json'));

describe('the committed notices', () => {
  it('are what npm run notices writes now', () => {
    expect(committed === noticesText(APP_ROOT), `${NOTICES_FILE} is out of date: run npm run notices`).toBe(true);
  });

  it('have a notice for every package of the lock file that is not a development tool', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { name?: string; version: string; dev?: boolean }>;
    };
    const runtime = Object.entries(lock.packages)
      .filter(([lockPath, entry]) => lockPath && !entry.dev && installed(lockPath))
      .map(([lockPath, entry]) => `${entry.name ?? lockPath.split('node_modules/').at(-1)} ${entry.version}`);
    const named = notices(committed);
    expect(runtime.filter((heading) => !named.has(heading))).toEqual([]);
    for (const heading of runtime) expect(named.get(heading), heading).toMatch(/\nLicence: \S/);
  });

  it("name the page font's files under its package, with the font's OFL-1.1 text", () => {
    const dir = path.join(APP_ROOT, 'node_modules/@fontsource-variable/noto-sans-thai');
    const version = (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string }).version;
    const notice = notices(committed).get(`@fontsource-variable/noto-sans-thai ${version}`) ?? '';
    const files = [...fs.readFileSync(path.join(dir, 'index.css'), 'utf8').matchAll(/url\(\.\/files\/([^)]+\.woff2)\)/g)].map((m) => m[1]);
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(notice).toContain(file);
    expect(notice).toContain('Licence: OFL-1.1');
    expect(notice).toContain(fs.readFileSync(path.join(dir, 'LICENSE'), 'utf8').trim());
  });

  it("give the connector's licence with its added permissions, and the online voice client's plain AGPL-3.0 text", () => {
    const named = notices(committed);
    const of = (name: string) => [...named].find(([heading]) => heading.startsWith(`${name} `))?.[1] ?? '';
    expect(of('tiktok-live-connector')).toContain('Additional Permissions & Exceptions');
    expect(of('edge-tts-universal')).toContain('GNU AFFERO GENERAL PUBLIC LICENSE');
    expect(of('edge-tts-universal')).not.toContain('Additional Permissions');
  });
});

describe('writing the notices', () => {
  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
  });

  interface Pkg {
    version: string;
    license?: string;
    dev?: boolean;
    optional?: boolean;
    main?: string;
    /** Files of the installed package; without it the package is not installed. */
    files?: Record<string, string>;
  }

  /** A project with a lock file, its installed packages, a page source and a public folder. */
  function project(packages: Record<string, Pkg>, extra: Record<string, string> = {}): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-'));
    roots.push(root);
    const all: Record<string, Pkg> = {
      vite: { version: '8.0.0', license: 'MIT', dev: true, files: { 'LICENSE.md': '# Vite core license\nthe vite core text\n\n# Licenses of bundled dependencies\nnot in the page\n' } },
      ...packages,
    };
    const lock = { packages: { '': { name: 'app' } } as Record<string, unknown> };
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };
    for (const [name, pkg] of Object.entries(all)) {
      const { files, main: _main, ...entry } = pkg;
      lock.packages[`node_modules/${name}`] = entry;
      if (!files) continue;
      write(`node_modules/${name}/package.json`, JSON.stringify({ name, version: pkg.version, license: pkg.license, author: 'A. Maker', main: pkg.main }));
      for (const [file, text] of Object.entries(files)) write(`node_modules/${name}/${file}`, text);
    }
    write('package-lock.json', JSON.stringify(lock));
    write('src/main.tsx', "import React from 'react';\n");
    for (const [file, text] of Object.entries(extra)) write(file, text);
    return root;
  }

  it('leave out development tools and optional packages that are not installed, and keep an installed optional one', () => {
    const text = noticesText(
      project({
        lib: { version: '1.0.0', license: 'MIT', files: { LICENSE: 'lib licence\n' } },
        'test-tool': { version: '2.0.0', license: 'MIT', dev: true, files: { LICENSE: 'tool licence\n' } },
        'other-platform-binary': { version: '3.0.0', license: 'MIT', optional: true },
        'optional-helper': { version: '4.0.0', license: 'ISC', optional: true, files: { 'LICENSE.txt': 'helper licence\n' } },
      }),
    );
    expect([...notices(text).keys()]).toEqual(['lib 1.0.0', 'optional-helper 4.0.0', expect.stringMatching(/^vite 8\.0\.0 /)]);
    expect(text).toContain('lib licence');
    expect(text).toContain('helper licence');
    expect(text).toContain('the vite core text');
    expect(text).not.toContain('not in the page');
  });

  it('give the standard text, and say so, for a package that ships no licence file', () => {
    const text = noticesText(project({ bare: { version: '1.0.0', license: '(MIT OR BSD-3-Clause)', files: {} } }));
    const notice = notices(text).get('bare 1.0.0') ?? '';
    expect(notice).toContain('Licence text: the package ships none; the standard MIT and BSD-3-Clause texts follow');
    expect(notice).toContain('Author (from its package.json): A. Maker');
    expect(notice).toContain('[MIT]\n\nPermission is hereby granted, free of charge');
    expect(notice).toContain('[BSD-3-Clause]\n\nRedistribution and use in source and binary forms');
  });

  it('name the fonts that the page imports, through CSS or as files, under the package that brings them', () => {
    const css = "@font-face {\n  font-family: 'Loop Sans';\n  src: url(./files/loop-thai.woff2) format('woff2');\n}\n@font-face {\n  font-family: 'Loop Sans';\n  src: url(./files/loop-latin.woff2) format('woff2');\n}\n";
    const root = project(
      { '@fonts/loop-sans': { version: '1.2.0', license: 'OFL-1.1', main: 'index.css', files: { 'index.css': css, LICENSE: 'SIL OPEN FONT LICENSE Version 1.1\n' } } },
      { 'src/app/fonts.ts': "import '@fonts/loop-sans';\n", 'src/app/logo.ts': "import bold from '@fonts/loop-sans/files/loop-bold.woff2';\nexport { bold };\n" },
    );
    const notice = notices(noticesText(root)).get('@fonts/loop-sans 1.2.0') ?? '';
    expect(notice).toContain('Bundled into the page: the font Loop Sans (loop-latin.woff2, loop-thai.woff2)');
    expect(notice).toContain('Bundled into the page: the font @fonts/loop-sans (loop-bold.woff2)');
    expect(notice).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });

  it.each<[string, Record<string, Pkg>, Record<string, string>, RegExp]>([
    ['a runtime package that is not installed', { lost: { version: '1.0.0', license: 'MIT' } }, {}, /node_modules\/lost .*not installed/],
    ['a package without a licence file whose licence has no standard text here', { odd: { version: '1.0.0', license: 'WTFPL', files: {} } }, {}, /odd ships no licence file .*WTFPL/],
    ['a font put in public/', {}, { 'public/fonts/extra.woff2': 'font' }, /public[/\\]fonts[/\\]extra\.woff2: a font of the page's own/],
    ['a font put in src/', {}, { 'src/assets/extra.ttf': 'font' }, /src[/\\]assets[/\\]extra\.ttf: a font of the page's own/],
  ])('refuse %s', (_name, packages, extra, message) => {
    expect(() => noticesText(project(packages, extra))).toThrow(message);
  });
});
