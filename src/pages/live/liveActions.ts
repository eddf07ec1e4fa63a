// The Live page's actions: connecting and disconnecting, copying the game link,
// and the test gifts and test events. Plain functions over the page's store, so the
// state machine is driven and tested without a component tree.
import type { GiftEvent } from '../../../common/bridge.js';
import { channelName } from '../../../common/channel.js';
import type { PageStore } from '../../store/pageStore.js';
import { withGift } from '../../store/liveEvents.js';
import { CHANNEL_KEY, LINK_COLLAPSED_KEY, writeGuarded } from '../../store/pageStorage.js';
import { isShopGame } from '../../games/shopGame.js';
import type { CatalogueGift } from '../../gifts/catalogue.js';
import { LiveTexts, TestComments, TestViewerNames } from './texts.js';

export const PREVIEW_CONNECT_MS = 800;
/** Said when the service did not take a disconnect; the page stays live so it can be tried again. */
export const DISCONNECT_FAILED_TOAST = 'ตัดการเชื่อมต่อไม่สำเร็จ ลองใหม่อีกครั้ง';
/** Said when a test gift or test event did not reach the service. */
export const TEST_FAILED_TOAST = 'ส่งทดสอบไม่สำเร็จ ลองใหม่อีกครั้ง';

/** Where test viewers' pictures come from: drawn from the nickname, so one name keeps one face. */
export const TEST_AVATAR_BASE = 'https://api.dicebear.com';

export type Random = () => number;

/** The channel as the service wants it: a pasted link's name, else trimmed and without one leading "@". */
export function channelNameOf(input: string): string {
  return channelName(input);
}

export function connectedToast(name: string, preview = false): string {
  return (preview ? LiveTexts.connectedPreview : LiveTexts.connected).replace('{name}', name);
}

export function testAvatarOf(nickname: string): string {
  return `${TEST_AVATAR_BASE}/7.x/bottts/svg?seed=${encodeURIComponent(nickname)}`;
}

function draw<T>(list: readonly T[], random: Random): T {
  const i = Math.min(list.length - 1, Math.max(0, Math.floor(random() * list.length)));
  return list[i]!;
}

/**
 * Connects to the channel of the field. A connect that is already running (a
 * second Enter, a click during the first) or a live connection does nothing;
 * `isConnecting` is cleared whatever the call does, a rejection included.
 */
export async function connectLive(store: PageStore): Promise<void> {
  const state = store.getState();
  if (state.isConnecting || state.isLive) return;
  const name = channelNameOf(state.channelInput);
  if (name === '') {
    store.showToast(LiveTexts.emptyName);
    return;
  }
  writeGuarded(store.storage, CHANNEL_KEY, state.channelInput.trim());
  store.update({ isConnecting: true });
  if (store.preview) {
    await new Promise<void>((resolve) =>
      store.clock.setTimeout(() => {
        store.update({ isConnecting: false, isLive: true });
        store.showToast(connectedToast(name, true));
        resolve();
      }, PREVIEW_CONNECT_MS),
    );
    return;
  }
  let answer: Awaited<ReturnType<NonNullable<PageStore['bridge']>['connectTikTok']>> | undefined;
  try {
    answer = await store.call('connectTikTok', (b) => b.connectTikTok(name));
  } finally {
    store.update({ isConnecting: false });
  }
  if (answer && answer.success === true) {
    store.update({ isLive: true });
    store.showToast(connectedToast(name));
    return;
  }
  const error = answer && typeof answer.error === 'string' && answer.error !== '' ? answer.error : LiveTexts.connectFailed;
  store.showToast(error);
}

export async function disconnectLive(store: PageStore): Promise<void> {
  if (!store.preview) {
    const answer = await store.call('disconnectTikTok', (b) => b.disconnectTikTok());
    if (!answer) {
      store.showToast(DISCONNECT_FAILED_TOAST);
      return;
    }
  }
  store.update({ isLive: false });
  store.showToast(LiveTexts.disconnected);
}

export interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

function pageClipboard(): ClipboardLike | null {
  return typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null;
}

export async function copyGameLink(store: PageStore, clipboard: ClipboardLike | null = pageClipboard()): Promise<void> {
  const link = store.getState().gameLink;
  if (link === '') return;
  try {
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(link);
    store.showToast(LiveTexts.copied);
  } catch {
    store.showToast(LiveTexts.copyFailed);
  }
}

export function linkCollapsedChanged(store: PageStore, collapsed: boolean): void {
  store.update(collapsed ? { linkCollapsed: true, howToShown: false } : { linkCollapsed: false });
  writeGuarded(store.storage, LINK_COLLAPSED_KEY, collapsed ? '1' : '0');
}

type TestGift = GiftEvent & { timestamp: number };

/** The record of a test gift of a catalogue gift, from a drawn test viewer. */
export function testGiftRecord(gift: Pick<CatalogueGift, 'id' | 'name' | 'coins'>, now: number, random: Random): TestGift {
  const nickname = draw(TestViewerNames, random);
  return {
    id: gift.id,
    name: gift.name,
    count: 1,
    diamonds: gift.coins,
    sender: 'test_viewer',
    nickname,
    avatar: testAvatarOf(nickname),
    timestamp: now,
  };
}

async function sendTest(store: PageStore, what: string, send: (b: NonNullable<PageStore['bridge']>) => Promise<{ success: boolean; error?: string }>) {
  const answer = await store.call(what, send);
  if (answer && answer.success === true) return;
  store.showToast(answer && typeof answer.error === 'string' && answer.error !== '' ? answer.error : TEST_FAILED_TOAST);
}

export async function sendTestGiftFor(store: PageStore, gift: Pick<CatalogueGift, 'id' | 'name' | 'coins'>, random: Random = Math.random): Promise<void> {
  const record = testGiftRecord(gift, store.clock.now(), random);
  if (store.preview) {
    store.update((s) => ({ giftFeed: withGift(s.giftFeed, record) }));
    store.channel.post({ type: 'GIFT', data: record });
    return;
  }
  await sendTest(store, 'sendTestGift', (b) => b.sendTestGift(record));
}

export type TestEventKind = 'join' | 'like' | 'chat' | 'follow';
export type TestEventType = 'JOIN' | 'LIKE' | 'CHAT' | 'FOLLOW';

export function testEventType(kind: string): TestEventType {
  return kind === 'join' ? 'JOIN' : kind === 'like' ? 'LIKE' : kind === 'chat' ? 'CHAT' : 'FOLLOW';
}

/** Likes per step of the game's like rule: what one test like sends. */
export function likesPerStep(state: Pick<ReturnType<PageStore['getState']>, 'shopConfigs' | 'currentKrathongConfig'>, gameId: string | null): number {
  if (gameId !== null && isShopGame(gameId)) return state.shopConfigs[gameId]?.events?.like?.per ?? 10;
  return state.currentKrathongConfig?.events?.like?.per ?? 20;
}

export interface TestEventData {
  sender: string;
  nickname: string;
  avatar: string;
  count: number;
  comment?: string;
}

export function testEventData(kind: string, likesPer: number, random: Random): TestEventData {
  const nickname = draw(TestViewerNames, random);
  const data: TestEventData = {
    sender: `test_${nickname}`,
    nickname,
    avatar: testAvatarOf(nickname),
    count: kind === 'like' ? likesPer : 1,
  };
  if (kind === 'chat') data.comment = draw(TestComments, random);
  return data;
}

export async function sendTestViewerEvent(store: PageStore, kind: TestEventKind, gameId: string | null, random: Random = Math.random): Promise<void> {
  const type = testEventType(kind);
  const data = testEventData(kind, likesPerStep(store.getState(), gameId), random);
  if (store.preview) {
    store.channel.post({ type, data });
    return;
  }
  await sendTest(store, 'sendTestEvent', (b) => b.sendTestEvent(type, { ...data }));
}
