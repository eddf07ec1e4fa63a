import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, rejectWith, type FakeBridge } from '../../bridge/fakeBridge.js';
import { createLauncher, type Launcher } from '../../app/state/launcher.js';
import type { GameChannel } from '../../app/pageWide/gameChannel.js';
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
  launcher: Launcher;
  fake: FakeBridge;
  storage: MemoryStore;
  posted: unknown[];
}

function rig(options: { preview?: boolean; storage?: Record<string, string> } = {}): Rig {
  const fake = createFakeBridge();
  const storage = createMemoryStore(options.storage);
  const posted: unknown[] = [];
  const channel: GameChannel = { post: (m) => void posted.push(m), close: () => undefined };
  const launcher = createLauncher({ bridge: options.preview ? null : fake.bridge, storage, channel, fetch: null, log: () => undefined });
  return { launcher, fake, storage, posted };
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
    const { launcher, fake, storage } = rig();
    launcher.update({ channelInput: '@nok_live ' });
    const answer = fake.defer('connectTikTok');
    const running = connectLive(launcher);
    expect(launcher.getState().isConnecting).toBe(true);
    expect(storage.getItem('zorvik_tiktok_username')).toBe('@nok_live');
    answer.resolve({ success: true, roomId: '1', username: 'nok_live' });
    await running;
    expect(fake.calls('connectTikTok')).toEqual([['nok_live']]);
    expect(launcher.getState()).toMatchObject({ isConnecting: false, isLive: true, toastText: 'เชื่อมต่อ @nok_live แล้ว' });
  });

  it.each([
    ['the service error text', { success: false, error: 'หาช่องนี้ไม่เจอ' }, 'หาช่องนี้ไม่เจอ'],
    ['the fallback text without one', { success: false }, LiveTexts.connectFailed],
    ['the fallback text on a rejection', rejectWith(new Error('bridge gone')), LiveTexts.connectFailed],
  ] as const)('a failed connect shows %s and stays idle', async (_what, behaviour, toast) => {
    const { launcher, fake } = rig();
    launcher.update({ channelInput: 'nok' });
    fake.answer('connectTikTok', behaviour as never);
    await connectLive(launcher);
    expect(launcher.getState()).toMatchObject({ isConnecting: false, isLive: false, toastText: toast });
  });

  it('an empty name asks for one and sends nothing', async () => {
    const { launcher, fake } = rig();
    launcher.update({ channelInput: ' @ ' });
    await connectLive(launcher);
    expect(fake.calls('connectTikTok')).toEqual([]);
    expect(launcher.getState()).toMatchObject({ isConnecting: false, toastText: LiveTexts.emptyName });
  });

  it('a second connect while one runs, or while live, sends nothing', async () => {
    const { launcher, fake } = rig();
    launcher.update({ channelInput: 'nok' });
    const answer = fake.defer('connectTikTok');
    const first = connectLive(launcher);
    await connectLive(launcher);
    expect(fake.calls('connectTikTok')).toHaveLength(1);
    answer.resolve({ success: true });
    await first;
    await connectLive(launcher);
    expect(fake.calls('connectTikTok')).toHaveLength(1);
  });

  it('in preview mode goes live after a short wait with the preview toast', async () => {
    const { launcher, storage } = rig({ preview: true });
    launcher.update({ channelInput: 'nok' });
    const running = connectLive(launcher);
    expect(launcher.getState().isConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(PREVIEW_CONNECT_MS);
    await running;
    expect(launcher.getState()).toMatchObject({ isConnecting: false, isLive: true, toastText: 'เชื่อมต่อ @nok แล้ว (โหมดจำลอง)' });
    expect(storage.getItem('zorvik_tiktok_username')).toBe('nok');
  });
});

describe('disconnectLive', () => {
  it('leaves the live state when the service answers', async () => {
    const { launcher, fake } = rig();
    launcher.update({ isLive: true });
    await disconnectLive(launcher);
    expect(fake.calls('disconnectTikTok')).toHaveLength(1);
    expect(launcher.getState()).toMatchObject({ isLive: false, toastText: LiveTexts.disconnected });
  });

  it('a rejected disconnect is not reported as done: the page stays live so it can be tried again', async () => {
    const { launcher, fake } = rig();
    launcher.update({ isLive: true });
    fake.answer('disconnectTikTok', rejectWith(new Error('gone')));
    await disconnectLive(launcher);
    expect(launcher.getState()).toMatchObject({ isLive: true, toastText: DISCONNECT_FAILED_TOAST });
  });
});

describe('copyGameLink', () => {
  it('writes the link and says so, or says the clipboard refused', async () => {
    const { launcher } = rig();
    launcher.update({ gameLink: 'http://127.0.0.1:1/games/sushi/index.html' });
    const written: string[] = [];
    await copyGameLink(launcher, { writeText: async (t) => void written.push(t) });
    expect(written).toEqual(['http://127.0.0.1:1/games/sushi/index.html']);
    expect(launcher.getState().toastText).toBe(LiveTexts.copied);
    await copyGameLink(launcher, { writeText: () => Promise.reject(new Error('denied')) });
    expect(launcher.getState().toastText).toBe(LiveTexts.copyFailed);
    await copyGameLink(launcher, null);
    expect(launcher.getState().toastText).toBe(LiveTexts.copyFailed);
  });
});

describe('the link box state', () => {
  it('is stored as "1" or "0"; collapsing hides the how-to; a failing store is ignored', () => {
    const { launcher, storage } = rig();
    launcher.update({ howToShown: true });
    linkCollapsedChanged(launcher, true);
    expect(launcher.getState()).toMatchObject({ linkCollapsed: true, howToShown: false });
    expect(storage.getItem('zorvik_link_collapsed')).toBe('1');
    linkCollapsedChanged(launcher, false);
    expect(storage.getItem('zorvik_link_collapsed')).toBe('0');
    storage.setItem = () => {
      throw new Error('full');
    };
    expect(() => linkCollapsedChanged(launcher, true)).not.toThrow();
    expect(launcher.getState().linkCollapsed).toBe(true);
  });
});

describe('test gifts and events', () => {
  const rose = { id: '5655', name: 'Rose', coins: 1 };

  it('a test gift carries the gift, count 1, a drawn test viewer with its picture, and the time', async () => {
    const { launcher, fake } = rig();
    await sendTestGiftFor(launcher, { id: '7168', name: 'Money Gun', coins: 500 }, () => 0.5);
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
    const { launcher, fake } = rig();
    TestViewerNames.forEach((_, i) => void sendTestGiftFor(launcher, rose, () => (i + 0.5) / TestViewerNames.length));
    expect(fake.calls('sendTestGift').map(([g]) => g.nickname)).toEqual(TestViewerNames);
  });

  it.each([
    ['a rejection', rejectWith(new Error('x')), TEST_FAILED_TOAST],
    ['a refusal with its text', { success: false, error: 'ข้อมูลไม่ถูกต้อง' }, 'ข้อมูลไม่ถูกต้อง'],
  ] as const)('%s of a test gift is said', async (_what, behaviour, toast) => {
    const { launcher, fake } = rig();
    fake.answer('sendTestGift', behaviour as never);
    await sendTestGiftFor(launcher, rose);
    expect(launcher.getState().toastText).toBe(toast);
  });

  it('in preview mode a test gift goes to the front of the feed and out on the channel', async () => {
    const { launcher, posted } = rig({ preview: true });
    await sendTestGiftFor(launcher, rose, () => 0);
    expect(launcher.getState().giftFeed[0]).toMatchObject({ id: '5655', nickname: 'nong_mai' });
    expect(posted).toEqual([{ type: 'GIFT', data: launcher.getState().giftFeed[0] }]);
  });

  it.each([
    ['join', 'loy-krathong', 'JOIN', 1],
    ['follow', 'loy-krathong', 'FOLLOW', 1],
    ['like', 'loy-krathong', 'LIKE', 200],
    ['like', 'sushi', 'LIKE', 10],
    ['like', 'minimart', 'LIKE', 15],
    ['like', null, 'LIKE', 200],
  ] as const)('a test %s for %s is %s with count %i', async (kind, gameId, type, count) => {
    const { launcher, fake } = rig();
    await sendTestViewerEvent(launcher, kind, gameId, () => 0.99);
    expect(fake.calls('sendTestEvent')).toEqual([[type, { sender: 'test_jinny', nickname: 'jinny', avatar: testAvatarOf('jinny'), count }]]);
  });

  it('a like follows the like rule as set, and a missing per falls back to 20 or 10', async () => {
    const { launcher, fake } = rig();
    launcher.patchKrathongEvent('like', { per: 35 });
    await sendTestViewerEvent(launcher, 'like', 'loy-krathong');
    launcher.patchKrathongEvent('like', { per: undefined });
    await sendTestViewerEvent(launcher, 'like', 'loy-krathong');
    launcher.patchShopEvent('sushi', 'like', { per: undefined });
    await sendTestViewerEvent(launcher, 'like', 'sushi');
    expect(fake.calls('sendTestEvent').map(([, d]) => d?.count)).toEqual([35, 20, 10]);
  });

  it('a test chat carries a drawn comment; in preview mode events go out on the channel', async () => {
    const { launcher, fake } = rig();
    await sendTestViewerEvent(launcher, 'chat', 'naga-live', () => 0);
    expect(fake.calls('sendTestEvent')[0]).toEqual(['CHAT', expect.objectContaining({ comment: TestComments[0], count: 1 })]);
    const preview = rig({ preview: true });
    await sendTestViewerEvent(preview.launcher, 'follow', null, () => 0);
    expect(preview.posted).toEqual([{ type: 'FOLLOW', data: expect.objectContaining({ sender: 'test_nong_mai', count: 1 }) }]);
  });
});
