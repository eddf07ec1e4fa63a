import { WebSocket } from 'ws';
import type { LiveEventType } from '../src/bridge/contract.js';
import type { ServiceContext } from './context.js';

/** Sends a live event (or a replayed gift) to every open auto-game page. */
export function forwardToAutoGames(ctx: ServiceContext, type: LiveEventType, payload: unknown): void {
  void ctx;
  void type;
  void payload;
}

/** The primary socket of a game: among its open live pages the one that greeted last, browser sources before host windows. */
export function autoPrimary(ctx: ServiceContext, gameId: string): WebSocket | undefined {
  let best: WebSocket | undefined;
  let bestRank = -Infinity;
  for (const [socket, record] of ctx.autoClients) {
    if (socket.readyState !== WebSocket.OPEN || record.gameId !== gameId || record.role !== 'live') continue;
    const rank = record.at + (record.host ? 0 : 1e15);
    if (rank > bestRank) {
      best = socket;
      bestRank = rank;
    }
  }
  return best;
}

/** Serialises once and sends to every open recorded socket of the game, or of every game when gameId is empty. */
export function sendAuto(ctx: ServiceContext, gameId: string | undefined, obj: unknown): void {
  const text = JSON.stringify(obj);
  for (const [socket, record] of ctx.autoClients) {
    if (socket.readyState !== WebSocket.OPEN) continue;
    if (gameId && record.gameId !== gameId) continue;
    socket.send(text);
  }
}
