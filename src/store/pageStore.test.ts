import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '../../common/bridge.js';
import { createFakeBridge, deferred, rejectWith, type FakeBridge } from '../bridge/fakeBridge.js';
import type { GameChannel } from '../outside/gameChannel.js';
import type { FetchLike } from '../games/gameList.js';
import { createPageStore, RESET_FAILED_TOAST, RESET_TOAST, type PageStore, type PageStoreDeps } from './pageStore.js';
import { RECONNECTED_TOAST, RECONNECTING_TOAST } from './liveEvents.js';
import { createMemoryStore, type MemoryStore } from '../games/memoryStore.js';
import type { KeyValueStore } from './pageStorage.js';
import { STARTUP_STEPS } from './startupSteps.js';

const flush = () => vi.advanceTimersByTimeAsync(0);

function channelSpy(): GameChannel & { messages: unknown[] } {
  const messages: unknown[] = [];
  return { messages, post: (m) => void messages.push(m), close: () => undefined };
}

const noList: FetchLike = () => new Promise(() => undefined);

interface Rig {
  store: PageStore;
  fake: FakeBridge;
  storage: MemoryStore;
  log: ReturnType<typeof vi.fn>;
  channel: ReturnType<typeof channelSpy>;
  stop: () => void;
}

function rig(options: { preview?: boolean; storage?: Record<string, string>; deps?: Partial<PageStoreDeps>; fake?: FakeBridge } = {}): Rig {
  const fake = options.fake ?? createFakeBridge();
  const storage = createMemoryStore(options.storage);
  const log = vi.fn();
  const channel = channelSpy();
  const store = createPageStore({
    bridge: options.preview ? null : fake.bridge,
    storage,
    log,
    channel,
    fetch: noList,
    ownOrigin: 'http://localhost:5173',
    ...options.deps,
  });
  const stop = store.start();
  return { store, fake, storage, log, channel, stop };
}

const status = (s: 'CONNECTED' | 'RECONNECTING' | 'DISCONNECTED', message?: string): LiveEvent => ({
  type: 'STATUS',
  data: message === undefined ? { status: s } : { status: s, message },
  timestamp: 1,
});

const gift = (id: number, timestamp?: number): LiveEvent => ({
  type: 'GIFT',
  data: { id: String(id), name: 'Rose', count: 1, diamonds: 1, sender: `u${id}`, nickname: `n${id}`, avatar: '', ...(timestamp ? { timestamp } : {}) },
  timestamp: 1,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live events', () => {
  it('follows a reconnect sequence with the toasts of each step', async () => {
    const { store, fake } = rig();
    await flush();
    const steps: [LiveEvent, { isLive: boolean; isReconnecting: boolean }, string | null][] = [
      [status('CONNECTED'), { isLive: true, isReconnecting: false }, null],
      [status('RECONNECTING'), { isLive: true, isReconnecting: true }, RECONNECTING_TOAST],
      [status('RECONNECTING', 'สายหลุด'), { isLive: true, isReconnecting: true }, 'สายหลุด'],
      [status('CONNECTED'), { isLive: true, isReconnecting: false }, RECONNECTED_TOAST],
      [status('CONNECTED'), { isLive: true, isReconnecting: false }, null],
      [status('DISCONNECTED'), { isLive: false, isReconnecting: false }, null],
      [status('RECONNECTING'), { isLive: false, isReconnecting: true }, RECONNECTING_TOAST],
      [status('DISCONNECTED', 'ไลฟ์จบแล้ว'), { isLive: false, isReconnecting: false }, 'ไลฟ์จบแล้ว'],
    ];
    for (const [event, flags, toast] of steps) {
      store.update({ toastText: null });
      fake.push('onTikTokEvent', event);
      const s = store.getState();
      expect({ isLive: s.isLive, isReconnecting: s.isReconnecting, toast: s.toastText }).toEqual({ ...flags, toast });
    }
  });

  it('keeps the newest 50 gifts, newest first, with the arrival time unless the gift has one', async () => {
    const { store, fake } = rig();
    fake.push('onTikTokEvent', gift(0, 42));
    for (let i = 1; i <= 50; i++) fake.push('onTikTokEvent', gift(i));
    const feed = store.getState().giftFeed;
    expect(feed).toHaveLength(50);
    expect(feed[0]).toMatchObject({ id: '50', timestamp: Date.now() });
    expect(feed.at(-1)!.id).toBe('1');
    fake.push('onTikTokEvent', gift(51, 42));
    expect(store.getState().giftFeed[0]).toMatchObject({ id: '51', timestamp: 42 });
  });

  it('ignores other event kinds and stops listening when stopped', () => {
    const { store, fake, stop } = rig();
    fake.push('onTikTokEvent', { type: 'CHAT', data: { sender: 'a', nickname: 'a', avatar: '', comment: 'hi' }, timestamp: 1 });
    expect(store.getState().giftFeed).toEqual([]);
    stop();
    for (const name of ['onTikTokEvent', 'onDownloadProgress', 'onAutoQueue', 'onGameWindow'] as const) expect(fake.listenerCount(name)).toBe(0);
  });
});

describe('showToast', () => {
  const forty = 'ก'.repeat(40);
  const fortyOne = 'ก'.repeat(41);
  it.each([
    ['40 characters', [[0, forty]], [[2999, forty], [3000, null]]],
    ['41 characters', [[0, fortyOne]], [[5499, fortyOne], [5500, null]]],
    ['a newer text replaces the older; the old timer leaves it', [[0, 'หนึ่ง'], [1000, 'สอง']], [[1000, 'สอง'], [3000, 'สอง'], [4000, null]]],
    ['the same text twice: the first timer clears it', [[0, 'ซ้ำ'], [2000, 'ซ้ำ']], [[2999, 'ซ้ำ'], [3000, null]]],
  ] as [string, [number, string][], [number, string | null][]][])('%s', async (_, shows, expectations) => {
    const { store } = rig();
    const start = Date.now();
    const events = [...shows.map(([at, text]) => ({ at, show: text })), ...expectations.map(([at, want]) => ({ at, want }))].sort(
      (a, b) => a.at - b.at || ('show' in a ? -1 : 1),
    );
    for (const e of events) {
      await vi.advanceTimersByTimeAsync(start + e.at - Date.now());
      if ('show' in e) store.showToast(e.show!);
      else expect(store.getState().toastText).toBe(e.want);
    }
  });
});

describe('start-up', () => {
  it('asks the service in order and takes its answers', async () => {
    const { store, fake } = rig({
      fake: createFakeBridge({ getTone: { sat: 120, bri: 80 }, getAppVersion: '2.3.4', getPageOrigin: 'http://127.0.0.1:30000', checkInstalledGames: ['sushi'] }),
    });
    await flush();
    const asked = fake.log().map((c) => c.name).filter((n) => ['getTone', 'checkInstalledGames', 'getAppVersion', 'getPageOrigin'].includes(n));
    expect(asked).toEqual(['getTone', 'checkInstalledGames', 'getAppVersion', 'getPageOrigin']);
    const s = store.getState();
    expect(s).toMatchObject({ tone: { sat: 120, bri: 80 }, appVersion: '2.3.4', pageOrigin: 'http://127.0.0.1:30000' });
    expect(s.gameRecords.filter((g) => g.installed).map((g) => g.id)).toEqual(['sushi']);
  });

  it.each([
    ['not a list', { sushi: true }],
    ['null', null],
  ])('an installed-games answer that is %s marks no game installed and stores []', async (_, answer) => {
    const fake = createFakeBridge({ checkInstalledGames: answer as never });
    const { store, storage } = rig({ fake, storage: { zorvik_installed_games: '["sushi"]' } });
    store.update((s) => ({ gameRecords: s.gameRecords.map((g) => ({ ...g, installed: true })) }));
    await flush();
    expect(store.getState().gameRecords.some((g) => g.installed)).toBe(false);
    expect(storage.entries.get('zorvik_installed_games')!).toBe('[]');
  });

  it('a rejected installed-games question, a rejected tone, version and origin keep the defaults and are logged', async () => {
    const fake = createFakeBridge({
      checkInstalledGames: rejectWith(new Error('boom')),
      getTone: rejectWith(new Error('t')),
      getAppVersion: rejectWith(new Error('v')),
      getPageOrigin: rejectWith(new Error('o')),
    });
    const { store, log } = rig({ fake });
    store.update((s) => ({ gameRecords: s.gameRecords.map((g) => ({ ...g, installed: g.id === 'minimart' })) }));
    await flush();
    const s = store.getState();
    expect(s.gameRecords.filter((g) => g.installed).map((g) => g.id)).toEqual(['minimart']);
    expect(s).toMatchObject({ tone: { sat: 90, bri: 90 }, appVersion: '', pageOrigin: 'http://127.0.0.1:21214' });
    expect(log).toHaveBeenCalledWith('Failed to init installed games:', expect.any(Error));
    expect(log.mock.calls.length).toBeGreaterThanOrEqual(4);
  });

  it('an empty tone or origin answer is ignored', async () => {
    const { store } = rig({ fake: createFakeBridge({ getTone: null as never, getPageOrigin: '' }) });
    await flush();
    expect(store.getState()).toMatchObject({ tone: { sat: 90, bri: 90 }, pageOrigin: 'http://127.0.0.1:21214' });
  });

  it.each([
    ['a stored list', '["minimart","nope",3]', ['minimart'], false],
    ['valid JSON that is not a list', '{"minimart":true}', [], false],
    ['nothing stored', undefined, [], false],
    ['a text that is not JSON', '[mini', ['loy-krathong'], true],
  ])('preview mode reads the installed games from storage: %s', async (_, stored, installed, logged) => {
    const storage: Record<string, string> = stored === undefined ? {} : { zorvik_installed_games: stored };
    const fake = createFakeBridge();
    const log = vi.fn();
    const store = createPageStore({ bridge: null, storage: createMemoryStore(storage), log, fetch: noList });
    store.update((s) => ({ gameRecords: s.gameRecords.map((g) => ({ ...g, installed: g.id === 'loy-krathong' })) }));
    store.start();
    await flush();
    expect(store.getState().gameRecords.filter((g) => g.installed).map((g) => g.id)).toEqual(installed);
    expect(log.mock.calls.some((c) => c[0] === 'Failed to init installed games:')).toBe(logged);
    expect(fake.log()).toEqual([]);
  });

  it.each([
    ['full', 'full'],
    ['Full', 'fit'],
    [' full', 'fit'],
    ['fit', 'fit'],
  ])('zorvik_window_size %j means %s', (stored, want) => {
    const { store } = rig({ storage: { zorvik_window_size: stored } });
    expect(store.getState().windowSizePreference).toBe(want);
  });

  it('a store that throws reads as nothing stored', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const store = createPageStore({ bridge: null, storage: broken, fetch: noList, log: () => undefined });
    expect(() => store.start()).not.toThrow();
    expect(store.getState()).toMatchObject({ windowSizePreference: 'fit', channelInput: '', linkCollapsed: false });
  });

  it('reads and keeps the channel field', () => {
    const { store, storage } = rig({ storage: { zorvik_tiktok_username: 'nok', zorvik_link_collapsed: '1' } });
    expect(store.getState()).toMatchObject({ channelInput: 'nok', linkCollapsed: true });
    store.update({ channelInput: '  @somchai ' });
    expect(storage.entries.get('zorvik_tiktok_username')!).toBe('@somchai');
    store.update({ channelInput: '   ' });
    expect(storage.entries.get('zorvik_tiktok_username')!).toBe('@somchai');
  });
});

describe('start-up steps on their own', () => {
  /** What the steps after the game settings push leave behind: their subscriptions and questions. */
  async function laterSteps(r: Rig) {
    await flush();
    return {
      sent: r.fake.calls('sendGameConfig').map(([id]) => id),
      autoQueue: r.fake.listenerCount('onAutoQueue'),
      gameWindow: r.fake.listenerCount('onGameWindow'),
      asked: r.fake.log().map((c) => c.name).filter((n) => ['getAppVersion', 'getPageOrigin'].includes(n)),
    };
  }
  const allRan = {
    sent: ['loy-krathong', 'minimart', 'sushi', 'shaved-ice', 'naga-live', 'loy-krathong-live'],
    autoQueue: 1,
    gameWindow: 1,
    asked: ['getAppVersion', 'getPageOrigin'],
  };

  it('a step that throws is logged and every later step still runs', async () => {
    const r = rig({
      deps: {
        steps: STARTUP_STEPS.map((step) =>
          step.name === 'app update'
            ? {
                ...step,
                run: () => {
                  throw new Error('update check broke');
                },
              }
            : step,
        ),
      },
    });
    expect(await laterSteps(r)).toEqual(allRan);
    expect(r.log).toHaveBeenCalledWith('start-up step "app update" failed:', expect.objectContaining({ message: 'update check broke' }));
    r.stop();
    expect([r.fake.listenerCount('onAutoQueue'), r.fake.listenerCount('onGameWindow')]).toEqual([0, 0]);
  });

  it('starts whole with a stored track id that holds an unpaired surrogate', async () => {
    const r = rig({ storage: { 'zorvik_settings_naga-live': '{"music":["builtin","\\udc00x"]}' } });
    expect(await laterSteps(r)).toEqual(allRan);
    expect(r.fake.calls('sendGameConfig')[4]![1]).toMatchObject({ bgmList: ['เสียงระนาดเอก บรรเลงดนตรีไทย.mp3', '/music/%EF%BF%BDx'] });
    expect(r.log).not.toHaveBeenCalled();
  });

  it('is made with a stored track id that is a record with its own toString', () => {
    const { store } = rig({ storage: { 'zorvik_settings_naga-live': '{"music":[{"toString":1},"builtin"]}' } });
    expect(store.getState().autoConfigs['naga-live'].music).toEqual(['builtin']);
  });
});

describe("the maker's game list", () => {
  function listRig(answers: (() => Promise<unknown>)[]) {
    const urls: string[] = [];
    const fetchFn: FetchLike = (url) => {
      urls.push(url);
      const next = answers.shift() ?? (() => new Promise(() => undefined));
      return next().then((body) => ({ ok: true, json: async () => body }));
    };
    return { urls, fetchFn };
  }

  it('asks at start and every 60 s; only a usable answer replaces the list', async () => {
    const good = [{ id: 'sushi', visible: true }];
    const { urls, fetchFn } = listRig([
      async () => ({ success: true, games: good }),
      async () => ({ success: false }),
      async () => ({ success: true, games: 'no' }),
      async () => {
        throw new Error('offline');
      },
    ]);
    const { store } = rig({ deps: { fetch: fetchFn, apiBase: 'http://127.0.0.1:9/api/' } });
    await flush();
    expect(urls).toEqual(['http://127.0.0.1:9/api/games']);
    expect(store.getState().serverGameList).toEqual(good);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      expect(store.getState().serverGameList).toEqual(good);
    }
    expect(urls).toHaveLength(4);
  });

  it('drops an answer that arrives after the root is gone', async () => {
    const late = deferred<unknown>();
    const { fetchFn } = listRig([() => late.promise]);
    const { store, stop } = rig({ deps: { fetch: fetchFn } });
    stop();
    late.resolve({ success: true, games: [{ id: 'sushi' }] });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(store.getState().serverGameList).toBeNull();
  });
});

describe('pushed state', () => {
  it('follows game windows, auto queues and download progress', () => {
    const { store, fake } = rig();
    fake.push('onGameWindow', { gameId: 'sushi', open: true });
    fake.push('onGameWindow', { gameId: 'sushi', open: true });
    fake.push('onGameWindow', { gameId: 'minimart', open: true });
    fake.push('onGameWindow', { gameId: 'sushi', open: false });
    expect(store.getState().openGameIds).toEqual(['minimart']);
    fake.push('onAutoQueue', { gameId: 'naga-live', q: { waiting: [] } });
    fake.push('onAutoQueue', { gameId: 'loy-krathong-live', q: null });
    expect(store.getState().autoQueues).toEqual({ 'naga-live': { waiting: [] }, 'loy-krathong-live': null });
    fake.push('onDownloadProgress', { gameId: 'other', percent: 37 });
    expect(store.getState().downloadPercent).toBe(37);
  });
});

describe('shared handlers', () => {
  it('tab choice clears the settings page and closes the library card', () => {
    const { store } = rig();
    store.openGameSettings('sushi');
    store.update({ libraryCardOpen: true });
    store.selectTab('gifts');
    expect(store.getState()).toMatchObject({ currentTab: 'gifts', settingsGameId: null, libraryCardOpen: false });
    store.selectTab('nope' as never);
    expect(store.getState().currentTab).toBe('gifts');
  });

  it('changeTone sets the tone and sends it; a rejection is only logged', async () => {
    const { store, fake, log } = rig();
    fake.answer('setTone', rejectWith(new Error('x')));
    store.changeTone({ sat: 150, bri: 60 });
    await flush();
    expect(store.getState().tone).toEqual({ sat: 150, bri: 60 });
    expect(fake.calls('setTone')).toEqual([[{ sat: 150, bri: 60 }]]);
    expect(log).toHaveBeenCalledWith('setTone failed:', expect.any(Error));
  });

  it('controlGame sends the control; a reset says so, a rejected reset says it failed', async () => {
    const { store, fake } = rig();
    await store.controlGame('sushi', 'reset');
    expect(fake.calls('sendGameControl')).toEqual([['sushi', 'reset']]);
    expect(store.getState().toastText).toBe(RESET_TOAST);
    fake.answer('sendGameControl', rejectWith(new Error('gone')));
    await store.controlGame('sushi', 'reset');
    expect(store.getState().toastText).toBe(RESET_FAILED_TOAST);
    store.update({ toastText: null });
    await store.controlGame('sushi', 'close');
    expect(store.getState().toastText).toBeNull();
  });

  it('in preview mode reset is posted and close shuts the preview window', async () => {
    const { store, channel } = rig({ preview: true });
    const win = { closed: false, close: vi.fn() };
    store.update({ previewGameWindow: win, openGameIds: ['sushi'] });
    await store.controlGame('sushi', 'reset');
    expect(channel.messages).toContainEqual({ type: 'CONTROL', gameId: 'sushi', action: 'reset' });
    expect(store.getState().toastText).toBe(RESET_TOAST);
    await store.controlGame('sushi', 'close');
    expect(win.close).toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ previewGameWindow: null, openGameIds: [] });
  });

  it('in preview mode a game window the user closed is forgotten within a second', async () => {
    const { store } = rig({ preview: true });
    const win = { closed: false, close: () => undefined };
    store.update({ previewGameWindow: win, openGameIds: ['sushi'] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getState().openGameIds).toEqual(['sushi']);
    win.closed = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getState()).toMatchObject({ previewGameWindow: null, openGameIds: [] });
  });

  it('window buttons reach the bridge; without it, and when it throws, nothing breaks', () => {
    const { store, fake } = rig();
    store.minimize();
    store.maximize();
    store.close();
    expect(fake.log().filter((c) => ['minimize', 'maximize', 'close'].includes(c.name)).map((c) => c.name)).toEqual(['minimize', 'maximize', 'close']);
    fake.answer('close', () => {
      throw new Error('gone');
    });
    expect(() => store.close()).not.toThrow();
    const preview = rig({ preview: true }).store;
    expect(() => preview.minimize()).not.toThrow();
  });
});

describe('game link', () => {
  it('follows the Live page game; a late answer for an older game is dropped', async () => {
    const fake = createFakeBridge({ checkInstalledGames: ['sushi', 'minimart'] });
    const first = deferred<string | null>();
    fake.answer('getGameLink', (id) => (id === 'minimart' ? first.promise : `link:${id}`));
    const { store } = rig({ fake });
    await flush();
    // minimart comes first among the playable games
    expect(fake.calls('getGameLink')).toEqual([['minimart']]);
    store.update({ liveGameId: 'sushi' });
    await flush();
    expect(store.getState().gameLink).toBe('link:sushi');
    first.resolve('link:minimart');
    await flush();
    expect(store.getState().gameLink).toBe('link:sushi');
  });

  it('in preview mode is built on the page origin; with no playable game it is empty', async () => {
    const { store } = rig({ preview: true, storage: { zorvik_installed_games: '["sushi"]' } });
    await flush();
    expect(store.getState().gameLink).toBe('http://localhost:5173/games/sushi/index.html');
    store.update((s) => ({ gameRecords: s.gameRecords.map((g) => ({ ...g, installed: false })) }));
    expect(store.getState().gameLink).toBe('');
  });
});

describe('game settings push', () => {
  it('stores then sends every family at start, in order, and again on a change', async () => {
    const { store, fake, storage } = rig();
    const sent = () => fake.calls('sendGameConfig').map(([id]) => id);
    expect(sent()).toEqual(['loy-krathong', 'minimart', 'sushi', 'shaved-ice', 'naga-live', 'loy-krathong-live']);
    for (const id of sent()) expect(storage.entries.get(`zorvik_settings_${id}`)!).toBeDefined();
    expect(JSON.parse(storage.entries.get('zorvik_settings_naga-live')!)).not.toHaveProperty('bgmList');
    expect(fake.calls('sendGameConfig')[4]![1]).toHaveProperty('bgmList');
    fake.clearCalls();
    store.mergeShopConfig('sushi', { layout: 'twoThirds' });
    expect(sent()).toEqual(['minimart', 'sushi', 'shaved-ice']);
    expect(JSON.parse(storage.entries.get('zorvik_settings_sushi')!).layout).toBe('twoThirds');
  });

  it('a rejected send is logged and the next change sends again', async () => {
    const { store, fake, log } = rig({ fake: createFakeBridge({ sendGameConfig: rejectWith(new Error('down')) }) });
    await flush();
    expect(log).toHaveBeenCalledWith('sendGameConfig failed:', expect.any(Error));
    fake.clearCalls();
    store.mergeKrathongConfig({ showLegend: false });
    expect(fake.calls('sendGameConfig').map(([id]) => id)).toEqual(['loy-krathong']);
  });

  it('in preview mode posts CONFIG for krathong and the shop games and only stores the auto games', () => {
    const { channel, storage } = rig({ preview: true });
    expect(channel.messages.map((m) => (m as { gameId: string }).gameId)).toEqual(['loy-krathong', 'minimart', 'sushi', 'shaved-ice']);
    expect(channel.messages[0]).toMatchObject({ type: 'CONFIG', gameId: 'loy-krathong', config: expect.any(Object) });
    expect(storage.entries.get('zorvik_settings_loy-krathong-live')!).toBeDefined();
  });
});
