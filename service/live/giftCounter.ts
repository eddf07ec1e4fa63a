// Turns TikTok's gift reports (a streak arrives as a series of running totals,
// often repeated, with or without a final report) into gifts counted once.
import type { GiftEvent, Viewer } from '../../common/bridge.js';
import type { Clock, TimerHandle } from '../core/clock.js';
import type { ServiceContext } from '../core/context.js';
import type { Domain } from '../core/domain.js';
import { record, text, type Fields } from '../core/fields.js';
import { logGift } from './giftLog.js';
import { viewerKeyOf, viewerOf } from './viewers.js';

export interface GiftCounter {
  onGift(report: unknown): void;
  /** Forgets every streak and cancels their timers. */
  reset(): void;
}

export const SEEN_REPORTS_MAX = 5000;
export const SENT_MEMORY_MAX = 2000;
export const STREAK_QUIET_MS = 6000;
export const SINGLE_QUIET_MS = 2000;
/** A streak that starts within this time of the last flush of its key may continue it. */
export const SENT_MEMORY_MS = 60_000;
/** The same lone end report arriving again within this time is a repeat. */
export const SAME_END_MS = 10_000;

export interface GiftCounterOptions {
  emit(gift: GiftEvent): void;
  userOf(report: unknown): Viewer;
  /**
   * The viewer's part of a streak key: `sender || nickname` of `userOf(report)`. Given,
   * it spares building the viewer for every report: the viewer is built once, from the
   * streak's latest report, when the streak is counted.
   */
  viewerKeyOf?(report: unknown): string;
  log?(line: string): void;
  /** The time and the quiet-time timers. */
  clock: Clock;
}

/**
 * Everything kept for one streak key ("<viewer>|<gift id>|<group>"): the streak waiting
 * to be counted, if any, and what was last sent for the key, if still remembered. One
 * record and one table entry per key, so a report costs one lookup.
 */
interface KeyState {
  readonly key: string;
  /** Whether a streak is waiting to be counted; the fields below up to `timerDue` are its. */
  pending: boolean;
  /** The latest report: its viewer is the one the counted gift carries. */
  report: Fields;
  end: boolean;
  onlyEnd: boolean;
  name: string;
  count: number;
  diamonds: number;
  giftId: string;
  /**
   * Whether this streak continues the one last flushed for its key, decided at its
   * first report: a pause that carries its flush past the memory's window changes nothing.
   */
  continues: boolean;
  /** When the quiet time after the latest report runs out. */
  due: number;
  /** The armed timer, or null; it may be due earlier than `due` and then re-arms itself. */
  timer: TimerHandle | null;
  timerDue: number;
  /** The timer's callback, made at the key's first timer. */
  fire: (() => void) | null;
  /** Whether the last sent count is remembered; the three fields below are it. */
  remembered: boolean;
  sentCount: number;
  sentAt: number;
  sentEnded: boolean;
}

function isMissingOrZero(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

const NO_REPORT: Fields = Object.freeze({});

// "<repeatCount>|<end>" of the usual reports, made once rather than per report.
const COMMON_RESTS = Array.from({ length: 512 }, (_, i) => `${i >> 1}|${i & 1}`);

/** The part of a report key after the message id: "<repeatCount as it came, 1 when missing or zero>|<end>". */
function reportKeyRest(repeatCount: unknown, end: boolean): string {
  if (typeof repeatCount === 'number' && Number.isInteger(repeatCount) && repeatCount > 0 && repeatCount < 256) {
    return COMMON_RESTS[repeatCount * 2 + (end ? 1 : 0)];
  }
  return `${isMissingOrZero(repeatCount) ? 1 : text(repeatCount)}|${end ? 1 : 0}`;
}

/**
 * The seen report keys "<msgId>|<repeatCount>|<end>", oldest first, at most `max`.
 * Kept as message id → the rest of the key: a report normally has one key per
 * message id, so it costs one lookup of an id the decoder already made, and no
 * joined key to build and hash.
 */
function createSeenReports(max: number) {
  const byId = new Map<string, string | Set<string>>();
  const ids: string[] = new Array<string>(max);
  const rests: string[] = new Array<string>(max);
  let size = 0;
  let oldest = 0;
  /** How many ids hold a set of rests. While none do, every id holds the rest of its one key. */
  let shared = 0;

  function forget(id: string, rest: string): void {
    if (shared === 0) {
      byId.delete(id);
      return;
    }
    const entry = byId.get(id);
    if (entry === rest) byId.delete(id);
    else if (entry instanceof Set) {
      entry.delete(rest);
      if (entry.size === 0) {
        byId.delete(id);
        shared--;
      }
    }
  }

  return {
    /** Adds the key; false when it was already there. */
    add(id: string, rest: string): boolean {
      const entry = byId.get(id);
      if (entry === undefined) byId.set(id, rest);
      else if (entry === rest) return false;
      else if (typeof entry === 'string') {
        byId.set(id, new Set([entry, rest]));
        shared++;
      }
      else if (entry.has(rest)) return false;
      else entry.add(rest);
      if (size === max) {
        forget(ids[oldest], rests[oldest]);
        ids[oldest] = id;
        rests[oldest] = rest;
        oldest = oldest + 1 === max ? 0 : oldest + 1;
      } else {
        // not yet full: nothing was evicted, so the ring starts at 0
        ids[size] = id;
        rests[size] = rest;
        size++;
      }
      return true;
    },
    clear(): void {
      byId.clear();
      size = 0;
      oldest = 0;
      shared = 0;
    },
  };
}

export function createGiftCounter(options: GiftCounterOptions): GiftCounter {
  const { emit, userOf } = options;
  const viewerKeyOf =
    options.viewerKeyOf ??
    ((report: unknown) => {
      const user = userOf(report);
      return user.sender || user.nickname;
    });
  const { log, clock } = options;
  const now = () => clock.now();

  const seen = createSeenReports(SEEN_REPORTS_MAX);
  const states = new Map<string, KeyState>();
  // The keys whose sent count is remembered, in the order they were first remembered: an
  // update keeps a key its place. A ring of at most SENT_MEMORY_MAX, oldest at `sentOldest`.
  let sentOrder: KeyState[] = [];
  let sentOldest = 0;

  function remember(state: KeyState): void {
    state.remembered = true;
    if (sentOrder.length < SENT_MEMORY_MAX) {
      sentOrder.push(state);
      return;
    }
    const forgotten = sentOrder[sentOldest];
    forgotten.remembered = false;
    if (!forgotten.pending) states.delete(forgotten.key);
    sentOrder[sentOldest] = state;
    sentOldest = sentOldest + 1 === SENT_MEMORY_MAX ? 0 : sentOldest + 1;
  }

  function cancelTimer(state: KeyState): void {
    if (state.timer === null) return;
    clock.clearTimeout(state.timer);
    state.timer = null;
  }

  /** Counts the key's streak, closed now, against what was last sent for the key. */
  function flush(state: KeyState): void {
    state.pending = false;
    cancelTimer(state);
    const { report, end, name, count, diamonds, giftId } = state;
    // the report is the streak's, not the key's: let it go with the streak
    state.report = NO_REPORT;

    const t = now();
    let base = 0;
    if (state.remembered && state.continues) {
      if (!state.sentEnded) {
        if (count > state.sentCount) base = state.sentCount;
        else if (end && count === state.sentCount) base = count;
      } else if (state.onlyEnd && count === state.sentCount && t - state.sentAt < SAME_END_MS) {
        base = count;
      }
    }
    state.sentCount = count;
    state.sentAt = t;
    state.sentEnded = end;
    if (!state.remembered) remember(state);

    const amount = count - base;
    if (!(amount > 0)) return;
    const { sender, nickname, avatar } = userOf(report);
    emit({ id: giftId, name, count: amount, diamonds, sender, nickname, avatar });
    if (log) {
      log(`[gift] ${name || 'ของขวัญ'} (id ${giftId}, ${diamonds} เพชร) x${amount} จาก ${nickname}` + (sender ? ` @${sender}` : ''));
    }
  }

  function onGift(report: unknown): void {
    const r = record(report);
    const repeatCount = r.repeatCount;
    const msgId = record(r.common).msgId;
    if (msgId !== undefined && msgId !== null && msgId !== '') {
      const rest = reportKeyRest(repeatCount, Boolean(r.repeatEnd));
      if (!seen.add(text(msgId), rest)) return;
    }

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
    const key = `${viewerKeyOf(r)}|${giftId}|${group}`;

    let state = states.get(key);
    if (state === undefined) {
      state = newState(key);
      states.set(key, state);
    } else if (state.pending && count < state.count && !end) {
      // a lower running total: a new streak has begun; close the old one first
      flush(state);
    }
    if (!state.pending) {
      state.pending = true;
      state.report = r;
      state.end = end;
      state.onlyEnd = end;
      state.name = name;
      state.count = count;
      state.diamonds = diamonds;
      state.giftId = giftId;
      state.continues = state.remembered && now() - state.sentAt < SENT_MEMORY_MS;
    } else {
      state.report = r;
      state.end = end;
      state.onlyEnd = false;
      state.name = name || state.name;
      if (count > state.count) state.count = count;
      state.diamonds = diamonds || state.diamonds;
    }
    if (end) {
      flush(state);
      return;
    }
    // The flush comes this long after the latest report. Rather than cancel and
    // restart a timer on every report of a streak, a timer that fires early re-arms
    // itself for the rest; the flush time is the same.
    const wait = streakable ? STREAK_QUIET_MS : SINGLE_QUIET_MS;
    const t = now();
    state.due = t + wait;
    if (state.timer !== null && state.timerDue > state.due) cancelTimer(state);
    if (state.timer === null) arm(state, wait, t);
  }

  function arm(state: KeyState, wait: number, t = now()): void {
    state.timerDue = t + wait;
    state.fire ??= () => {
      state.timer = null;
      if (!state.pending) return;
      const left = state.due - now();
      // more left than any quiet time means the wall clock was set back: flush now
      if (left > 0 && left <= STREAK_QUIET_MS) arm(state, left);
      else flush(state);
    };
    state.timer = clock.setTimeout(state.fire, wait);
  }

  function newState(key: string): KeyState {
    return {
      key,
      pending: false,
      report: NO_REPORT,
      end: false,
      onlyEnd: false,
      name: '',
      count: 0,
      diamonds: 0,
      giftId: '',
      continues: false,
      due: 0,
      timer: null,
      timerDue: 0,
      fire: null,
      remembered: false,
      sentCount: 0,
      sentAt: 0,
      sentEnded: false,
    };
  }

  function reset(): void {
    for (const state of states.values()) {
      state.pending = false;
      cancelTimer(state);
    }
    states.clear();
    sentOrder = [];
    sentOldest = 0;
    seen.clear();
  }

  return { onGift, reset };
}

/** The gift counter as the service holds it: quitting forgets the streaks and cancels their timers. */
export interface ServiceGiftCounter extends GiftCounter, Domain {
  stop(): void;
}

/** The service's gift counter: viewerOf, logGift and the service clock; counted gifts go to `emit`. */
export function createServiceGiftCounter(ctx: ServiceContext, emit: (gift: GiftEvent) => void): ServiceGiftCounter {
  const counter = createGiftCounter({
    emit,
    userOf: viewerOf,
    viewerKeyOf,
    log: (line) => void logGift(ctx, line),
    clock: ctx.clock,
  });
  return { ...counter, stop: counter.reset };
}
