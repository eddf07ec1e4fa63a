import { WebSocket } from 'ws';
import type { LiveEvent, LiveEventType } from '../../common/bridge.js';
import { forwardToAutoGames } from '../gamePages/autoGameSocket.js';
import { pushToPage, type ServiceContext } from '../core/context.js';

/**
 * Sends one already-serialised text to every open game bridge client but `except`.
 * The text is encoded once; every client gets the same bytes as a text frame.
 */
export function sendToGamePages(ctx: ServiceContext, text: string, except?: WebSocket): void {
  let bytes: Buffer | null = null;
  for (const socket of ctx.connectedGameSockets) {
    if (socket === except || socket.readyState !== WebSocket.OPEN) continue;
    bytes ??= Buffer.from(text, 'utf8');
    socket.send(bytes, { binary: false });
  }
}

/** Wraps a live event and delivers it to the main window, the game bridge and the auto games. */
export function broadcastTikTokEvent(ctx: ServiceContext, type: LiveEventType, payload: unknown): void {
  // The callers build the payload that belongs to the type; the union is for the readers.
  const envelope = { type, data: payload, timestamp: ctx.clock.now() } as LiveEvent;
  pushToPage(ctx, 'onTikTokEvent', envelope);
  sendToGamePages(ctx, JSON.stringify(envelope));
  forwardSafely(ctx, type, payload);
}

/** The auto-game destination never breaks the caller. */
export function forwardSafely(ctx: ServiceContext, type: LiveEventType, payload: unknown): void {
  try {
    forwardToAutoGames(ctx, type, payload);
  } catch (error) {
    ctx.log.error('[auto] forward error:', error);
  }
}
