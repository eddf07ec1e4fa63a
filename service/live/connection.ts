// The TikTok LIVE room connection: events in, live events out, reconnects after a drop.
import type { BridgeHandlers, ConnectResult, GiftEvent, Viewer } from '../../common/bridge.js';
import type { LiveClient, ServiceContext } from '../core/context.js';
import { broadcastTikTokEvent } from '../fanout/fanout.js';
import { record, text, type Fields } from '../core/fields.js';

type Ops = Pick<BridgeHandlers, 'connectTikTok' | 'disconnectTikTok' | 'sendTestGift' | 'sendTestEvent'>;

/** The event names of tiktok-live-connector 2.5 (its WebcastEvent and ControlEvent values). */
export const LIVE_CLIENT_EVENTS = {
  gift: 'gift',
  chat: 'chat',
  like: 'like',
  member: 'member',
  follow: 'follow',
  streamEnd: 'streamEnd',
  disconnected: 'disconnected',
  error: 'error',
} as const;

export const TEXTS = {
  emptyName: 'กรอกชื่อช่อง TikTok ก่อน',
  streamEnded: 'ไลฟ์จบแล้ว',
  gaveUp: 'การเชื่อมต่อหลุด ต่อใหม่ไม่สำเร็จ กดเชื่อมต่อใหม่ได้เลย',
  overtaken: 'การเชื่อมต่อนี้ถูกยกเลิกแล้ว กดเชื่อมต่ออีกครั้งถ้ายังต้องการ',
  badTestGift: 'ข้อมูลของขวัญทดสอบไม่ถูกต้อง ลองส่งใหม่อีกครั้ง',
  connectFailed: 'เชื่อมต่อไม่สำเร็จ ลองใหม่อีกครั้ง',
} as const;

export function reconnectingText(waitSeconds: number, attempt: number): string {
  return `การเชื่อมต่อหลุด กำลังต่อใหม่ใน ${waitSeconds} วินาที (ครั้งที่ ${attempt})`;
}

export const MAX_RECONNECT_TRIES = 10;

/** The outcome of connectTo: the bridge answer plus what the reconnect needs. */
export interface ConnectOutcome extends ConnectResult {
  offline?: boolean;
  /** A later connect or a disconnect took over while this one was waiting. */
  overtaken?: boolean;
}


function firstEntry(list: unknown): string {
  return Array.isArray(list) && list.length > 0 ? text(list[0]) : '';
}

/** A number given as a number or as numeric text; zero and non-numbers count as missing. */
function givenCount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The viewer of a client event, from its `user` record. */
export function viewerOf(event: unknown): Viewer {
  const user = record(record(event).user);
  const sender = text(user.uniqueId) || text(user.displayId);
  const nickname = text(user.nickname) || sender || 'ผู้ชม';
  const avatar =
    firstEntry(record(user.avatarThumb).urlList) ||
    firstEntry(record(user.profilePicture).url) ||
    firstEntry(record(user.avatarMedium).urlList);
  return { sender, nickname, avatar };
}

export function chatEventOf(event: unknown) {
  const e = record(event);
  return { ...viewerOf(e), comment: text(e.comment) || text(e.content) };
}

export function likeEventOf(event: unknown) {
  const e = record(event);
  const like: { sender: string; nickname: string; avatar: string; count: number; totalLikes?: unknown } = {
    ...viewerOf(e),
    count: givenCount(e.count) ?? givenCount(e.likeCount) ?? 1,
  };
  if (e.total !== undefined && e.total !== null) {
    // the client gives 64-bit totals as numeric text; pages count with numbers
    like.totalLikes = typeof e.total === 'string' && /^\d+$/.test(e.total) ? Number(e.total) : e.total;
  }
  return like;
}

// ---- connect failures -------------------------------------------------------

function className(error: unknown): string {
  if (error === null || typeof error !== 'object') return '';
  const ctor = (error as { constructor?: { name?: unknown } }).constructor;
  return ctor && typeof ctor.name === 'string' ? ctor.name : '';
}

/** The error's own name; the library's errors inherit the bare "Error", so then its class name. */
function errorName(error: unknown): string {
  const name = record(error).name;
  if (typeof name === 'string' && name !== '' && name !== 'Error') return name;
  return className(error) || (typeof name === 'string' ? name : '');
}

function errorMessage(error: unknown): string {
  const e = record(error);
  return text(e.message) || text(e.info) || (error === undefined || error === null ? '' : text(error));
}

function errorText(error: unknown): string {
  const parts = [errorName(error), errorMessage(error), text(record(record(error).exception).message)];
  return parts.filter((part) => part !== '').join(' ');
}

const CONNECT_ERROR_TABLE: { fragments: string[]; pattern?: RegExp; answer: string }[] = [
  {
    fragments: ['UserOffline', "isn't online", 'is not online', 'LIVE has ended'],
    pattern: /status[\s\S]?4/i,
    answer: 'ช่องนี้ยังไม่ได้ไลฟ์อยู่ตอนนี้ เริ่มไลฟ์ใน TikTok ก่อน แล้วกดเชื่อมต่ออีกครั้ง',
  },
  {
    fragments: ['InvalidUniqueId', 'Room ID', 'roomId', 'user_not_found', 'not found'],
    answer: 'หาช่องนี้ไม่เจอ หรือช่องยังไม่ได้ไลฟ์ ตรวจชื่อช่อง (ไม่ต้องใส่ @) แล้วลองใหม่',
  },
  { fragments: ['RateLimit', '429', 'Too many'], answer: 'เชื่อมต่อบ่อยเกินไป รอประมาณ 1 นาทีแล้วลองใหม่' },
  {
    fragments: ['Premium', 'Business plan', '402', '403', 'permission'],
    answer: 'ระบบเชื่อมต่อ TikTok ปฏิเสธคำขอ ลองใหม่อีกครั้ง ถ้ายังไม่ได้ให้ติดต่อแอดมิน',
  },
  { fragments: ['Timeout', 'timed out', 'ETIMEDOUT'], answer: 'เชื่อมต่อนานเกินไป ตรวจอินเทอร์เน็ตแล้วลองใหม่' },
  {
    fragments: ['ENOTFOUND', 'ECONNREFUSED', 'ECONNRESET', 'EAI_AGAIN', 'network', 'Connect Error', 'socket hang up'],
    answer: 'เชื่อมต่ออินเทอร์เน็ตไม่ได้ ตรวจเน็ตแล้วลองใหม่',
  },
  { fragments: ['AlreadyConnecting'], answer: 'กำลังเชื่อมต่ออยู่ รอสักครู่' },
  { fragments: ['AlreadyConnected'], answer: 'เชื่อมต่ออยู่แล้ว' },
].map((row) => ({ ...row, fragments: row.fragments.map((f) => f.toLowerCase()) }));

/** The Thai text for a connection failure. */
export function thaiConnectError(error: unknown): string {
  const full = errorText(error);
  const lower = full.toLowerCase();
  for (const row of CONNECT_ERROR_TABLE) {
    if (row.fragments.some((f) => lower.includes(f)) || row.pattern?.test(full)) return row.answer;
  }
  return TEXTS.connectFailed;
}

const OFFLINE_FRAGMENTS = ['offline', 'useroffline', "isn't online", 'not online'];

/** Whether a failure says that the channel is not live (read by the reconnect only). */
export function isOfflineError(error: unknown): boolean {
  const message = error !== null && typeof error === 'object' ? text(record(error).message) : text(error);
  const lower = `${className(error)} ${message}`.toLowerCase();
  return OFFLINE_FRAGMENTS.some((f) => lower.includes(f));
}

/** What the error log shows: the message, else the client's {info, exception} pair, else the value. */
export function describeError(error: unknown): string {
  const e = record(error);
  if (text(e.message)) return text(e.message);
  const detail = [text(e.info), text(record(e.exception).message)].filter((part) => part !== '').join(': ');
  return detail || text(error);
}

// ---- the connection ---------------------------------------------------------

export function cleanChannelName(username: unknown): string {
  const raw = typeof username === 'string' ? username : text(username);
  const trimmed = raw.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).trim();
}

function attachHandlers(ctx: ServiceContext, conn: LiveClient): void {
  let ended = false;
  /** Its live ended while it was the current connection. */
  let endedOurs = false;
  const safe = (handler: (event: Fields) => void) => (data: unknown) => {
    // A connection we dropped may still be draining a batch: ignore it. One whose live
    // ended goes on through the rest of its last batch, and those are real gifts.
    if (ctx.tiktokConnection !== conn && !endedOurs) return;
    try {
      handler(record(data));
    } catch (error) {
      ctx.log.error('TikTok event error:', error);
    }
  };
  conn.on(LIVE_CLIENT_EVENTS.gift, safe((e) => ctx.giftCounter?.onGift(e)));
  conn.on(LIVE_CLIENT_EVENTS.chat, safe((e) => broadcastTikTokEvent(ctx, 'CHAT', chatEventOf(e))));
  conn.on(LIVE_CLIENT_EVENTS.like, safe((e) => broadcastTikTokEvent(ctx, 'LIKE', likeEventOf(e))));
  conn.on(LIVE_CLIENT_EVENTS.member, safe((e) => broadcastTikTokEvent(ctx, 'JOIN', viewerOf(e))));
  conn.on(LIVE_CLIENT_EVENTS.follow, safe((e) => broadcastTikTokEvent(ctx, 'FOLLOW', viewerOf(e))));
  conn.on(LIVE_CLIENT_EVENTS.streamEnd, () => {
    ended = true;
    if (ctx.tiktokConnection !== conn) return;
    endedOurs = true;
    ctx.tiktokConnection = null;
    broadcastTikTokEvent(ctx, 'STATUS', { status: 'DISCONNECTED', message: TEXTS.streamEnded });
  });
  conn.on(LIVE_CLIENT_EVENTS.disconnected, () => {
    if (ended || ctx.tiktokConnection !== conn) return;
    ctx.tiktokConnection = null;
    scheduleReconnect(ctx);
  });
  conn.on(LIVE_CLIENT_EVENTS.error, (error) => ctx.log.error('TikTok connection error:', describeError(error)));
}

async function quietDisconnect(conn: LiveClient): Promise<void> {
  try {
    await conn.disconnect();
  } catch {
    // a failed disconnect changes nothing for the service
  }
}

function overtaken(): ConnectOutcome {
  return { success: false, error: TEXTS.overtaken, offline: false, overtaken: true };
}

/** Joins the room of a channel; the newest connect or disconnect always wins. */
export async function connectTo(ctx: ServiceContext, username: unknown): Promise<ConnectOutcome> {
  const name = cleanChannelName(username);
  if (!name) return { success: false, error: TEXTS.emptyName, offline: false };
  const generation = ++ctx.connectGeneration;
  await dropConnection(ctx);
  if (ctx.connectGeneration !== generation) return overtaken();
  ctx.liveUser = name;

  let conn: LiveClient | null = null;
  try {
    conn = ctx.tiktokFactory(name, { processInitialData: false, enableExtendedGiftInfo: false });
    ctx.tiktokConnection = conn;
    attachHandlers(ctx, conn);
    const state = await conn.connect();
    if (ctx.tiktokConnection !== conn || ctx.connectGeneration !== generation) {
      // dropped while it waited for its room: end it, nobody tracks it any more
      await quietDisconnect(conn);
      return overtaken();
    }
    ctx.reconnectTries = 0;
    const roomId = text(record(state).roomId);
    broadcastTikTokEvent(ctx, 'STATUS', { status: 'CONNECTED', roomId });
    return { success: true, roomId, username: name };
  } catch (error) {
    ctx.log.error('TikTok connect error:', describeError(error));
    if (conn !== null) {
      if (ctx.tiktokConnection === conn) ctx.tiktokConnection = null;
      else return overtaken();
    }
    return { success: false, error: thaiConnectError(error), offline: isOfflineError(error) };
  }
}

/** Ends the current connection without any status; cancels a pending reconnect. */
export async function dropConnection(ctx: ServiceContext): Promise<void> {
  ctx.clock.clearTimeout(ctx.reconnectTimer);
  ctx.reconnectTimer = null;
  const conn = ctx.tiktokConnection;
  // cleared first, so the connection's own disconnected event starts no reconnect
  ctx.tiktokConnection = null;
  if (conn) await quietDisconnect(conn);
}

/** Plans the next reconnect attempt: 2, 4 … 20 s for attempts 1 to 10, then gives up. */
export function scheduleReconnect(ctx: ServiceContext): void {
  ctx.clock.clearTimeout(ctx.reconnectTimer);
  ctx.reconnectTimer = null;
  ctx.reconnectTries += 1;
  if (ctx.reconnectTries > MAX_RECONNECT_TRIES) {
    ctx.reconnectTries = 0;
    broadcastTikTokEvent(ctx, 'STATUS', { status: 'DISCONNECTED', message: TEXTS.gaveUp });
    return;
  }
  const attempt = ctx.reconnectTries;
  const waitSeconds = Math.min(30, 2 * attempt);
  broadcastTikTokEvent(ctx, 'STATUS', { status: 'RECONNECTING', message: reconnectingText(waitSeconds, attempt) });
  const generation = ctx.connectGeneration;
  ctx.reconnectTimer = ctx.clock.setTimeout(() => {
    ctx.reconnectTimer = null;
    void reconnectAttempt(ctx, generation);
  }, waitSeconds * 1000);
}

async function reconnectAttempt(ctx: ServiceContext, generation: number): Promise<void> {
  // the streamer connected or disconnected meanwhile: this attempt is stale
  if (ctx.connectGeneration !== generation) return;
  const outcome = await connectTo(ctx, ctx.liveUser);
  if (outcome.success || outcome.overtaken) return;
  if (outcome.offline) {
    broadcastTikTokEvent(ctx, 'STATUS', { status: 'DISCONNECTED', message: outcome.error });
    return;
  }
  scheduleReconnect(ctx);
}

// ---- bridge operations ------------------------------------------------------

const TEST_EVENT_TYPES = ['JOIN', 'LIKE', 'FOLLOW', 'CHAT'] as const;
type TestEventType = (typeof TEST_EVENT_TYPES)[number];

function testGiftOf(given: Fields): GiftEvent {
  // a field is taken when present and not empty, zero or false, and passes unchanged
  return {
    id: (given.id || 5655) as GiftEvent['id'],
    name: (given.name || 'Rose') as string,
    count: (given.count || 1) as number,
    diamonds: (given.diamonds || 1) as number,
    sender: (given.sender || 'tester_user') as string,
    nickname: (given.nickname || 'ผู้ชมทดสอบ') as string,
    avatar: (given.avatar || '') as string,
  };
}

export function liveConnectionOps(ctx: ServiceContext): Ops {
  return {
    async connectTikTok(username) {
      ctx.reconnectTries = 0;
      const { offline: _offline, overtaken: _overtaken, ...answer } = await connectTo(ctx, username);
      return answer;
    },
    async disconnectTikTok() {
      ctx.reconnectTries = 0;
      ctx.connectGeneration++;
      await dropConnection(ctx);
      broadcastTikTokEvent(ctx, 'STATUS', { status: 'DISCONNECTED' });
      return { success: true };
    },
    async sendTestGift(giftData) {
      if (giftData === null || typeof giftData !== 'object' || Array.isArray(giftData)) {
        return { success: false, error: TEXTS.badTestGift };
      }
      broadcastTikTokEvent(ctx, 'GIFT', testGiftOf(giftData as Fields));
      return { success: true };
    },
    async sendTestEvent(type, data) {
      if (!TEST_EVENT_TYPES.includes(type as TestEventType)) return { success: false };
      const given = record(data);
      const event: Fields = {
        sender: given.sender || 'tester_user',
        nickname: given.nickname || 'ผู้ชมทดสอบ',
        avatar: given.avatar || '',
        count: givenCount(given.count) ?? 1,
      };
      if (type === 'CHAT') event.comment = text(given.comment) || 'สาธุ 🙏';
      event.test = true;
      broadcastTikTokEvent(ctx, type as TestEventType, event);
      return { success: true };
    },
  };
}
