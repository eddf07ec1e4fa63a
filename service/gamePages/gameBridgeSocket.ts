// The game bridge socket on 127.0.0.1:PORT_WS: game pages receive the live events,
// greet to get their config and the missed gifts, and relay their own messages.
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from '../core/websocket.js';
import type { GameConfig } from '../../common/bridge.js';
import type { ServiceContext } from '../core/context.js';
import { createTickWriter, textFrame, type FrameWire } from './frames.js';
import { isGamePageOrigin, MAX_FRAME_BYTES } from './origins.js';

const GREETING = JSON.stringify({ type: 'SYSTEM', message: 'Connected to TikTok Live Launcher Bridge' });

/** Messages one game page sends for the others; relayed as received. */
const RELAYED = new Set(['STATE', 'FX', 'MIRROR', 'SYNC_REQ']);

/** The part of a client socket the fan-out uses. */
export type GameClientSocket = Pick<WebSocket, 'readyState' | 'send'>;

/** The connected game bridge clients. */
export interface GameClients {
  /** A client; with its connection, the fan-out writes its frames there directly. */
  add(socket: GameClientSocket, wire?: FrameWire): void;
  remove(socket: GameClientSocket): void;
  /**
   * Sends one already-serialised text to every open client but `except`.
   * The text is encoded and framed once; every client gets the same bytes, and a
   * client's frames of one callback go out in one write.
   */
  sendText(text: string, except?: GameClientSocket): void;
  /** Serialises once and sends to every open client. */
  broadcast(message: unknown): void;
  /** An open client (greeted or not). */
  listening(): boolean;
  count(): number;
}

export function createGameClients(defer?: (fn: () => void) => void): GameClients {
  const sockets = new Map<GameClientSocket, FrameWire | null>();
  const writer = createTickWriter(defer);
  const sendText = (text: string, except?: GameClientSocket) => {
    let bytes: Buffer | null = null;
    let frame: Buffer | null = null;
    for (const [socket, wire] of sockets) {
      if (socket === except || socket.readyState !== WebSocket.OPEN) continue;
      bytes ??= Buffer.from(text, 'utf8');
      if (wire) writer.write(wire, (frame ??= textFrame(bytes)));
      else socket.send(bytes, { binary: false });
    }
  };
  return {
    add: (socket, wire) => void sockets.set(socket, wire ?? null),
    remove: (socket) => void sockets.delete(socket),
    sendText,
    broadcast: (message) => sendText(JSON.stringify(message)),
    listening: () => [...sockets.keys()].some((socket) => socket.readyState === WebSocket.OPEN),
    count: () => sockets.size,
  };
}

/** What a game page's greeting asks of the rest of the service. */
export interface GreetingHooks {
  /** Replays the gifts no game page heard. */
  replayMissed(): void;
  /** The game's last config, if any. */
  configOf(gameId: string): GameConfig | undefined;
}

export interface GameBridgeSocket {
  /** Resolves once the socket listens, or has failed to. */
  listening(): Promise<void>;
  /** Closes the socket and its clients. */
  stop(): Promise<void>;
}

/**
 * Opens the game bridge socket on 127.0.0.1:PORT_WS for these clients. A failure to
 * listen goes to `uncaught`, as the process's errors that no handler caught do.
 */
export function setupLocalWebSocketServer(ctx: ServiceContext, clients: GameClients, hooks: GreetingHooks, uncaught: (error: unknown) => void): GameBridgeSocket {
  const port = ctx.environment.portWs;
  let wss: WebSocketServer | null;
  try {
    wss = new WebSocketServer({
      host: '127.0.0.1',
      port,
      maxPayload: MAX_FRAME_BYTES,
      // The fan-out writes its frames under the socket; that needs every frame written whole.
      perMessageDeflate: false,
      // Any web page the user visits can open a socket to 127.0.0.1; only game pages may.
      verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number, message?: string) => void) => {
        if (isGamePageOrigin(info.req.headers.origin, ctx.environment)) done(true);
        else done(false, 403, 'Forbidden');
      },
    });
  } catch (error) {
    ctx.log.error('Error creating WS server:', error);
    wss = null;
  }
  const server = wss;
  let settled: Promise<void> = Promise.resolve();
  if (server) {
    ctx.log.info(`Game bridge server running on ws://127.0.0.1:${port}`);
    settled = new Promise((resolve) => {
      server.once('listening', resolve);
      server.once('error', () => resolve());
    });
    // A listen failure (port taken) leaves the service running without the game bridge.
    server.on('error', uncaught);
    server.on('connection', (socket, req) => onConnection(ctx, clients, hooks, socket, req.socket));
  }
  let stopped = false;
  return {
    listening: () => settled,
    async stop() {
      if (!server || stopped) return;
      stopped = true;
      for (const socket of server.clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function onConnection(ctx: ServiceContext, clients: GameClients, hooks: GreetingHooks, socket: WebSocket, wire: FrameWire): void {
  clients.add(socket, wire);
  ctx.log.info('A Game client connected to TikTok bridge!');
  socket.on('message', (data) => {
    try {
      onMessage(clients, hooks, socket, data);
    } catch {
      // one bad message never closes the page's connection
    }
  });
  socket.on('close', () => {
    clients.remove(socket);
    ctx.log.info('Game client disconnected');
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

function onMessage(clients: GameClients, hooks: GreetingHooks, socket: WebSocket, data: RawData): void {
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
    hooks.replayMissed();
    const config = typeof gameId === 'string' ? hooks.configOf(gameId) : undefined;
    if (config !== undefined) socket.send(JSON.stringify({ type: 'CONFIG', gameId, config }));
  } else if (typeof type === 'string' && RELAYED.has(type)) {
    clients.sendText(text, socket);
  }
}
