import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, rejectWith, type FakeBridge } from '../../bridge/fakeBridge.js';
import { createPageStore, type PageStore } from '../../store/pageStore.js';
import type { GameChannel } from '../../outside/gameChannel.js';
import { createMemoryStore, type MemoryStore } from '../../games/memoryStore.js';
import {
  channelNameOf,
  connectLive,
  copyGameLink,
  disconnectLive,
  DISCONNECT_FAILED_TOAST,
  linkCollapsedChanged,
  PREVIEW_CONNECT_MS,
  sendTestGiftFor,
  sendTestViewerEvent,
  TEST_FAILED_TOAST,
  testAvatarOf,
} from './liveActions.js';
import { LiveTexts, TestComments, TestViewerNames } from './texts.js';

interface Rig {
  store: PageStore;
  fake: FakeBridge;
  storage: MemoryStore;
  posted: unknown[];
}

function rig(options: { preview?: boolean; storage?: Record<string, string> } = {}): Rig {
  const fake = createFakeBridge();
  const storage = createMemoryStore(options.storage);
  const posted: unknown[] = [];
  const channel: GameChannel = { post: (m) => void posted.push(m), close: () => undefined };
  const store = createPageStore({ bridge: options.preview ? null : fake.bridge, storage, channel, fetch: null, log: () => undefined });
  return { store, fake, storage, posted };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('channelNameOf', () => {
  it.each([
    ['@kaotom', 'kaotom'],
    ['  kaotom ', 'kaotom'],
    [' @kaotom ', 'kaotom'],
    ['@@kaotom', '@kaotom'],
    ['@', ''],
    ['   ', ''],
    // a pasted profile or live link gives its name
    ['https://www.tiktok.com/@scripted_room/live', 'scripted_room'],
    ['https://www.tiktok.com/@scripted_room', 'scripted_room'],
    ['https://www.tiktok.com/@scripted_room/', 'scripted_room'],
    ['https://www.tiktok.com/@scripted_room/live/', 'scripted_room'],
    ['http://tiktok.com/@nok.th_99/live', 'nok.th_99'],
    ['https://m.tiktok.com/@kaotom', 'kaotom'],
    ['www.tiktok.com/@kaotom/live', 'kaotom'],
    ['tiktok.com/@kaotom', 'kaotom'],
    ['HTTPS://WWW.TIKTOK.COM/@KaoTom/LIVE', 'KaoTom'],
    ['https://www.tiktok.com/@kaotom/live?enter_from_merge=share&lang=th', 'kaotom'],
    ['https://www.tiktok.com/@kaotom?lang=th#top', 'kaotom'],
    ['https://www.tiktok.com/@kaotom#live', 'kaotom'],
    ['  https://www.tiktok.com/@kaotom/live  ', 'kaotom'],
    // anything else keeps the typed rule
    ['https://www.tiktok.com/@kaotom/video/7300000000000000000', 'https://www.tiktok.com/@kaotom/video/7300000000000000000'],
    ['https://vt.tiktok.com/ZSabc123/', 'https://vt.tiktok.com/ZSabc123/'],
    ['https://notiktok.com/@kaotom', 'https://notiktok.com/@kaotom'],
    ['https://www.tiktok.com/live', 'https://www.tiktok.com/live'],
  ])('%j is the channel %j', (input, name) => expect(channelNameOf(input)).toBe(name));
});

describe('connectLive', () => {
  it('sends the name alone, keeps the typed name trimmed with its at sign, and goes live on success', async () => {
    const { store, fake, storage } = rig();
    store.update({ channelInput: '@nok_live ' });
    const answer = fake.defer('connectTikTok');
    const running = connectLive(store);
    expect(store.getState().isConnecting).toBe(true);
    expect(storage.getItem('zorvik_tiktok_username')).toBe('@nok_live');
    answer.resolve({ success: true, roomId: '1', username: 'nok_live' });
    await running;
    expect(fake.calls('connectTikTok')).toEqual([['nok_live']]);
    expect(store.getState()).toMatchObject({ isConnecting: false, isLive: true, toastText: 'เชื่อมต่อ @nok_live แล้ว' });
  });

  it.each([
    ['the service error text', { success: false, error: 'หาช่องนี้ไม่เจอ' }, 'หาช่องนี้ไม่เจอ'],
    ['the fallback text without one', { success: false }, LiveTexts.connectFailed],
    ['the fallback text on a rejection', rejectWith(new Error('bridge gone')), LiveTexts.connectFailed],
  ] as const)('a failed connect shows %s and stays idle', async (_what, behaviour, toast) => {
    const { store, fake } = rig();
    store.update({ channelInput: 'nok' });
    fake.answer('connectTikTok', behaviour as never);
    await connectLive(store);
    expect(store.getState()).toMatchObject({ isConnecting: false, isLive: false, toastText: toast });
  });

  it('an empty name asks for one and sends nothing', async () => {
    const { store, fake } = rig();
    store.update({ channelInput: ' @ ' });
    await connectLive(store);
    expect(fake.calls('connectTikTok')).toEqual([]);
    expect(store.getState()).toMatchObject({ isConnecting: false, toastText: LiveTexts.emptyName });
  });

  it('a second connect while one runs, or while live, sends nothing', async () => {
    const { store, fake } = rig();
    store.update({ channelInput: 'nok' });
    const answer = fake.defer('connectTikTok');
    const first = connectLive(store);
    await connectLive(store);
    expect(fake.calls('connectTikTok')).toHaveLength(1);
    answer.resolve({ success: true });
    await first;
    await connectLive(store);
    expect(fake.calls('connectTikTok')).toHaveLength(1);
  });

  it('in preview mode goes live after a short wait with the preview toast', async () => {
    const { store, storage } = rig({ preview: true });
    store.update({ channelInput: 'nok' });
    const running = connectLive(store);
    expect(store.getState().isConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(PREVIEW_CONNECT_MS);
    await running;
    expect(store.getState()).toMatchObject({ isConnecting: false, isLive: true, toastText: 'เชื่อมต่อ @nok แล้ว (โหมดจำลอง)' });
    expect(storage.getItem('zorvik_tiktok_username')).toBe('nok');
  });
});

describe('disconnectLive', () => {
  it('leaves the live state when the service answers', async () => {
    const { store, fake } = rig();
    store.update({ isLive: true });
    await disconnectLive(store);
    expect(fake.calls('disconnectTikTok')).toHaveLength(1);
    expect(store.getState()).toMatchObject({ isLive: false, toastText: LiveTexts.disconnected });
  });

  it('a rejected disconnect is not reported as done: the page stays live so it can be tried again', async () => {
    const { store, fake } = rig();
    store.update({ isLive: true });
    fake.answer('disconnectTikTok', rejectWith(new Error('gone')));
    await disconnectLive(store);
    expect(store.getState()).toMatchObject({ isLive: true, toastText: DISCONNECT_FAILED_TOAST });
  });
});

describe('copyGameLink', () => {
  it('writes the link and says so, or says the clipboard refused', async () => {
    const { store } = rig();
    store.update({ gameLink: 'http://127.0.0.1:1/games/sushi/index.html' });
    const written: string[] = [];
    await copyGameLink(store, { writeText: async (t) => void written.push(t) });
    expect(written).toEqual(['http://127.0.0.1:1/games/sushi/index.html']);
    expect(store.getState().toastText).toBe(LiveTexts.copied);
    await copyGameLink(store, { writeText: () => Promise.reject(new Error('denied')) });
    expect(store.getState().toastText).toBe(LiveTexts.copyFailed);
    await copyGameLink(store, null);
    expect(store.getState().toastText).toBe(LiveTexts.copyFailed);
  });
});

describe('the link box state', () => {
  it('is stored as "1" or "0"; collapsing hides the how-to; a failing store is ignored', () => {
    const { store, storage } = rig();
    store.update({ howToShown: true });
    linkCollapsedChanged(store, true);
    expect(store.getState()).toMatchObject({ linkCollapsed: true, howToShown: false });
    expect(storage.getItem('zorvik_link_collapsed')).toBe('1');
    linkCollapsedChanged(store, false);
    expect(storage.getItem('zorvik_link_collapsed')).toBe('0');
    storage.setItem = () => {
      throw new Error('full');
    };
    expect(() => linkCollapsedChanged(store, true)).not.toThrow();
    expect(store.getState().linkCollapsed).toBe(true);
  });
});

describe('test gifts and events', () => {
  const rose = { id: '5655', name: 'Rose', coins: 1 };

  it('a test gift carries the gift, count 1, a drawn test viewer with its picture, and the time', async () => {
    const { store, fake } = rig();
    await sendTestGiftFor(store, { id: '7168', name: 'Money Gun', coins: 500 }, () => 0.5);
    expect(fake.calls('sendTestGift')).toEqual([
      [
        {
          id: '7168',
          name: 'Money Gun',
          count: 1,
          diamonds: 500,
          sender: 'test_viewer',
          nickname: 'meow_th',
          avatar: testAvatarOf('meow_th'),
          timestamp: 1_700_000_000_000,
        },
      ],
    ]);
    expect(testAvatarOf('ploy.ploy')).toMatch(/\/7\.x\/bottts\/svg\?seed=ploy\.ploy$/);
  });

  it('every test viewer is drawn, all equally likely', () => {
    const { store, fake } = rig();
    TestViewerNames.forEach((_, i) => void sendTestGiftFor(store, rose, () => (i + 0.5) / TestViewerNames.length));
    expect(fake.calls('sendTestGift').map(([g]) => g.nickname)).toEqual(TestViewerNames);
  });

  it.each([
    ['a rejection', rejectWith(new Error('x')), TEST_FAILED_TOAST],
    ['a refusal with its text', { success: false, error: 'ข้อมูลไม่ถูกต้อง' }, 'ข้อมูลไม่ถูกต้อง'],
  ] as const)('%s of a test gift is said', async (_what, behaviour, toast) => {
    const { store, fake } = rig();
    fake.answer('sendTestGift', behaviour as never);
    await sendTestGiftFor(store, rose);
    expect(store.getState().toastText).toBe(toast);
  });

  it('in preview mode a test gift goes to the front of the feed and out on the channel', async () => {
    const { store, posted } = rig({ preview: true });
    await sendTestGiftFor(store, rose, () => 0);
    expect(store.getState().giftFeed[0]).toMatchObject({ id: '5655', nickname: 'nong_mai' });
    expect(posted).toEqual([{ type: 'GIFT', data: store.getState().giftFeed[0] }]);
  });

  it.each([
    ['join', 'loy-krathong', 'JOIN', 1],
    ['follow', 'loy-krathong', 'FOLLOW', 1],
    ['like', 'loy-krathong', 'LIKE', 200],
    ['like', 'sushi', 'LIKE', 10],
    ['like', 'minimart', 'LIKE', 15],
    ['like', null, 'LIKE', 200],
  ] as const)('a test %s for %s is %s with count %i', async (kind, gameId, type, count) => {
    const { store, fake } = rig();
    await sendTestViewerEvent(store, kind, gameId, () => 0.99);
    expect(fake.calls('sendTestEvent')).toEqual([[type, { sender: 'test_jinny', nickname: 'jinny', avatar: testAvatarOf('jinny'), count }]]);
  });

  it('a like follows the like rule as set, and a missing per falls back to 20 or 10', async () => {
    const { store, fake } = rig();
    store.patchKrathongEvent('like', { per: 35 });
    await sendTestViewerEvent(store, 'like', 'loy-krathong');
    store.patchKrathongEvent('like', { per: undefined });
    await sendTestViewerEvent(store, 'like', 'loy-krathong');
    store.patchShopEvent('sushi', 'like', { per: undefined });
    await sendTestViewerEvent(store, 'like', 'sushi');
    expect(fake.calls('sendTestEvent').map(([, d]) => d?.count)).toEqual([35, 20, 10]);
  });

  it('a test chat carries a drawn comment; in preview mode events go out on the channel', async () => {
    const { store, fake } = rig();
    await sendTestViewerEvent(store, 'chat', 'naga-live', () => 0);
    expect(fake.calls('sendTestEvent')[0]).toEqual(['CHAT', expect.objectContaining({ comment: TestComments[0], count: 1 })]);
    const preview = rig({ preview: true });
    await sendTestViewerEvent(preview.store, 'follow', null, () => 0);
    expect(preview.posted).toEqual([{ type: 'FOLLOW', data: expect.objectContaining({ sender: 'test_nong_mai', count: 1 }) }]);
  });
});
