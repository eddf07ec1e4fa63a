// How a pushed live event changes the root state. A pure function of the state
// at arrival, so a burst of events never works from a stale copy.
import type { LiveEvent } from '../../common/bridge.js';
import { GIFT_FEED_LIMIT, type FeedGift, type RootState } from './rootState.js';

export const RECONNECTING_TOAST = 'การเชื่อมต่อหลุด กำลังต่อใหม่';
export const RECONNECTED_TOAST = 'ต่อไลฟ์ใหม่สำเร็จแล้ว';

type LiveFields = Pick<RootState, 'giftFeed' | 'isLive' | 'isReconnecting'>;

export interface LiveEventOutcome {
  patch: Partial<LiveFields>;
  toast: string | null;
}

/** Puts a gift at the front of the feed, keeping the newest `GIFT_FEED_LIMIT`. */
export function withGift(feed: readonly FeedGift[], gift: FeedGift): FeedGift[] {
  return [gift, ...feed.slice(0, GIFT_FEED_LIMIT - 1)];
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function applyLiveEvent(state: LiveFields, event: LiveEvent, now: number): LiveEventOutcome {
  if (!event || typeof event !== 'object') return { patch: {}, toast: null };
  if (event.type === 'GIFT') {
    const data = (event.data && typeof event.data === 'object' ? event.data : {}) as FeedGift;
    // the feed showed a replayed gift when it first came
    if (data.replay === true) return { patch: {}, toast: null };
    const timestamp = typeof data.timestamp === 'number' ? data.timestamp : now;
    return { patch: { giftFeed: withGift(state.giftFeed, { ...data, timestamp }) }, toast: null };
  }
  if (event.type !== 'STATUS') return { patch: {}, toast: null };
  const data = event.data ?? ({} as Partial<typeof event.data>);
  switch (data.status) {
    case 'DISCONNECTED':
      return { patch: { isLive: false, isReconnecting: false }, toast: hasText(data.message) ? data.message : null };
    case 'RECONNECTING':
      return { patch: { isReconnecting: true }, toast: hasText(data.message) ? data.message : RECONNECTING_TOAST };
    case 'CONNECTED':
      return { patch: { isLive: true, isReconnecting: false }, toast: state.isReconnecting ? RECONNECTED_TOAST : null };
    default:
      return { patch: {}, toast: null };
  }
}
