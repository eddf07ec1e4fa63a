import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OUTSIDE_FILES, canMakeFifo, filesUnder, linkFolder, makeFifo, outsideFolder, unblockLater } from '../../test/fixtures/planted.js';
import { recordingLogger } from '../../test/helpers.js';
import { appendFile, appendFileSync, readRegularFile, removeDir, removePath, removeQuietly, replaceFile, replaceFileSync, safeClearDir } from './files.js';

let dir: string;
let outside: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-files-'));
  outside = outsideFolder();
});
afterEach(() => {
  vi.restoreAllMocks();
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

describe('replacing a file', () => {
  const writers: [string, (file: string, text: string) => void | Promise<void>][] = [
    ['replaceFileSync', replaceFileSync],
    ['replaceFile', replaceFile],
  ];

  it.each(writers)('%s replaces a link at the file with the file, leaving what it led to', async (_name, write) => {
    const file = path.join(dir, 'state.json');
    fs.symlinkSync(path.join(outside, 'notes.txt'), file);
    await write(file, '{"a":1}');
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
    expect(filesUnder(outside)).toEqual(OUTSIDE_FILES);
    expect(fs.readdirSync(dir)).toEqual(['state.json']);
  });

  it.each(writers)('%s whose rename fails leaves the old file whole and no new file beside it', async (_name, write) => {
    const file = path.join(dir, 'state.json');
    fs.writeFileSync(file, '{"old":true}');
    const failure = () => Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' });
    vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw failure();
    });
    vi.spyOn(fs.promises, 'rename').mockRejectedValue(failure());
    await expect(Promise.resolve().then(() => write(file, '{"new":true}'))).rejects.toThrow('EBUSY');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"old":true}');
    expect(fs.readdirSync(dir)).toEqual(['state.json']);
  });

  it('a rename that fails (a folder in the way) takes the new file away again', () => {
    const file = path.join(dir, 'state.json');
    fs.mkdirSync(file);
    expect(() => replaceFileSync(file, '{}')).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['state.json']);
    expect(fs.statSync(file).isDirectory()).toBe(true);
  });
});

describe('appending to a log', () => {
  const appenders: [string, (file: string, text: string) => void | Promise<void>][] = [
    ['appendFileSync', appendFileSync],
    ['appendFile', (file, text) => new Promise<void>((resolve, reject) => appendFile(file, Buffer.from(text), (error) => (error ? reject(error) : resolve())))],
  ];

  it.each(appenders)('%s adds to the file there, and makes it when missing', async (_name, append) => {
    const file = path.join(dir, 'install.log');
    await append(file, 'one\n');
    await append(file, 'two\n');
    expect(fs.readFileSync(file, 'utf8')).toBe('one\ntwo\n');
  });

  it.each(appenders)('%s never writes through a link at the file: the link goes, the log starts anew', async (_name, append) => {
    const file = path.join(dir, 'install.log');
    fs.symlinkSync(path.join(outside, 'notes.txt'), file);
    await append(file, 'a line\n');
    expect(filesUnder(outside)).toEqual(OUTSIDE_FILES);
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('a line\n');
  });
});

describe.skipIf(!canMakeFifo)('reading a regular file', () => {
  it('a FIFO is unreadable without waiting for a writer, and stays where it is', () => {
    const fifo = path.join(dir, 'state.json');
    makeFifo(fifo);
    const stop = unblockLater(fifo, '{"from":"the FIFO"}');
    try {
      expect(readRegularFile(fifo)).toEqual({ kind: 'unreadable', why: 'not a regular file' });
      expect(fs.lstatSync(fifo).isFIFO()).toBe(true);
    } finally {
      stop();
    }
  });

  it.each([
    ['a regular file', (f: string) => fs.writeFileSync(f, 'bytes'), { kind: 'bytes', bytes: Buffer.from('bytes') }],
    ['nothing', () => undefined, { kind: 'absent' }],
    ['a folder', (f: string) => fs.mkdirSync(f), { kind: 'unreadable', why: 'EISDIR' }],
    ['a link to a device', (f: string) => fs.symlinkSync('/dev/zero', f), { kind: 'unreadable', why: 'not a regular file' }],
  ])('%s', (_name, plant, expected) => {
    const file = path.join(dir, 'state.json');
    plant(file);
    expect(readRegularFile(file)).toEqual(expected);
  });
});
