// The auto-game socket: a WebSocket on the local page server's port through which the
// auto games' pages (game window, browser sources, settings pages) greet, get the live
// events flagged with whether they are their game's primary page, and report the
// primary's ritual queue to the main window.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from '../core/websocket.js';
import type { LiveEventType, RitualQueue } from '../../common/bridge.js';
import { isAutoGame } from '../../common/games.js';
import type { TimerHandle } from '../core/clock.js';
import type { ServiceContext } from '../core/context.js';
import { text } from '../core/fields.js';
import { createTickWriter, textFrame, type FrameWire } from './frames.js';
import type { GreetingHooks } from './gameBridgeSocket.js';
import { isGamePageOrigin, isPageServerHost, MAX_FRAME_BYTES } from './origins.js';
import { isRecord } from '../../common/values.js';

export interface AutoClientRecord {
  gameId: string;
  role: 'live' | 'settings';
  host: boolean;
  at: number;
}

export interface LiveStatus {
  state: 'idle' | 'connected';
  message: string;
}

export const INITIAL_LIVE_STATUS: LiveStatus = {
  state: 'idle',
  message: 'ยังไม่ได้เชื่อมต่อไลฟ์ — เชื่อมต่อที่หน้า ไลฟ์ ในโปรแกรม',
};

/** The part of a page's socket the auto games use. */
export type AutoSocket = Pick<WebSocket, 'readyState' | 'send'>;

export interface AutoUser {
  id: string;
  name: string;
  avatar: string;
}

export interface AutoGameEvent {
  type: 'gift' | 'chat' | 'join' | 'follow';
  user: AutoUser;
  gift?: string;
  giftId?: string;
  count?: number;
  diamonds?: number;
  comment?: string;
  test: boolean;
}

/** Delay between a live page's greeting and the replay of the missed gifts. */
export const REPLAY_DELAY_MS = 300;

/** Above any `at` in milliseconds since the epoch: every non-host page outranks every host page. */
const NON_HOST_RANK = 1e15;

const EVENT_KINDS: Partial<Record<LiveEventType, AutoGameEvent['type']>> = {
  GIFT: 'gift',
  CHAT: 'chat',
  JOIN: 'join',
  FOLLOW: 'follow',
};

function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function isOpen(ws: AutoSocket): boolean {
  return ws.readyState === WebSocket.OPEN;
}

/** The event an auto-game page receives for a live event, without `primary`; null for likes, status and the rest. */
export function autoEventOf(type: LiveEventType, payload: unknown): AutoGameEvent | null {
  const kind = EVENT_KINDS[type];
  if (!kind) return null;
  const p = (payload !== null && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const test = p.test === true;
  const user: AutoUser = {
    id: text(p.sender),
    name: text(p.nickname) || text(p.sender) || 'ผู้ชม',
    avatar: text(p.avatar),
  };
  if (test && !user.id.startsWith('test-')) user.id = `test-${user.id || user.name}`;
  if (kind === 'gift') {
    const count = numeric(p.count);
    const diamonds = numeric(p.diamonds);
    const id = text(p.id);
    return {
      type: kind,
      user,
      gift: text(p.name),
      giftId: id === '' ? '0' : id,
      count: Number.isFinite(count) && count !== 0 ? count : 1,
      diamonds: Number.isFinite(diamonds) ? diamonds : 0,
      test,
    };
  }
  if (kind === 'chat') return { type: kind, user, comment: text(p.comment), test };
  return { type: kind, user, test };
}

export interface AutoGames {
  /** Records a page as its greeting does; a known page keeps its place in the greeting order. */
  record(ws: AutoSocket, record: AutoClientRecord): void;
  /** The recorded pages, in greeting order. */
  records(): AutoClientRecord[];
  sockets(): AutoSocket[];
  /**
   * The primary page of a game: among its open `live` pages, the one that greeted last,
   * any page that is not the launcher's own game window before every one that is.
   */
  primary(gameId: string): AutoSocket | null;
  /** Serialises once; to the open recorded pages of one game, or of every game when the id is empty. */
  send(gameId: string | null | undefined, obj: unknown): void;
  /** Sends a live event (or a replayed gift) to every open auto-game page. */
  forward(type: LiveEventType, payload: unknown): void;
  /** An open page with role live. */
  hasLivePage(): boolean;
  /** The live status the pages were last told. */
  status(): LiveStatus;
  /** Takes the server's upgrade requests, whatever their path, for the auto-game socket; answers its disposer. */
  attach(server: Server): () => void;
  /** Closes every page's socket and cancels the replays it planned. */
  stop(): void;
}

export function createAutoGames(ctx: ServiceContext, hooks: GreetingHooks, defer?: (fn: () => void) => void): AutoGames {
  const clients = new Map<AutoSocket, AutoClientRecord>();
  /** The connection under each page's socket, where its live events are written. */
  const wires = new Map<AutoSocket, FrameWire>();
  const writer = createTickWriter(defer);
  let liveStatus: LiveStatus = { ...INITIAL_LIVE_STATUS };
  const timers = new Set<TimerHandle>();
  let wss: WebSocketServer | null = null;

  function primary(gameId: string): AutoSocket | null {
    let best: AutoSocket | null = null;
    let bestRank = -Infinity;
    for (const [ws, record] of clients) {
      if (!isOpen(ws) || record.gameId !== gameId || record.role !== 'live') continue;
      const rank = record.host ? record.at : record.at + NON_HOST_RANK;
      if (rank > bestRank) {
        best = ws;
        bestRank = rank;
      }
    }
    return best;
  }

  function anyOpen(): boolean {
    for (const ws of clients.keys()) if (isOpen(ws)) return true;
    return false;
  }

  function send(gameId: string | null | undefined, obj: unknown): void {
    const data = JSON.stringify(obj);
    for (const [ws, record] of clients) {
      if (isOpen(ws) && (!gameId || record.gameId === gameId)) ws.send(data);
    }
  }

  /** Tells every recorded page of every group whether it is primary, and how many live pages its game has. */
  function announceRoles(): void {
    const games = new Set([...clients.values()].map((r) => r.gameId));
    for (const gameId of games) {
      const first = primary(gameId);
      let lives = 0;
      for (const record of clients.values()) if (record.gameId === gameId && record.role === 'live') lives++;
      for (const [ws, record] of clients) {
        if (record.gameId === gameId && isOpen(ws)) ws.send(JSON.stringify({ type: 'role', primary: ws === first, lives }));
      }
    }
  }

  function forward(type: LiveEventType, payload: unknown): void {
    if (type === 'STATUS') {
      const p = (payload ?? {}) as { status?: unknown; message?: unknown };
      const message = typeof p.message === 'string' && p.message !== '' ? p.message : '';
      liveStatus =
        p.status === 'CONNECTED'
          ? { state: 'connected', message: 'เชื่อมต่อไลฟ์แล้ว' }
          : { state: 'idle', message: message || 'ตัดการเชื่อมต่อแล้ว' };
      send('', { type: 'status', ...liveStatus });
      return;
    }
    // Nothing is built for the auto games while none is open.
    if (!anyOpen()) return;
    const event = autoEventOf(type, payload);
    if (!event) return;
    // `primary` goes last, as a spread of the event followed by it would put it.
    const body = JSON.stringify(event).slice(0, -1);
    const texts = { primary: `${body},"primary":true}`, other: `${body},"primary":false}` };
    const frames: { primary?: Buffer; other?: Buffer } = {};
    const primaries = new Map<string, AutoSocket | null>();
    for (const [ws, record] of clients) {
      if (!isOpen(ws)) continue;
      if (!primaries.has(record.gameId)) primaries.set(record.gameId, primary(record.gameId));
      const which = primaries.get(record.gameId) === ws ? 'primary' : 'other';
      const wire = wires.get(ws);
      if (wire) writer.write(wire, (frames[which] ??= textFrame(Buffer.from(texts[which], 'utf8'))));
      else ws.send(texts[which]);
    }
  }

  function onHello(ws: WebSocket, msg: Record<string, unknown>): void {
    const gameId = isAutoGame(msg.gameId) ? String(msg.gameId) : '';
    const record: AutoClientRecord = {
      gameId,
      role: msg.role === 'live' ? 'live' : 'settings',
      host: Boolean(msg.host),
      at: ctx.clock.now(),
    };
    // Map.set on a known socket keeps its place in the greeting order.
    clients.set(ws, record);
    if (record.role === 'live') {
      const timer = ctx.clock.setTimeout(() => {
        timers.delete(timer);
        hooks.replayMissed();
      }, REPLAY_DELAY_MS);
      timers.add(timer);
    }
    const config = gameId ? hooks.configOf(gameId) : undefined;
    if (config) ws.send(JSON.stringify({ type: 'zvk-config', config }));
    announceRoles();
  }

  function onQueue(ws: WebSocket, msg: Record<string, unknown>): void {
    const record = clients.get(ws);
    if (!record || !record.gameId || primary(record.gameId) !== ws) return;
    ctx.push('onAutoQueue', { gameId: record.gameId, q: (msg.q ?? null) as RitualQueue | null });
  }

  function onMessage(ws: WebSocket, data: RawData): void {
    let msg: unknown;
    try {
      msg = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isRecord(msg)) return;
    if (msg.type === 'hello') onHello(ws, msg);
    else if (msg.type === 'zvk-queue') onQueue(ws, msg);
  }

  function onClose(ws: WebSocket): void {
    const record = clients.get(ws);
    if (!record) return;
    clients.delete(ws);
    announceRoles();
    if (record.gameId && !primary(record.gameId)) ctx.push('onAutoQueue', { gameId: record.gameId, q: null });
  }

  function attach(server: Server): () => void {
    // The live events are written under the socket; that needs every frame written whole.
    const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
    wss = sockets;
    sockets.on('error', () => {});
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => {});
      if (!isPageServerHost(req.headers.host, ctx.environment) || !isGamePageOrigin(req.headers.origin, ctx.environment)) {
        refuse(socket);
        return;
      }
      sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
    };
    server.on('upgrade', onUpgrade);
    sockets.on('connection', (ws: WebSocket, req: IncomingMessage) => {
      wires.set(ws, req.socket);
      ws.on('error', () => {});
      ws.send(JSON.stringify({ type: 'status', ...liveStatus }));
      ws.on('message', (data) => {
        try {
          onMessage(ws, data);
        } catch {
          // a page's message never takes the service down
        }
      });
      ws.on('close', () => {
        wires.delete(ws);
        try {
          onClose(ws);
        } catch {
          // as above
        }
      });
    });
    return () => {
      server.off('upgrade', onUpgrade);
      for (const ws of sockets.clients) ws.terminate();
    };
  }

  return {
    record(ws, record) {
      clients.set(ws, record);
    },
    records: () => [...clients.values()],
    sockets: () => [...clients.keys()],
    primary,
    send,
    forward,
    hasLivePage: () => [...clients].some(([ws, record]) => record.role === 'live' && isOpen(ws)),
    status: () => ({ ...liveStatus }),
    attach,
    stop() {
      for (const timer of timers) ctx.clock.clearTimeout(timer);
      timers.clear();
      for (const ws of wss?.clients ?? []) ws.terminate();
    },
  };
}

function refuse(socket: Duplex): void {
  socket.once('finish', () => socket.destroy());
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}
