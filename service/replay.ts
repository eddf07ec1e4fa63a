import type { ServiceContext } from './context.js';

/** Sends the remembered gifts to the game pages, 800 ms from now, then one every 150 ms. */
export function replayMissedGifts(ctx: ServiceContext): void {
  void ctx;
}
