// Turns TikTok's gift reports (a streak arrives as a series of running totals,
// often repeated, with or without a final report) into gifts counted once.
import type { GiftEvent, Viewer } from '../src/bridge/contract.js';
import type { TimerHandle } from './clock.js';
import type { GiftCounter, ServiceContext } from './context.js';
import { logGift } from './giftLog.js';
import { viewerOf } from './liveConnection.js';
import { sendGift } from './replay.js';

export const SEEN_REPORTS_MAX = 5000;
export const SENT_MEMORY_MAX = 2000;
export const STREAK_QUIET_MS = 6000;
export const SINGLE_QUIET_MS = 2000;
/** An earlier flush of the same streak key within this time may have sent part of this count. */
export const SENT_MEMORY_MS = 60_000;
/** The same lone end report arriving again within this time is a repeat. */
export const SAME_END_MS = 10_000;

export interface GiftCounterOptions {
  emit(gift: GiftEvent): void;
  userOf(report: unknown): Viewer;
  log?(line: string): void;
  now?(): number;
  setT?(fn: () => void, ms: number): unknown;
  clearT?(timer: unknown): void;
}

interface PendingStreak {
  user: Viewer;
  end: boolean;
  onlyEnd: boolean;
  name: string;
  count: number;
  diamonds: number;
  giftId: string;
  timer: unknown;
}

interface SentMemory {
  count: number;
  at: number;
  ended: boolean;
}

type Fields = Record<string, unknown>;
const NONE: Fields = {};

function record(value: unknown): Fields {
  return value !== null && typeof value === 'object' ? (value as Fields) : NONE;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

function isMissingOrZero(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

export function createGiftCounter(options: GiftCounterOptions): GiftCounter {
  const { emit, userOf } = options;
  const log = options.log;
  const now = options.now ?? Date.now;
  const setT = options.setT ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearT = options.clearT ?? ((timer: unknown) => clearTimeout(timer as TimerHandle));

  const seen = new Set<string>();
  const pending = new Map<string, PendingStreak>();
  const sent = new Map<string, SentMemory>();

  function flush(key: string): void {
    const streak = pending.get(key);
    if (streak === undefined) return;
    pending.delete(key);
    if (streak.timer !== null) clearT(streak.timer);

    const t = now();
    const memory = sent.get(key);
    let base = 0;
    if (memory !== undefined && t - memory.at < SENT_MEMORY_MS) {
      if (!memory.ended) {
        if (streak.count > memory.count) base = memory.count;
        else if (streak.end && streak.count === memory.count) base = streak.count;
      } else if (streak.onlyEnd && streak.count === memory.count && t - memory.at < SAME_END_MS) {
        base = streak.count;
      }
    }
    if (memory !== undefined) {
      // updated in place: the key keeps its place in the eviction order
      memory.count = streak.count;
      memory.at = t;
      memory.ended = streak.end;
    } else {
      sent.set(key, { count: streak.count, at: t, ended: streak.end });
      if (sent.size > SENT_MEMORY_MAX) sent.delete(sent.keys().next().value as string);
    }

    const amount = streak.count - base;
    if (!(amount > 0)) return;
    const { sender, nickname, avatar } = streak.user;
    emit({ id: streak.giftId, name: streak.name, count: amount, diamonds: streak.diamonds, sender, nickname, avatar });
    if (log) {
      log(
        `[gift] ${streak.name || 'ของขวัญ'} (id ${streak.giftId}, ${streak.diamonds} เพชร) x${amount} จาก ${nickname}` +
          (sender ? ` @${sender}` : ''),
      );
    }
  }

  function onGift(report: unknown): void {
    const r = record(report);
    const repeatCount = r.repeatCount;
    const msgId = record(r.common).msgId;
    if (msgId !== undefined && msgId !== null && msgId !== '') {
      const reportKey = `${text(msgId)}|${isMissingOrZero(repeatCount) ? 1 : text(repeatCount)}|${r.repeatEnd ? 1 : 0}`;
      if (seen.has(reportKey)) return;
      seen.add(reportKey);
      if (seen.size > SEEN_REPORTS_MAX) seen.delete(seen.values().next().value as string);
    }

    const user = userOf(r);
    const gift = r.gift !== undefined && r.gift !== null ? record(r.gift) : record(r.giftDetails);
    const extended = record(r.extendedGiftInfo);
    const giftId = text(r.giftId || gift.id || 0);
    const count = Number(repeatCount) || 1;
    const end = Boolean(r.repeatEnd);
    const name = text(gift.name || gift.giftName || extended.name);
    const diamonds = Number(gift.diamondCount || extended.diamond_count || extended.diamondCount || 0) || 0;
    const kind = gift.type ?? gift.giftType ?? extended.type;
    const streakable = kind === 1 || gift.combo === true;
    const group = isMissingOrZero(r.groupId) ? '' : text(r.groupId);
    const key = `${user.sender || user.nickname}|${giftId}|${group}`;

    let streak = pending.get(key);
    if (streak !== undefined) {
      if (streak.timer !== null) clearT(streak.timer);
      streak.timer = null;
      if (count < streak.count && !end) {
        // a lower running total: a new streak has begun; close the old one first
        flush(key);
        streak = undefined;
      }
    }
    if (streak === undefined) {
      streak = { user, end, onlyEnd: end, name, count, diamonds, giftId, timer: null };
      pending.set(key, streak);
    } else {
      streak.user = user;
      streak.end = end;
      streak.onlyEnd = false;
      streak.name = name || streak.name;
      if (count > streak.count) streak.count = count;
      streak.diamonds = diamonds || streak.diamonds;
    }
    if (end) flush(key);
    else streak.timer = setT(() => flush(key), streakable ? STREAK_QUIET_MS : SINGLE_QUIET_MS);
  }

  function reset(): void {
    for (const streak of pending.values()) if (streak.timer !== null) clearT(streak.timer);
    pending.clear();
    sent.clear();
    seen.clear();
  }

  return { onGift, reset };
}

/** The service's gift counter: viewerOf, sendGift, logGift and the service clock. */
export function createServiceGiftCounter(ctx: ServiceContext): GiftCounter {
  return createGiftCounter({
    emit: (gift) => sendGift(ctx, gift),
    userOf: viewerOf,
    log: (line) => void logGift(ctx, line),
    now: () => ctx.clock.now(),
    setT: (fn, ms) => ctx.clock.setTimeout(fn, ms),
    clearT: (timer) => ctx.clock.clearTimeout(timer as TimerHandle),
  });
}
