import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OUTSIDE_FILES, filesUnder, linkFolder, outsideFolder } from '../../test/fixtures/planted.js';
import { recordingLogger } from '../../test/helpers.js';
import { removeDir, removePath, removeQuietly, safeClearDir } from './files.js';

let dir: string;
let outside: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-files-'));
  outside = outsideFolder();
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

const log = recordingLogger();
const exists = (p: string) => fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;

describe('removing', () => {
  // each removal given a link, or a folder with a link inside, where a folder of ours is expected
  const removals: [string, (target: string) => Promise<void>, 'gone' | 'emptied'][] = [
    ['removePath', (t) => removePath(t), 'gone'],
    ['removeQuietly', (t) => removeQuietly(t), 'gone'],
    ['removeDir', (t) => removeDir(t, log), 'gone'],
    ['safeClearDir', (t) => safeClearDir(t, log), 'emptied'],
  ];

  it.each(removals)('%s given a link to a folder removes the link and nothing it leads to', async (_name, remove) => {
    const link = path.join(dir, 'work');
    linkFolder(outside, link);
    await remove(link);
    expect(exists(link)).toBe(false);
    expect(filesUnder(outside)).toEqual(OUTSIDE_FILES);
  });

  it.each(removals)('%s given a folder removes a link inside it, not what it leads to', async (_name, remove, end) => {
    const work = path.join(dir, 'work');
    fs.mkdirSync(path.join(work, 'deep'), { recursive: true });
    fs.writeFileSync(path.join(work, 'deep', 'own.txt'), 'ours');
    linkFolder(outside, path.join(work, 'deep', 'assets'));
    fs.symlinkSync(path.join(outside, 'notes.txt'), path.join(work, 'notes.txt'));
    await remove(work);
    expect(end === 'gone' ? exists(work) : fs.readdirSync(work)).toEqual(end === 'gone' ? false : []);
    expect(filesUnder(outside)).toEqual(OUTSIDE_FILES);
  });

  it('removePath takes a file, a dangling link and a missing path alike', async () => {
    fs.writeFileSync(path.join(dir, 'a'), 'x');
    fs.symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'b'));
    for (const name of ['a', 'b', 'c']) await removePath(path.join(dir, name));
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
