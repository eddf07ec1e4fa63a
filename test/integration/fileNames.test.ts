// Every file and folder of the repository can be checked out and built on Windows,
// whose file system ignores case: two names of one folder that differ only in case
// are one file there, and a bundler asking for `LivePage.ts` may be handed `livePage.ts`.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { APP_ROOT } from '../helpers.js';

// Names of devices with any extension (`nul.tar.gz` is `nul`).
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\.|$)/i;
// eslint-disable-next-line no-control-regex
const REFUSED_CHARACTER = /[<>:"|?*\\\x00-\x1f]/;

/** Why Windows cannot make a file or folder of this name, or null when it can. */
function windowsNameFault(name: string): string | null {
  if (DEVICE_NAME.test(name)) return 'a device name';
  if (REFUSED_CHARACTER.test(name)) return 'a character Windows refuses';
  if (/[. ]$/.test(name)) return 'a trailing dot or space';
  return null;
}

/** A file's name without its extensions (`livePage.test.ts` → `livePage`), a dot file's kept whole. */
function stem(name: string): string {
  const dot = name.indexOf('.', 1);
  return dot === -1 ? name : name.slice(0, dot);
}

interface Entry {
  path: string;
  /** What the entry is compared by: a folder's name, a file's stem. */
  key: string;
}

/** Every folder's entries, files and folders, of these file paths. */
function folders(paths: readonly string[]): Map<string, Map<string, Entry>> {
  const byFolder = new Map<string, Map<string, Entry>>();
  const add = (folder: string, entry: Entry) => {
    const entries = byFolder.get(folder) ?? new Map<string, Entry>();
    entries.set(entry.path, entry);
    byFolder.set(folder, entries);
  };
  for (const file of paths) {
    const parts = file.split('/');
    parts.forEach((name, i) => {
      const isFile = i === parts.length - 1;
      add(parts.slice(0, i).join('/'), { path: parts.slice(0, i + 1).join('/'), key: isFile ? stem(name) : name });
    });
  }
  return byFolder;
}

/** Pairs of entries of one folder whose names (a file's without its extensions) differ only in case. */
function caseClashes(paths: readonly string[]): [string, string][] {
  const clashes: [string, string][] = [];
  for (const entries of folders(paths).values()) {
    const seen = new Map<string, Entry[]>();
    for (const entry of entries.values()) {
      const folded = entry.key.toLowerCase();
      for (const other of seen.get(folded) ?? []) if (other.key !== entry.key) clashes.push([other.path, entry.path]);
      seen.set(folded, [...(seen.get(folded) ?? []), entry]);
    }
  }
  return clashes;
}

/** Each file or folder of these paths whose name cannot exist on Windows, with why. */
function windowsNameFaults(paths: readonly string[]): string[] {
  const faults: string[] = [];
  for (const entries of folders(paths).values()) {
    for (const { path } of entries.values()) {
      const fault = windowsNameFault(path.slice(path.lastIndexOf('/') + 1));
      if (fault) faults.push(`${path}: ${fault}`);
    }
  }
  return faults;
}

function trackedPaths(): string[] {
  const listing = execFileSync('git', ['ls-files', '-z'], { cwd: APP_ROOT, encoding: 'utf8' });
  return listing.split('\0').filter((p) => p !== '');
}

describe('file names', () => {
  it.each<[string, string | null]>([
    ['LivePage.tsx', null],
    ['.gitignore', null],
    ['console.ts', null],
    ['nullable.ts', null],
    ['com10.txt', null],
    ['f5_server.py', null],
    ['ของขวัญ.png', null],
    ['con', 'a device name'],
    ['CON.txt', 'a device name'],
    ['nul.tar.gz', 'a device name'],
    ['Aux.ts', 'a device name'],
    ['prn.d.ts', 'a device name'],
    ['com1', 'a device name'],
    ['lpt9.log', 'a device name'],
    ['COM¹', 'a device name'],
    ['a:b', 'a character Windows refuses'],
    ['what?.md', 'a character Windows refuses'],
    ['*.ts', 'a character Windows refuses'],
    ['a<b>', 'a character Windows refuses'],
    ['say"hi"', 'a character Windows refuses'],
    ['a|b', 'a character Windows refuses'],
    ['back\\slash', 'a character Windows refuses'],
    ['tab\tname', 'a character Windows refuses'],
    ['bell\x07', 'a character Windows refuses'],
    ['name.', 'a trailing dot or space'],
    ['name ', 'a trailing dot or space'],
  ])('%j: %s', (name, fault) => {
    expect(windowsNameFault(name)).toBe(fault);
  });

  it.each<[string, string[], [string, string][]]>([
    ['a model beside its component', ['live/livePage.ts', 'live/LivePage.tsx'], [['live/livePage.ts', 'live/LivePage.tsx']]],
    ['their tests', ['live/livePage.test.ts', 'live/LivePage.test.tsx'], [['live/livePage.test.ts', 'live/LivePage.test.tsx']]],
    ['two folders of one parent', ['src/Pages/a.ts', 'src/pages/b.ts'], [['src/Pages', 'src/pages']]],
    ['a file and a folder', ['docs/Notes', 'docs/notes/a.md'], [['docs/Notes', 'docs/notes']]],
    ['names of other folders', ['a/Foo.ts', 'b/foo.ts'], []],
    ['one stem, several extensions', ['live/liveModel.ts', 'live/liveModel.test.ts', 'live/LivePage.tsx', 'live/LivePage.test.tsx'], []],
  ])('case clashes: %s', (_name, paths, clashes) => {
    expect(caseClashes(paths)).toEqual(clashes);
  });

  it('hold for every file and folder of the repository', () => {
    const paths = trackedPaths();
    expect(paths).toContain('package.json');
    expect(caseClashes(paths)).toEqual([]);
    expect(windowsNameFaults(paths)).toEqual([]);
  });
});
