import { WebSocket } from 'ws';
import type { GiftEvent, LiveEvent } from '../../common/bridge.js';
import type { ServiceContext } from '../core/context.js';
import { broadcastTikTokEvent, forwardSafely, sendToGamePages } from './fanout.js';

/** A missed gift can be replayed while it is younger than this. */
export const MISSED_GIFT_MAX_AGE_MS = 120_000;
export const REPLAY_FIRST_DELAY_MS = 800;
export const REPLAY_STEP_MS = 150;

/** An open game bridge client (greeted or not), or an open auto-game page that greeted with role live. */
export function gamePagesListening(ctx: ServiceContext): boolean {
  for (const socket of ctx.connectedGameSockets) {
    if (socket.readyState === WebSocket.OPEN) return true;
  }
  for (const [socket, record] of ctx.autoClients) {
    if (record.role === 'live' && socket.readyState === WebSocket.OPEN) return true;
  }
  return false;
}

function dropExpired(ctx: ServiceContext, now: number): void {
  const fresh = ctx.missedGifts.filter((entry) => now - entry.at < MISSED_GIFT_MAX_AGE_MS);
  if (fresh.length !== ctx.missedGifts.length) ctx.missedGifts = fresh;
}

/** The service's output for counted gifts: remembered while no game page listens, then broadcast. */
export function sendGift(ctx: ServiceContext, gift: GiftEvent): void {
  if (!gamePagesListening(ctx)) {
    const now = ctx.clock.now();
    dropExpired(ctx, now);
    ctx.missedGifts.push({ gift, at: now });
  }
  broadcastTikTokEvent(ctx, 'GIFT', gift);
}

/** Sends the remembered gifts to the game pages, 800 ms from now, then one every 150 ms. */
export function replayMissedGifts(ctx: ServiceContext): void {
  const now = ctx.clock.now();
  const due = ctx.missedGifts.filter((entry) => now - entry.at < MISSED_GIFT_MAX_AGE_MS);
  ctx.missedGifts = [];
  if (due.length === 0) return;
  ctx.log.info(`[replay] ส่งของขวัญที่ค้าง ${due.length} รายการให้เกม`);
  due.forEach((entry, i) => {
    ctx.clock.setTimeout(() => {
      const data: GiftEvent = { ...entry.gift, replay: true };
      const envelope: LiveEvent = { type: 'GIFT', data, timestamp: ctx.clock.now() };
      sendToGamePages(ctx, JSON.stringify(envelope));
      forwardSafely(ctx, 'GIFT', data);
    }, REPLAY_FIRST_DELAY_MS + REPLAY_STEP_MS * i);
  });
}
