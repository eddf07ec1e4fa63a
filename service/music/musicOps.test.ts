import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { musicOps } from './musicOps.js';
import { createMusicLibrary, type MusicLibrary } from './library.js';
import { DIALOG_FILTER_NAME, DIALOG_TITLE } from './texts.js';
import { quietLogger } from '../../test/helpers.js';
import { systemClock } from '../core/clock.js';

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

function setup(withLibrary: boolean, dialogAnswer: string[] | null = null) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'music-ops-'));
  roots.push(root);
  const library: MusicLibrary | null = withLibrary ? createMusicLibrary({ root, log: quietLogger, clock: systemClock }) : null;
  const openDialog = vi.fn(async () => dialogAnswer);
  const openPath = vi.fn(async () => undefined);
  const ops = musicOps({ library: () => library, openDialog, openPath, log: quietLogger });
  return { root, library, ops, openDialog, openPath };
}

describe('the music bridge members', () => {
  it('answer null (the folder member true) and show no dialog before the library exists', async () => {
    const { ops, openDialog, openPath } = setup(false);
    for (const member of ['getMusic', 'addMusicYouTube', 'addMusicFiles', 'dismissMusicJob', 'renameMusic', 'removeMusic'] as const) {
      expect(await ops[member]('x', 'y')).toBeNull();
    }
    expect(await ops.openMusicFolder()).toBe(true);
    expect(openDialog).not.toHaveBeenCalled();
    expect(openPath).not.toHaveBeenCalled();
  });

  it('add files shows the audio dialog and adds what was chosen; a cancelled dialog answers the state', async () => {
    const { root, ops, openDialog } = setup(true, null);
    expect(await ops.addMusicFiles()).toEqual({ tracks: [], jobs: [], folder: path.join(root, 'music') });
    expect(openDialog).toHaveBeenCalledWith({
      title: DIALOG_TITLE,
      filters: [{ name: DIALOG_FILTER_NAME, extensions: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'opus', 'webm', 'flac'] }],
      multiple: true,
    });
    const song = path.join(root, 'song.ogg');
    fs.writeFileSync(song, 'x');
    openDialog.mockResolvedValueOnce([song]);
    const state = await ops.addMusicFiles();
    expect(state?.tracks.map((t) => t.title)).toEqual(['song']);
  });

  it('add files answers the state with the dialog\'s own text when the dialog cannot open, and adds nothing', async () => {
    const { root, ops, openDialog } = setup(true);
    openDialog.mockRejectedValueOnce(new Error('ไม่พบโปรแกรมสำหรับหน้าต่างเลือกไฟล์ (zenity) — ติดตั้ง zenity'));
    expect(await ops.addMusicFiles()).toEqual({
      tracks: [],
      jobs: [],
      folder: path.join(root, 'music'),
      error: 'ไม่พบโปรแกรมสำหรับหน้าต่างเลือกไฟล์ (zenity) — ติดตั้ง zenity',
    });
    // a cancel after it is no error
    expect((await ops.addMusicFiles())?.error).toBeUndefined();
  });

  it('open folder opens the music folder; rename and remove reach the library', async () => {
    const { root, ops, openPath, library } = setup(true);
    expect(await ops.openMusicFolder()).toBe(true);
    expect(openPath).toHaveBeenCalledWith(path.join(root, 'music'));
    const song = path.join(root, 'a.mp3');
    fs.writeFileSync(song, 'x');
    const { tracks } = await library!.addFiles([song]);
    expect((await ops.renameMusic(tracks[0].id, 'b'))?.tracks[0].title).toBe('b');
    expect((await ops.removeMusic(tracks[0].id))?.tracks).toEqual([]);
    expect((await ops.addMusicYouTube('nope'))?.error).toBeTruthy();
  });
});
