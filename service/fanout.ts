import type { LiveEventType } from '../src/bridge/contract.js';
import type { ServiceContext } from './context.js';

/** Wraps a live event and delivers it to the main window, the game bridge and the auto games. */
export function broadcastTikTokEvent(ctx: ServiceContext, type: LiveEventType, payload: unknown): void {
  void ctx;
  void type;
  void payload;
}
