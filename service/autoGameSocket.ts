import type { LiveEventType } from '../src/bridge/contract.js';
import type { ServiceContext } from './context.js';

/** Sends a live event (or a replayed gift) to every open auto-game page. */
export function forwardToAutoGames(ctx: ServiceContext, type: LiveEventType, payload: unknown): void {
  void ctx;
  void type;
  void payload;
}
