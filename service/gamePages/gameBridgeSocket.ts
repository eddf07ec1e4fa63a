import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServiceContext } from '../core/context.js';
import { sendToGamePages } from '../fanout/fanout.js';
import { isGamePageOrigin, MAX_FRAME_BYTES } from './origins.js';
import { replayMissedGifts } from '../fanout/missedGifts.js';

const GREETING = JSON.stringify({ type: 'SYSTEM', message: 'Connected to TikTok Live Launcher Bridge' });

/** Messages one game page sends for the others; relayed as received. */
const RELAYED = new Set(['STATE', 'FX', 'MIRROR', 'SYNC_REQ']);

/** Opens the game bridge socket on 127.0.0.1:PORT_WS. */
export function setupLocalWebSocketServer(ctx: ServiceContext): void {
  const port = ctx.settings.portWs;
  let wss: WebSocketServer;
  try {
    wss = new WebSocketServer({
      host: '127.0.0.1',
      port,
      maxPayload: MAX_FRAME_BYTES,
      // Any web page the user visits can open a socket to 127.0.0.1; only game pages may.
      verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number, message?: string) => void) => {
        if (isGamePageOrigin(info.req.headers.origin, ctx.settings)) done(true);
        else done(false, 403, 'Forbidden');
      },
    });
  } catch (error) {
    ctx.log.error('[WebSocket] Error creating WS server:', error);
    return;
  }
  ctx.wss = wss;
  ctx.log.info(`[WebSocket] Game bridge server running on ws://127.0.0.1:${port}`);
  // A listen failure (port taken) leaves the service running without the game bridge.
  wss.on('error', (error) => ctx.log.error('[uncaught]', error));
  wss.on('connection', (socket) => onConnection(ctx, socket));
}

function onConnection(ctx: ServiceContext, socket: WebSocket): void {
  ctx.connectedGameSockets.add(socket);
  ctx.log.info('[WebSocket] A Game client connected to TikTok bridge!');
  socket.on('message', (data) => {
    try {
      onMessage(ctx, socket, data);
    } catch {
      // one bad message never closes the page's connection
    }
  });
  socket.on('close', () => {
    ctx.connectedGameSockets.delete(socket);
    ctx.log.info('[WebSocket] Game client disconnected');
  });
  // Protocol errors (an oversized frame, bad UTF-8) close the socket; the close handler tidies up.
  socket.on('error', () => undefined);
  socket.send(GREETING);
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function onMessage(ctx: ServiceContext, socket: WebSocket, data: RawData): void {
  const text = frameText(data);
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (!message || typeof message !== 'object') return;
  const { type, gameId } = message as { type?: unknown; gameId?: unknown };
  if (type === 'HELLO') {
    replayMissedGifts(ctx);
    if (typeof gameId === 'string' && ctx.lastGameConfigs.has(gameId)) {
      socket.send(JSON.stringify({ type: 'CONFIG', gameId, config: ctx.lastGameConfigs.get(gameId) }));
    }
  } else if (typeof type === 'string' && RELAYED.has(type)) {
    sendToGamePages(ctx, text, socket);
  }
}

/** Serialises once and sends to every open game bridge client. */
export function broadcastToGames(ctx: ServiceContext, message: unknown): void {
  sendToGamePages(ctx, JSON.stringify(message));
}

/** Closes the game bridge socket and its clients (the service itself never does; tests and tools do). */
export async function closeLocalWebSocketServer(ctx: ServiceContext): Promise<void> {
  const wss = ctx.wss;
  if (!wss) return;
  ctx.wss = null;
  for (const socket of wss.clients) socket.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}
