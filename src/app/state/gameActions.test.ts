import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, rejectWith, type FakeBridge } from '../../bridge/fakeBridge.js';
import { createMemoryStore, type MemoryStore } from '../../games/memoryStore.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { askToDeleteGame, deleteInstalledGame, openGameWindow, playFromLibrary, startGameDownload } from './gameActions.js';
import { createLauncher, type Launcher } from './launcher.js';
import { INSTALLED_GAMES_KEY } from './pageStorage.js';
import type { PreviewWindow } from './rootState.js';

interface Rig {
  l: Launcher;
  fake: FakeBridge;
  storage: MemoryStore;
  log: ReturnType<typeof vi.fn>;
}

function rig(options: { preview?: boolean; storage?: Record<string, string> } = {}): Rig {
  const fake = createFakeBridge();
  const storage = createMemoryStore(options.storage);
  const log = vi.fn();
  const l = createLauncher({ bridge: options.preview ? null : fake.bridge, storage, log, fetch: null });
  return { l, fake, storage, log };
}

const record = (l: Launcher, id: string) => l.getState().gameRecords.find((r) => r.id === id)!;
const stored = (s: MemoryStore) => JSON.parse(s.getItem(INSTALLED_GAMES_KEY) ?? 'null') as unknown;

function markInstalled(l: Launcher, id: string) {
  l.update((s) => ({ gameRecords: s.gameRecords.map((r) => (r.id === id ? { ...r, installed: true } : r)) }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startGameDownload', () => {
  it('shows 5 % at once, then the pushed percents, and on success stores, marks and reports the game', async () => {
    const { l, fake, storage } = rig();
    fake.answer('checkInstalledGames', ['minimart']);
    const stop = l.start();
    await vi.advanceTimersByTimeAsync(0);
    const answer = fake.defer('downloadGame');
    const done = startGameDownload(l, 'sushi');
    expect(l.getState()).toMatchObject({ downloadingGameId: 'sushi', downloadPercent: 5 });
    fake.push('onDownloadProgress', { gameId: 'sushi', percent: 42 });
    expect(l.getState().downloadPercent).toBe(42);
    answer.resolve({ success: true, message: 'ดาวน์โหลด sushi สำเร็จ' });
    await expect(done).resolves.toBe(true);
    expect(l.getState()).toMatchObject({ downloadingGameId: null, downloadPercent: 0, toastText: T.downloadOk });
    expect(record(l, 'sushi').installed).toBe(true);
    expect(stored(storage)).toEqual(['minimart', 'sushi']);
    expect(fake.calls('downloadGame')).toEqual([['sushi']]);
    stop();
  });

  it('reports a finished download as done even when the stored list cannot be written', async () => {
    const { l, storage, log } = rig();
    storage.refuse = true;
    await expect(startGameDownload(l, 'sushi')).resolves.toBe(true);
    expect(l.getState().toastText).toBe(T.downloadOk);
    expect(record(l, 'sushi').installed).toBe(true);
    expect(log).toHaveBeenCalledWith('Failed to store installed games:', expect.any(Error));
  });

  it('rebuilds an unreadable stored list instead of failing', async () => {
    const { l, storage } = rig({ storage: { [INSTALLED_GAMES_KEY]: '{broken' } });
    markInstalled(l, 'minimart');
    await startGameDownload(l, 'sushi');
    expect(stored(storage)).toEqual(['minimart', 'sushi']);
  });

  it.each([
    ['an answer with the service text', { success: false, error: 'เซิร์ฟเวอร์ตอบกลับรหัส 500' }, T.downloadFailed('เซิร์ฟเวอร์ตอบกลับรหัส 500')],
    ['an answer without a text', { success: false }, T.downloadFailed(T.serverFault)],
    ['no answer at all', undefined, T.downloadFailed(T.serverFault)],
    ['a rejection with a message', rejectWith(new Error('bridge gone')), T.downloadFailed('bridge gone')],
    ['a rejection without a message', rejectWith(new Error('')), T.downloadFailed(T.cannotConnect)],
  ])('after %s the game stays not installed and the download state is cleared', async (_, behaviour, toast) => {
    const { l, fake, storage } = rig();
    fake.answer('downloadGame', behaviour as never);
    await expect(startGameDownload(l, 'sushi')).resolves.toBe(false);
    expect(l.getState()).toMatchObject({ downloadingGameId: null, downloadPercent: 0, toastText: toast });
    expect(record(l, 'sushi').installed).toBe(false);
    expect(storage.getItem(INSTALLED_GAMES_KEY)).toBeNull();
  });

  it('refuses a second download while one runs and takes new ones after it ends', async () => {
    const { l, fake } = rig();
    const first = fake.defer('downloadGame');
    const running = startGameDownload(l, 'sushi');
    await expect(startGameDownload(l, 'minimart')).resolves.toBe(false);
    await expect(startGameDownload(l, 'sushi')).resolves.toBe(false);
    expect(fake.calls('downloadGame')).toEqual([['sushi']]);
    expect(l.getState().downloadingGameId).toBe('sushi');
    first.resolve({ success: true });
    await running;
    fake.answer('downloadGame', { success: true });
    await expect(startGameDownload(l, 'minimart')).resolves.toBe(true);
  });

  it('simulates the download in preview mode: 5, 20, 40, 60, 80 every 150 ms, 100, then installed 300 ms later', async () => {
    const { l, storage } = rig({ preview: true });
    const seen: number[] = [];
    l.subscribe(() => {
      const p = l.getState().downloadPercent;
      if (seen[seen.length - 1] !== p) seen.push(p);
    });
    const done = startGameDownload(l, 'minimart');
    await vi.advanceTimersByTimeAsync(750);
    expect(record(l, 'minimart').installed).toBe(false);
    expect(l.getState().downloadPercent).toBe(100);
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBe(true);
    expect(seen).toEqual([5, 20, 40, 60, 80, 100, 0]);
    expect(l.getState()).toMatchObject({ downloadingGameId: null, toastText: T.previewInstalled });
    expect(stored(storage)).toEqual(['minimart']);
  });
});

describe('deleteInstalledGame', () => {
  it('on success removes the game from the list and the record, closes the confirmation and names the game', async () => {
    const { l, fake, storage } = rig({ storage: { [INSTALLED_GAMES_KEY]: '["sushi","minimart"]' } });
    markInstalled(l, 'sushi');
    askToDeleteGame(l, record(l, 'sushi'));
    await expect(deleteInstalledGame(l, 'sushi')).resolves.toBe(true);
    expect(fake.calls('deleteGame')).toEqual([['sushi']]);
    expect(record(l, 'sushi').installed).toBe(false);
    expect(stored(storage)).toEqual(['minimart']);
    expect(l.getState()).toMatchObject({ gameToDelete: null, toastText: T.deleted('ร้านซูชิ') });
  });

  it.each([
    ['refused with the service text', { success: false, error: 'โฟลเดอร์เกมกำลังถูกเปิดค้างไว้' }, 'โฟลเดอร์เกมกำลังถูกเปิดค้างไว้'],
    ['refused without a text', { success: false }, T.deleteFailed],
    ['rejected', rejectWith(new Error('bridge gone')), T.deleteFailed],
  ])('%s: the game stays installed and the toast says why', async (_, behaviour, toast) => {
    const { l, fake, storage } = rig({ storage: { [INSTALLED_GAMES_KEY]: '["sushi"]' } });
    markInstalled(l, 'sushi');
    askToDeleteGame(l, record(l, 'sushi'));
    fake.answer('deleteGame', behaviour as never);
    await expect(deleteInstalledGame(l, 'sushi')).resolves.toBe(false);
    expect(record(l, 'sushi').installed).toBe(true);
    expect(stored(storage)).toEqual(['sushi']);
    expect(l.getState()).toMatchObject({ gameToDelete: null, toastText: toast });
  });

  it('in preview mode changes only the list and the record', async () => {
    const { l, storage } = rig({ preview: true, storage: { [INSTALLED_GAMES_KEY]: '["naga-live"]' } });
    markInstalled(l, 'naga-live');
    await deleteInstalledGame(l, 'naga-live');
    expect(stored(storage)).toEqual([]);
    expect(l.getState().toastText).toBe(T.deleted('วังพญานาค'));
  });
});

describe('openGameWindow', () => {
  it('sends the settings, title and size preference, and adds the id once', async () => {
    const { l, fake } = rig({ storage: { zorvik_window_size: 'full' } });
    const sushi = record(l, 'sushi');
    await expect(openGameWindow(l, sushi)).resolves.toBe(true);
    const [[id, config, title, opts]] = fake.calls('openGame');
    expect([id, title, opts]).toEqual(['sushi', 'ร้านซูชิ', { size: 'full' }]);
    expect(config).toEqual(l.gameConfigFor('sushi'));
    expect(l.getState()).toMatchObject({ openGameIds: ['sushi'], toastText: T.opened('ร้านซูชิ') });
    fake.answer('openGame', { success: true, reused: true });
    await openGameWindow(l, sushi);
    expect(l.getState()).toMatchObject({ openGameIds: ['sushi'], toastText: T.alreadyOpen('ร้านซูชิ') });
  });

  it.each([
    ['the service error', { success: false, error: 'ไม่พบไฟล์เกม' }, 'ไม่พบไฟล์เกม'],
    ['no error', { success: false }, T.openFailed],
    ['a rejection', rejectWith(new Error('x')), T.openFailed],
  ])('a failed open shows %s and adds no id', async (_, behaviour, toast) => {
    const { l, fake } = rig();
    fake.answer('openGame', behaviour as never);
    await expect(openGameWindow(l, record(l, 'sushi'))).resolves.toBe(false);
    expect(l.getState()).toMatchObject({ openGameIds: [], toastText: toast });
  });

  it('refuses a coming-soon game without calling the service', async () => {
    const { l, fake } = rig();
    await openGameWindow(l, { ...record(l, 'sushi'), comingSoon: true });
    expect(fake.calls('openGame')).toEqual([]);
    expect(l.getState().toastText).toBe(T.notPlayable);
  });

  it('opens a browser window in preview mode, and says so when the browser blocks it', async () => {
    const { l } = rig({ preview: true });
    const win: PreviewWindow = { closed: false, close: () => undefined };
    const openWindow = vi.fn(() => win);
    await openGameWindow(l, record(l, 'loy-krathong'), { openWindow });
    const [url, name, features] = openWindow.mock.calls[0] as unknown as [string, string, string];
    expect(url.startsWith('games/loy-krathong/index.html?host=1#')).toBe(true);
    expect(JSON.parse(decodeURIComponent(url.split('#')[1]!))).toEqual(l.gameConfigFor('loy-krathong'));
    expect([name, features]).toEqual(['zorvik-loy-krathong', 'width=486,height=864']);
    expect(l.getState()).toMatchObject({ previewGameWindow: win, openGameIds: ['loy-krathong'] });
    await openGameWindow(l, record(l, 'sushi'), { openWindow: () => null });
    expect(l.getState().toastText).toBe(T.previewBlocked);
  });
});

describe('playFromLibrary', () => {
  it('takes an installed game to the Live page', () => {
    const { l } = rig();
    markInstalled(l, 'sushi');
    l.update({ settingsGameId: 'sushi' });
    playFromLibrary(l, record(l, 'sushi'));
    expect(l.getState()).toMatchObject({ liveGameId: 'sushi', settingsGameId: null, currentTab: 'tiktok' });
  });

  it.each([
    ['a library game', 'minimart', { currentTab: 'games', selectedLibraryGameId: 'minimart' }],
    ['an auto game', 'naga-live', { currentTab: 'auto', selectedLibraryGameId: 'loy-krathong' }],
  ])('sends %s that is not installed to its download page', (_, id, expected) => {
    const { l } = rig();
    l.update({ settingsGameId: id, currentTab: 'settings' });
    playFromLibrary(l, record(l, id));
    expect(l.getState()).toMatchObject({ ...expected, settingsGameId: null, libraryCardOpen: false, toastText: T.downloadFirst });
  });

  it('refuses a coming-soon game', () => {
    const { l } = rig();
    playFromLibrary(l, { ...record(l, 'sushi'), installed: true, comingSoon: true });
    expect(l.getState()).toMatchObject({ currentTab: 'games', toastText: T.notPlayable });
  });
});
