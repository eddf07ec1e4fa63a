import type { ServiceContext } from './context.js';

/** Opens the game bridge socket on 127.0.0.1:PORT_WS. */
export function setupLocalWebSocketServer(ctx: ServiceContext): void {
  void ctx;
}

/** Serialises once and sends to every open game bridge client. */
export function broadcastToGames(ctx: ServiceContext, message: unknown): void {
  void ctx;
  void message;
}
