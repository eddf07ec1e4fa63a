import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MusicState } from '../../common/bridge.js';
import { FakeClock } from '../../test/liveFixtures.js';
import { DAMAGED_JSON, NOT_A_RECORD } from '../../test/fixtures/damagedJson.js';
import { createMusicLibrary, type MusicLibraryOptions } from './library.js';
import { quietLogger } from '../../test/helpers.js';

let root: string;
let src: string;
const pushes: MusicState[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'music-lib-'));
  src = fs.mkdtempSync(path.join(os.tmpdir(), 'music-src-'));
  pushes.length = 0;
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(src, { recursive: true, force: true });
});

function make(extra: Partial<MusicLibraryOptions> = {}) {
  let n = 0;
  return createMusicLibrary({
    root,
    log: quietLogger,
    onChange: (s) => pushes.push(s),
    clock: new FakeClock(1_700_000_000_000),
    newId: () => (++n).toString(16).padStart(12, '0'),
    ...extra,
  });
}

const musicDir = () => path.join(root, 'music');
const index = () => JSON.parse(fs.readFileSync(path.join(musicDir(), 'music.json'), 'utf8'));
function source(name: string, body = name): string {
  const file = path.join(src, name);
  fs.writeFileSync(file, body);
  return file;
}

describe('adding files', () => {
  it('copies audio files in as <id>.<ext in lower case>, titled by their name, and skips the rest', async () => {
    const lib = make();
    const song = source('SONG.MP3', 'mp3 bytes');
    const state = await lib.addFiles([song, source('notes.txt'), path.join(src, 'gone.mp3'), song, 42, source('b.Flac')]);
    expect(state.tracks).toEqual([
      { id: '000000000001', title: 'SONG', file: '000000000001.mp3', source: 'file', addedAt: 1_700_000_000_000 },
      { id: '000000000002', title: 'SONG', file: '000000000002.mp3', source: 'file', addedAt: 1_700_000_000_000 },
      { id: '000000000003', title: 'b', file: '000000000003.flac', source: 'file', addedAt: 1_700_000_000_000 },
    ]);
    expect(fs.readFileSync(path.join(musicDir(), '000000000002.mp3'), 'utf8')).toBe('mp3 bytes');
    expect(state.folder).toBe(musicDir());
    // written whole, one space per level, and pushed
    expect(fs.readFileSync(path.join(musicDir(), 'music.json'), 'utf8')).toBe(JSON.stringify(state.tracks, null, 1));
    expect(pushes.at(-1)).toEqual(state);
  });

  it('a file named only ".mp3" is copied as <id>.mp3 and is still a track at the next start', async () => {
    const lib = make();
    const { tracks } = await lib.addFiles([source('.mp3', 'bytes')]);
    expect(tracks).toEqual([{ id: '000000000001', title: '.mp3', file: '000000000001.mp3', source: 'file', addedAt: 1_700_000_000_000 }]);
    expect(make().state().tracks).toEqual(tracks);
  });

  it('an empty list changes nothing but still writes and pushes', async () => {
    const lib = make();
    await lib.addFiles([]);
    expect(index()).toEqual([]);
    expect(pushes).toHaveLength(1);
  });

  it('a failed copy keeps and writes the tracks copied before it, then fails', async () => {
    const lib = make();
    fs.mkdirSync(path.join(src, 'folder.mp3'));
    // the second copy's destination is taken, so that copy fails
    fs.writeFileSync(path.join(musicDir(), '000000000002.mp3'), 'taken');
    await expect(lib.addFiles([source('a.mp3'), path.join(src, 'folder.mp3'), source('b.mp3')])).rejects.toThrow(/EEXIST/);
    expect(index().map((t: { title: string }) => t.title)).toEqual(['a']);
    expect(lib.state().tracks).toHaveLength(1);
    expect(pushes.at(-1)?.tracks).toHaveLength(1);
  });

  it('a listener that throws does not stop the change', async () => {
    const lib = make({
      onChange: () => {
        throw new Error('page gone');
      },
    });
    const state = await lib.addFiles([source('a.mp3')]);
    expect(state.tracks).toHaveLength(1);
  });
});

describe('rename and remove', () => {
  it.each([
    ['white space changes nothing', '   ', 'SONG'],
    ['a non-text changes nothing', 7, 'SONG'],
    ['a title is trimmed', '  new name ', 'new name'],
    ['200 characters keep the first 120', 'ก'.repeat(200), 'ก'.repeat(120)],
  ])('%s', async (_name, title, expected) => {
    const lib = make();
    const { tracks } = await lib.addFiles([source('SONG.mp3')]);
    pushes.length = 0;
    const state = lib.rename(tracks[0].id, title);
    expect(state.tracks[0].title).toBe(expected);
    expect(index()[0].title).toBe(expected);
    expect(pushes).toHaveLength(expected === 'SONG' ? 0 : 1);
  });

  it('remove deletes the file and the track; an unknown id still writes and pushes', async () => {
    const lib = make();
    const { tracks } = await lib.addFiles([source('a.mp3'), source('b.mp3')]);
    const state = lib.remove(tracks[0].id);
    expect(state.tracks.map((t) => t.title)).toEqual(['b']);
    expect(fs.existsSync(path.join(musicDir(), tracks[0].file))).toBe(false);
    expect(lib.fileOf(tracks[0].id)).toBeUndefined();
    const before = pushes.length;
    expect(lib.remove('ffffffffffff').tracks).toHaveLength(1);
    expect(pushes).toHaveLength(before + 1);
  });

  it('answers copies: changing a given state does not change the library', async () => {
    const lib = make();
    const state = await lib.addFiles([source('a.mp3')]);
    state.tracks[0].file = '../../etc/passwd';
    state.tracks.length = 0;
    expect(lib.fileOf('000000000001')).toBe(path.join(musicDir(), '000000000001.mp3'));
  });
});

describe('loading music.json', () => {
  const good = { id: 'aaaaaaaaaaaa', title: 'ok', file: 'aaaaaaaaaaaa.mp3', source: 'file', addedAt: 1 };
  const copy = () => path.join(musicDir(), 'music.json.unreadable');

  function planted(entries: unknown, files: string[] = []) {
    fs.mkdirSync(musicDir(), { recursive: true });
    for (const f of files) fs.writeFileSync(path.join(musicDir(), f), 'x');
    fs.writeFileSync(path.join(musicDir(), 'music.json'), typeof entries === 'string' || Buffer.isBuffer(entries) ? entries : JSON.stringify(entries));
    // a file outside the folder that a planted entry might point at
    fs.writeFileSync(path.join(root, 'secret.mp3'), 'secret');
  }

  it.each([
    ['a path that climbs out', { ...good, id: 'bbbbbbbbbbbb', file: '../secret.mp3' }],
    ['an absolute path', { ...good, id: 'bbbbbbbbbbbb', file: path.join(os.tmpdir(), 'secret.mp3') }],
    ['a sub-folder', { ...good, id: 'bbbbbbbbbbbb', file: 'sub/bbbbbbbbbbbb.mp3' }],
    ['a backslash path', { ...good, id: 'bbbbbbbbbbbb', file: '..\\secret.mp3' }],
    ['a stream or drive name', { ...good, id: 'bbbbbbbbbbbb', file: 'aaaaaaaaaaaa.mp3:x' }],
    ['the index itself', { ...good, id: 'bbbbbbbbbbbb', file: 'music.json' }],
    ['a later copy of a damaged index', { ...good, id: 'bbbbbbbbbbbb', file: 'music.json.unreadable-2' }],
    ['what a killed write of the index left', { ...good, id: 'bbbbbbbbbbbb', file: 'music.json.0a1b2c3d4e5f.tmp' }],
    ['the file another entry names', { ...good, id: 'bbbbbbbbbbbb' }],
    ['a file of another type', { ...good, id: 'bbbbbbbbbbbb', file: 42 }],
    ['no id', { title: 'x', file: 'aaaaaaaaaaaa.mp3' }],
    ['an empty id', { ...good, id: '', file: 'bbbbbbbbbbbb.mp3' }],
    ['a repeated id', { ...good, title: 'again' }],
    ['a non-object', 'aaaaaaaaaaaa.mp3'],
  ])('drops %s, keeps the good entries and a copy of the whole index', (_name, bad) => {
    planted([good, bad], ['aaaaaaaaaaaa.mp3']);
    fs.mkdirSync(path.join(musicDir(), 'sub'));
    fs.writeFileSync(path.join(musicDir(), 'sub', 'bbbbbbbbbbbb.mp3'), 'x');
    const lib = make();
    expect(lib.state().tracks).toEqual([good]);
    expect(lib.fileOf('bbbbbbbbbbbb')).toBeUndefined();
    expect(lib.fileOf('aaaaaaaaaaaa')).toBe(path.join(musicDir(), 'aaaaaaaaaaaa.mp3'));
    // the dropped entry leaves with the next write; its text stays in the copy
    lib.rename('aaaaaaaaaaaa', 'renamed');
    expect(index()).toEqual([{ ...good, title: 'renamed' }]);
    expect(JSON.parse(fs.readFileSync(copy(), 'utf8'))).toEqual([good, bad]);
  });

  it.each([
    ['a name of its own', { id: 'cccccccccccc', title: 'mine', file: 'my song.mp3', source: 'file', addedAt: 2 }],
    ['an id of another form', { id: 'BBBB', title: 'b', file: 'BBBB.mp3', source: 'file', addedAt: 3 }],
    ['a name without an audio extension', { id: 'dddddddddddd', title: 'd', file: 'dddddddddddd.bin', source: 'file', addedAt: 4 }],
  ])('keeps an entry with %s whose plain file is in the folder, and writes it back', (_name, entry) => {
    planted([good, entry], ['aaaaaaaaaaaa.mp3', entry.file]);
    const lib = make();
    expect(lib.state().tracks).toEqual([good, entry]);
    expect(lib.fileOf(entry.id)).toBe(path.join(musicDir(), entry.file));
    lib.rename('aaaaaaaaaaaa', 'renamed');
    expect(index()).toEqual([{ ...good, title: 'renamed' }, entry]);
    expect(fs.existsSync(copy())).toBe(false);
  });

  it('never hands out a link that leads out of the folder, planted before or after the start', () => {
    const other = { ...good, id: 'eeeeeeeeeeee', file: 'eeeeeeeeeeee.mp3' };
    planted([good, other]);
    fs.symlinkSync(path.join(root, 'secret.mp3'), path.join(musicDir(), 'eeeeeeeeeeee.mp3'));
    fs.symlinkSync(path.join(root, 'secret.mp3'), path.join(musicDir(), 'linked.mp3'));
    fs.writeFileSync(path.join(musicDir(), 'aaaaaaaaaaaa.mp3'), 'x');
    const lib = make();
    expect(lib.state().tracks.map((t) => t.id)).toEqual(['aaaaaaaaaaaa']);
    fs.rmSync(path.join(musicDir(), 'aaaaaaaaaaaa.mp3'));
    fs.symlinkSync(path.join(root, 'secret.mp3'), path.join(musicDir(), 'aaaaaaaaaaaa.mp3'));
    expect(lib.fileOf('aaaaaaaaaaaa')).toBeUndefined();
  });

  it('drops a track whose file was deleted by hand; the index is rewritten only at the next change', () => {
    const gone = { ...good, id: 'cccccccccccc', file: 'cccccccccccc.m4a' };
    planted([good, gone], ['aaaaaaaaaaaa.mp3']);
    const lib = make();
    expect(lib.state().tracks.map((t) => t.id)).toEqual(['aaaaaaaaaaaa']);
    expect(index()).toHaveLength(2);
    lib.rename('aaaaaaaaaaaa', 'renamed');
    expect(index()).toEqual([{ ...good, title: 'renamed' }]);
    expect(fs.existsSync(copy())).toBe(false);
  });

  it.each([...DAMAGED_JSON, ...NOT_A_RECORD.filter(([name]) => name !== 'a list'), ['an object', '{"id":"aaaaaaaaaaaa"}'] as const])(
    'an index that is %s is kept as music.json.unreadable, and the folder’s audio files stay tracks',
    (_name, text) => {
      planted(text, ['0123456789ab.m4a', 'my song.mp3', 'notes.txt', 'ffffffffffff.m4a.part']);
      const at = new Date('2024-05-01T00:00:00Z');
      fs.utimesSync(path.join(musicDir(), 'my song.mp3'), at, at);
      fs.symlinkSync(path.join(root, 'secret.mp3'), path.join(musicDir(), 'linked.mp3'));
      const lib = make();
      const { tracks } = lib.state();
      expect(tracks).toEqual([
        { id: expect.stringMatching(/^[0-9a-f]{12}$/), title: 'my song', file: 'my song.mp3', source: 'file', addedAt: at.getTime() },
        { id: '0123456789ab', title: '0123456789ab', file: '0123456789ab.m4a', source: 'file', addedAt: expect.any(Number) },
      ]);
      expect(fs.readFileSync(copy())).toEqual(Buffer.from(text));
      // a partial download of a killed run is gone
      expect(fs.existsSync(path.join(musicDir(), 'ffffffffffff.m4a.part'))).toBe(false);
      // the same ids at the next start, so the games' lists keep naming the same tracks
      expect(make().state().tracks).toEqual(tracks);
      lib.rename(tracks[0].id, 'renamed');
      expect(index().map((t: { file: string }) => t.file)).toEqual(['my song.mp3', '0123456789ab.m4a']);
      expect(fs.readFileSync(copy())).toEqual(Buffer.from(text));
    },
  );

  it('lists an audio file that no entry names beside the entries, with an id that no entry has', () => {
    const taken = { ...good, id: '0123456789ab', file: 'taken.mp3' };
    planted([taken], ['taken.mp3', '0123456789ab.mp3']);
    const lib = make();
    const [first, second] = lib.state().tracks;
    expect(first).toEqual(taken);
    expect(second).toMatchObject({ title: '0123456789ab', file: '0123456789ab.mp3', source: 'file' });
    expect(second.id).not.toBe('0123456789ab');
    expect(lib.fileOf(second.id)).toBe(path.join(musicDir(), '0123456789ab.mp3'));
  });

  it('keeps a YouTube entry with its link and length, in field order', () => {
    const yt = { id: 'dddddddddddd', title: 't', file: 'dddddddddddd.webm', source: 'youtube', url: 'https://youtu.be/x', duration: 61.5, addedAt: 5 };
    planted([yt], ['dddddddddddd.webm']);
    const [track] = make().state().tracks;
    expect(track).toEqual(yt);
    expect(Object.keys(track)).toEqual(['id', 'title', 'file', 'source', 'url', 'duration', 'addedAt']);
  });
});
