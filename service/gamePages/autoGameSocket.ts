// The auto-game socket: a WebSocket on the local page server's port through which the
// auto games' pages (game window, browser sources, settings pages) greet, get the live
// events flagged with whether they are their game's primary page, and report the
// primary's ritual queue to the main window.
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { LiveEventType, RitualQueue } from '../../common/bridge.js';
import { pushToPage, type AutoClientRecord, type ServiceContext } from '../core/context.js';
import { isGamePageOrigin, isPageServerHost, MAX_FRAME_BYTES } from './origins.js';
import { replayMissedGifts } from '../fanout/missedGifts.js';
import { isAutoGame } from '../core/settings.js';
import { text } from '../core/fields.js';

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

function isOpen(ws: WebSocket): boolean {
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

/**
 * The primary page of a game: among its open `live` pages, the one that greeted last,
 * any page that is not the launcher's own game window before every one that is.
 */
export function autoPrimary(ctx: ServiceContext, gameId: string): WebSocket | null {
  let best: WebSocket | null = null;
  let bestRank = -Infinity;
  for (const [ws, record] of ctx.autoClients) {
    if (!isOpen(ws) || record.gameId !== gameId || record.role !== 'live') continue;
    const rank = record.host ? record.at : record.at + NON_HOST_RANK;
    if (rank > bestRank) {
      best = ws;
      bestRank = rank;
    }
  }
  return best;
}

/** Serialises once; to the open recorded pages of one game, or of every game when the id is empty. */
export function sendAuto(ctx: ServiceContext, gameId: string | null | undefined, obj: unknown): void {
  const data = JSON.stringify(obj);
  for (const [ws, record] of ctx.autoClients) {
    if (isOpen(ws) && (!gameId || record.gameId === gameId)) ws.send(data);
  }
}

/** Tells every recorded page of every group whether it is primary, and how many live pages its game has. */
export function announceAutoRoles(ctx: ServiceContext): void {
  const games = new Set([...ctx.autoClients.values()].map((r) => r.gameId));
  for (const gameId of games) {
    const primary = autoPrimary(ctx, gameId);
    let lives = 0;
    for (const record of ctx.autoClients.values()) if (record.gameId === gameId && record.role === 'live') lives++;
    for (const [ws, record] of ctx.autoClients) {
      if (record.gameId === gameId && isOpen(ws)) ws.send(JSON.stringify({ type: 'role', primary: ws === primary, lives }));
    }
  }
}

/** Sends a live event (or a replayed gift) to every open auto-game page. */
export function forwardToAutoGames(ctx: ServiceContext, type: LiveEventType, payload: unknown): void {
  if (type === 'STATUS') {
    const p = (payload ?? {}) as { status?: unknown; message?: unknown };
    const message = typeof p.message === 'string' && p.message !== '' ? p.message : '';
    ctx.liveStatus =
      p.status === 'CONNECTED'
        ? { state: 'connected', message: 'เชื่อมต่อไลฟ์แล้ว' }
        : { state: 'idle', message: message || 'ตัดการเชื่อมต่อแล้ว' };
    sendAuto(ctx, '', { type: 'status', ...ctx.liveStatus });
    return;
  }
  const event = autoEventOf(type, payload);
  if (!event) return;
  const asPrimary = JSON.stringify({ ...event, primary: true });
  const asOther = JSON.stringify({ ...event, primary: false });
  const primaries = new Map<string, WebSocket | null>();
  for (const [ws, record] of ctx.autoClients) {
    if (!isOpen(ws)) continue;
    if (!primaries.has(record.gameId)) primaries.set(record.gameId, autoPrimary(ctx, record.gameId));
    ws.send(primaries.get(record.gameId) === ws ? asPrimary : asOther);
  }
}

function onHello(ctx: ServiceContext, ws: WebSocket, msg: Record<string, unknown>): void {
  const gameId = isAutoGame(msg.gameId) ? String(msg.gameId) : '';
  const record: AutoClientRecord = {
    gameId,
    role: msg.role === 'live' ? 'live' : 'settings',
    host: Boolean(msg.host),
    at: ctx.clock.now(),
  };
  // Map.set on a known socket keeps its place in the greeting order.
  ctx.autoClients.set(ws, record);
  if (record.role === 'live') ctx.clock.setTimeout(() => replayMissedGifts(ctx), REPLAY_DELAY_MS);
  const config = gameId ? ctx.lastGameConfigs.get(gameId) : undefined;
  if (config) ws.send(JSON.stringify({ type: 'zvk-config', config }));
  announceAutoRoles(ctx);
}

function onQueue(ctx: ServiceContext, ws: WebSocket, msg: Record<string, unknown>): void {
  const record = ctx.autoClients.get(ws);
  if (!record || !record.gameId || autoPrimary(ctx, record.gameId) !== ws) return;
  const win = ctx.mainWindow;
  if (!win || win.isDestroyed()) return;
  pushToPage(ctx, 'onAutoQueue', { gameId: record.gameId, q: (msg.q ?? null) as RitualQueue | null });
}

function onMessage(ctx: ServiceContext, ws: WebSocket, data: RawData): void {
  let msg: unknown;
  try {
    msg = JSON.parse(String(data));
  } catch {
    return;
  }
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return;
  const m = msg as Record<string, unknown>;
  if (m.type === 'hello') onHello(ctx, ws, m);
  else if (m.type === 'zvk-queue') onQueue(ctx, ws, m);
}

function onClose(ctx: ServiceContext, ws: WebSocket): void {
  const record = ctx.autoClients.get(ws);
  if (!record) return;
  ctx.autoClients.delete(ws);
  announceAutoRoles(ctx);
  if (record.gameId && !autoPrimary(ctx, record.gameId) && ctx.mainWindow) {
    pushToPage(ctx, 'onAutoQueue', { gameId: record.gameId, q: null });
  }
}

function refuse(socket: Duplex): void {
  socket.once('finish', () => socket.destroy());
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

/** Takes the page server's upgrade requests, whatever their path, for the auto-game socket. */
export function setupAutoGameSocket(ctx: ServiceContext, server: Server): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  wss.on('error', () => {});
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    if (!isPageServerHost(req.headers.host, ctx.settings) || !isGamePageOrigin(req.headers.origin, ctx.settings)) {
      refuse(socket);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (ws: WebSocket) => {
    ws.on('error', () => {});
    ws.send(JSON.stringify({ type: 'status', ...ctx.liveStatus }));
    ws.on('message', (data) => {
      try {
        onMessage(ctx, ws, data);
      } catch {
        // a page's message never takes the service down
      }
    });
    ws.on('close', () => {
      try {
        onClose(ctx, ws);
      } catch {
        // as above
      }
    });
  });
  ctx.autoWss = wss;
}
