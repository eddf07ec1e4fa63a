// Gifts counted while no game page listened, kept for two minutes and replayed to
// the first page that greets.
import type { GiftEvent } from '../../common/bridge.js';
import type { TimerHandle } from '../core/clock.js';
import type { ServiceContext } from '../core/context.js';
import type { Fanout } from './fanout.js';

/** A missed gift can be replayed while it is younger than this. */
export const MISSED_GIFT_MAX_AGE_MS = 120_000;
export const REPLAY_FIRST_DELAY_MS = 800;
export const REPLAY_STEP_MS = 150;

export interface MissedGift {
  gift: GiftEvent;
  at: number;
}

export interface MissedGiftsDeps {
  /** Whether a game page listens now (then nothing is kept). */
  listening(): boolean;
  fanout: Fanout;
}

export interface MissedGifts {
  /** The service's output for counted gifts: remembered while no game page listens, then broadcast. */
  sendGift(gift: GiftEvent): void;
  /** Sends the remembered gifts to the game pages, 800 ms from now, then one every 150 ms. */
  replay(): void;
  /** The gifts kept for a replay, oldest first. */
  pending(): readonly MissedGift[];
  /** Cancels the replays under way. */
  stop(): void;
}

export function createMissedGifts(ctx: Pick<ServiceContext, 'clock' | 'log'>, deps: MissedGiftsDeps): MissedGifts {
  let missed: MissedGift[] = [];
  const timers = new Set<TimerHandle>();

  const young = (now: number) => missed.filter((entry) => now - entry.at < MISSED_GIFT_MAX_AGE_MS);

  return {
    sendGift(gift) {
      if (!deps.listening()) {
        const now = ctx.clock.now();
        const fresh = young(now);
        if (fresh.length !== missed.length) missed = fresh;
        missed.push({ gift, at: now });
      }
      deps.fanout.broadcast('GIFT', gift);
    },
    replay() {
      const due = young(ctx.clock.now());
      missed = [];
      if (due.length === 0) return;
      ctx.log.info(`ส่งของขวัญที่ค้าง ${due.length} รายการให้เกม`);
      due.forEach((entry, i) => {
        const timer = ctx.clock.setTimeout(() => {
          timers.delete(timer);
          deps.fanout.replayToGames({ ...entry.gift, replay: true });
        }, REPLAY_FIRST_DELAY_MS + REPLAY_STEP_MS * i);
        timers.add(timer);
      });
    },
    pending: () => [...missed],
    stop() {
      for (const timer of timers) ctx.clock.clearTimeout(timer);
      timers.clear();
    },
  };
}
