import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, rejectWith, type FakeBridge } from '../bridge/fakeBridge.js';
import { createMemoryStore, type MemoryStore } from '../games/memoryStore.js';
import { LibraryTexts as T } from '../games/libraryTexts.js';
import { askToDeleteGame, deleteInstalledGame, openGameWindow, playFromLibrary, startGameDownload } from './gameActions.js';
import { createPageStore, type PageStore } from './pageStore.js';
import { INSTALLED_GAMES_KEY } from './pageStorage.js';
import type { PreviewWindow } from './rootState.js';

interface Rig {
  store: PageStore;
  fake: FakeBridge;
  storage: MemoryStore;
  log: ReturnType<typeof vi.fn>;
}

function rig(options: { preview?: boolean; storage?: Record<string, string> } = {}): Rig {
  const fake = createFakeBridge();
  const storage = createMemoryStore(options.storage);
  const log = vi.fn();
  const store = createPageStore({ bridge: options.preview ? null : fake.bridge, storage, log, fetch: null });
  return { store, fake, storage, log };
}

const record = (store: PageStore, id: string) => store.getState().gameRecords.find((r) => r.id === id)!;
const stored = (s: MemoryStore) => JSON.parse(s.getItem(INSTALLED_GAMES_KEY) ?? 'null') as unknown;

function markInstalled(store: PageStore, id: string) {
  store.update((s) => ({ gameRecords: s.gameRecords.map((r) => (r.id === id ? { ...r, installed: true } : r)) }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startGameDownload', () => {
  it('shows 5 % at once, then the pushed percents, and on success stores, marks and reports the game', async () => {
    const { store, fake, storage } = rig();
    fake.answer('checkInstalledGames', ['minimart']);
    const stop = store.start();
    await vi.advanceTimersByTimeAsync(0);
    const answer = fake.defer('downloadGame');
    const done = startGameDownload(store, 'sushi');
    expect(store.getState()).toMatchObject({ downloadingGameId: 'sushi', downloadPercent: 5 });
    fake.push('onDownloadProgress', { gameId: 'sushi', percent: 42 });
    expect(store.getState().downloadPercent).toBe(42);
    answer.resolve({ success: true, message: 'ดาวน์โหลด sushi สำเร็จ' });
    await expect(done).resolves.toBe(true);
    expect(store.getState()).toMatchObject({ downloadingGameId: null, downloadPercent: 0, toastText: T.downloadOk });
    expect(record(store, 'sushi').installed).toBe(true);
    expect(stored(storage)).toEqual(['minimart', 'sushi']);
    expect(fake.calls('downloadGame')).toEqual([['sushi']]);
    stop();
  });

  it('reports a finished download as done even when the stored list cannot be written', async () => {
    const { store, storage, log } = rig();
    storage.refuse = true;
    await expect(startGameDownload(store, 'sushi')).resolves.toBe(true);
    expect(store.getState().toastText).toBe(T.downloadOk);
    expect(record(store, 'sushi').installed).toBe(true);
    expect(log).toHaveBeenCalledWith('Failed to store installed games:', expect.any(Error));
  });

  it('rebuilds an unreadable stored list instead of failing', async () => {
    const { store, storage } = rig({ storage: { [INSTALLED_GAMES_KEY]: '{broken' } });
    markInstalled(store, 'minimart');
    await startGameDownload(store, 'sushi');
    expect(stored(storage)).toEqual(['minimart', 'sushi']);
  });

  it.each([
    ['an answer with the service text', { success: false, error: 'เซิร์ฟเวอร์ตอบกลับรหัส 500' }, T.downloadFailed('เซิร์ฟเวอร์ตอบกลับรหัส 500')],
    ['an answer without a text', { success: false }, T.downloadFailed(T.serverFault)],
    ['no answer at all', undefined, T.downloadFailed(T.serverFault)],
    ['a rejection with a message', rejectWith(new Error('bridge gone')), T.downloadFailed('bridge gone')],
    ['a rejection without a message', rejectWith(new Error('')), T.downloadFailed(T.cannotConnect)],
  ])('after %s the game stays not installed and the download state is cleared', async (_, behaviour, toast) => {
    const { store, fake, storage } = rig();
    fake.answer('downloadGame', behaviour as never);
    await expect(startGameDownload(store, 'sushi')).resolves.toBe(false);
    expect(store.getState()).toMatchObject({ downloadingGameId: null, downloadPercent: 0, toastText: toast });
    expect(record(store, 'sushi').installed).toBe(false);
    expect(storage.getItem(INSTALLED_GAMES_KEY)).toBeNull();
  });

  it('refuses a second download while one runs and takes new ones after it ends', async () => {
    const { store, fake } = rig();
    const first = fake.defer('downloadGame');
    const running = startGameDownload(store, 'sushi');
    await expect(startGameDownload(store, 'minimart')).resolves.toBe(false);
    await expect(startGameDownload(store, 'sushi')).resolves.toBe(false);
    expect(fake.calls('downloadGame')).toEqual([['sushi']]);
    expect(store.getState().downloadingGameId).toBe('sushi');
    first.resolve({ success: true });
    await running;
    fake.answer('downloadGame', { success: true });
    await expect(startGameDownload(store, 'minimart')).resolves.toBe(true);
  });

  it('simulates the download in preview mode: 5, 20, 40, 60, 80 every 150 ms, 100, then installed 300 ms later', async () => {
    const { store, storage } = rig({ preview: true });
    const seen: number[] = [];
    store.subscribe(() => {
      const p = store.getState().downloadPercent;
      if (seen[seen.length - 1] !== p) seen.push(p);
    });
    const done = startGameDownload(store, 'minimart');
    await vi.advanceTimersByTimeAsync(750);
    expect(record(store, 'minimart').installed).toBe(false);
    expect(store.getState().downloadPercent).toBe(100);
    await vi.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toBe(true);
    expect(seen).toEqual([5, 20, 40, 60, 80, 100, 0]);
    expect(store.getState()).toMatchObject({ downloadingGameId: null, toastText: T.previewInstalled });
    expect(stored(storage)).toEqual(['minimart']);
  });
});

describe('deleteInstalledGame', () => {
  it('on success removes the game from the list and the record, closes the confirmation and names the game', async () => {
    const { store, fake, storage } = rig({ storage: { [INSTALLED_GAMES_KEY]: '["sushi","minimart"]' } });
    markInstalled(store, 'sushi');
    askToDeleteGame(store, record(store, 'sushi'));
    await expect(deleteInstalledGame(store, 'sushi')).resolves.toBe(true);
    expect(fake.calls('deleteGame')).toEqual([['sushi']]);
    expect(record(store, 'sushi').installed).toBe(false);
    expect(stored(storage)).toEqual(['minimart']);
    expect(store.getState()).toMatchObject({ gameToDelete: null, toastText: T.deleted('ร้านซูชิ') });
  });

  it.each([
    ['refused with the service text', { success: false, error: 'โฟลเดอร์เกมกำลังถูกเปิดค้างไว้' }, 'โฟลเดอร์เกมกำลังถูกเปิดค้างไว้'],
    ['refused without a text', { success: false }, T.deleteFailed],
    ['rejected', rejectWith(new Error('bridge gone')), T.deleteFailed],
  ])('%s: the game stays installed and the toast says why', async (_, behaviour, toast) => {
    const { store, fake, storage } = rig({ storage: { [INSTALLED_GAMES_KEY]: '["sushi"]' } });
    markInstalled(store, 'sushi');
    askToDeleteGame(store, record(store, 'sushi'));
    fake.answer('deleteGame', behaviour as never);
    await expect(deleteInstalledGame(store, 'sushi')).resolves.toBe(false);
    expect(record(store, 'sushi').installed).toBe(true);
    expect(stored(storage)).toEqual(['sushi']);
    expect(store.getState()).toMatchObject({ gameToDelete: null, toastText: toast });
  });

  it('in preview mode changes only the list and the record', async () => {
    const { store, storage } = rig({ preview: true, storage: { [INSTALLED_GAMES_KEY]: '["naga-live"]' } });
    markInstalled(store, 'naga-live');
    await deleteInstalledGame(store, 'naga-live');
    expect(stored(storage)).toEqual([]);
    expect(store.getState().toastText).toBe(T.deleted('วังพญานาค'));
  });
});

describe('openGameWindow', () => {
  it('sends the settings, title and size preference, and adds the id once', async () => {
    const { store, fake } = rig({ storage: { zorvik_window_size: 'full' } });
    const sushi = record(store, 'sushi');
    await expect(openGameWindow(store, sushi)).resolves.toBe(true);
    const [[id, config, title, opts]] = fake.calls('openGame');
    expect([id, title, opts]).toEqual(['sushi', 'ร้านซูชิ', { size: 'full' }]);
    expect(config).toEqual(store.gameConfigFor('sushi'));
    expect(store.getState()).toMatchObject({ openGameIds: ['sushi'], toastText: T.opened('ร้านซูชิ') });
    fake.answer('openGame', { success: true, reused: true });
    await openGameWindow(store, sushi);
    expect(store.getState()).toMatchObject({ openGameIds: ['sushi'], toastText: T.alreadyOpen('ร้านซูชิ') });
  });

  it.each([
    ['the service error', { success: false, error: 'ไม่พบไฟล์เกม' }, 'ไม่พบไฟล์เกม'],
    ['no error', { success: false }, T.openFailed],
    ['a rejection', rejectWith(new Error('x')), T.openFailed],
  ])('a failed open shows %s and adds no id', async (_, behaviour, toast) => {
    const { store, fake } = rig();
    fake.answer('openGame', behaviour as never);
    await expect(openGameWindow(store, record(store, 'sushi'))).resolves.toBe(false);
    expect(store.getState()).toMatchObject({ openGameIds: [], toastText: toast });
  });

  it('refuses a coming-soon game without calling the service', async () => {
    const { store, fake } = rig();
    await openGameWindow(store, { ...record(store, 'sushi'), comingSoon: true });
    expect(fake.calls('openGame')).toEqual([]);
    expect(store.getState().toastText).toBe(T.notPlayable);
  });

  it('opens a browser window in preview mode, and says so when the browser blocks it', async () => {
    const { store } = rig({ preview: true });
    const win: PreviewWindow = { closed: false, close: () => undefined };
    const openWindow = vi.fn(() => win);
    await openGameWindow(store, record(store, 'loy-krathong'), { openWindow });
    const [url, name, features] = openWindow.mock.calls[0] as unknown as [string, string, string];
    expect(url.startsWith('games/loy-krathong/index.html?host=1#')).toBe(true);
    expect(JSON.parse(decodeURIComponent(url.split('#')[1]!))).toEqual(store.gameConfigFor('loy-krathong'));
    expect([name, features]).toEqual(['zorvik-loy-krathong', 'width=486,height=864']);
    expect(store.getState()).toMatchObject({ previewGameWindow: win, openGameIds: ['loy-krathong'] });
    await openGameWindow(store, record(store, 'sushi'), { openWindow: () => null });
    expect(store.getState().toastText).toBe(T.previewBlocked);
  });
});

describe('playFromLibrary', () => {
  it('takes an installed game to the Live page', () => {
    const { store } = rig();
    markInstalled(store, 'sushi');
    store.update({ settingsGameId: 'sushi' });
    playFromLibrary(store, record(store, 'sushi'));
    expect(store.getState()).toMatchObject({ liveGameId: 'sushi', settingsGameId: null, currentTab: 'tiktok' });
  });

  it.each([
    ['a library game', 'minimart', { currentTab: 'games', selectedLibraryGameId: 'minimart' }],
    ['an auto game', 'naga-live', { currentTab: 'auto', selectedLibraryGameId: 'loy-krathong' }],
  ])('sends %s that is not installed to its download page', (_, id, expected) => {
    const { store } = rig();
    store.update({ settingsGameId: id, currentTab: 'settings' });
    playFromLibrary(store, record(store, id));
    expect(store.getState()).toMatchObject({ ...expected, settingsGameId: null, libraryCardOpen: false, toastText: T.downloadFirst });
  });

  it('refuses a coming-soon game', () => {
    const { store } = rig();
    playFromLibrary(store, { ...record(store, 'sushi'), installed: true, comingSoon: true });
    expect(store.getState()).toMatchObject({ currentTab: 'games', toastText: T.notPlayable });
  });
});
