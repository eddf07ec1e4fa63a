// The TikTok LIVE room connection: events in, live events out, reconnects after a drop.
import type { BridgeHandlers, ConnectResult, GiftEvent, LiveEventType } from '../../common/bridge.js';
import { channelName } from '../../common/channel.js';
import type { ServiceContext } from '../core/context.js';
import { record, text, type Fields } from '../core/fields.js';
import { CONNECT_FAILED, describeError, isOfflineError, thaiConnectError } from './connectErrors.js';
import type { LiveClient, LiveClientFactory } from './tiktokClient.js';
import { chatEventOf, givenCount, likeEventOf, viewerOf } from './viewers.js';
import { isRecord } from '../../common/values.js';

export { chatEventOf, likeEventOf, viewerOf } from './viewers.js';
export { describeError, isOfflineError, thaiConnectError } from './connectErrors.js';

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
  connectFailed: CONNECT_FAILED,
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

export function cleanChannelName(username: unknown): string {
  const raw = typeof username === 'string' ? username : text(username);
  return channelName(raw).trim();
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

export interface LiveConnectionDeps {
  /** Makes the client of one room. */
  factory: LiveClientFactory;
  /** Takes every gift report of the current connection. */
  onGift(report: Fields): void;
  /** Sends a live event to every destination. */
  broadcast(type: LiveEventType, payload: unknown): void;
}

export interface LiveConnection {
  ops(): Ops;
  /** Joins the room of a channel; the newest connect or disconnect always wins. */
  connectTo(username: unknown): Promise<ConnectOutcome>;
  /** The client of the current connection, or null. */
  current(): LiveClient | null;
  /** The channel of the latest connect. */
  user(): string;
  /** Ends the connection and any pending reconnect, without a status. */
  stop(): Promise<void>;
}

export function createLiveConnection(ctx: ServiceContext, deps: LiveConnectionDeps): LiveConnection {
  const { broadcast } = deps;
  let connection: LiveClient | null = null;
  let liveUser = '';
  let reconnectTries = 0;
  let reconnectTimer: ReturnType<ServiceContext['clock']['setTimeout']> | null = null;
  /** Bumped by every connect and disconnect, so overtaken attempts can tell. */
  let generation = 0;

  function attachHandlers(conn: LiveClient): void {
    let ended = false;
    /** Its live ended while it was the current connection. */
    let endedOurs = false;
    const safe = (handler: (event: Fields) => void) => (data: unknown) => {
      // A connection we dropped may still be draining a batch: ignore it. One whose live
      // ended goes on through the rest of its last batch, and those are real gifts.
      if (connection !== conn && !endedOurs) return;
      try {
        handler(record(data));
      } catch (error) {
        ctx.log.error('TikTok event error:', error);
      }
    };
    conn.on(LIVE_CLIENT_EVENTS.gift, safe((e) => deps.onGift(e)));
    conn.on(LIVE_CLIENT_EVENTS.chat, safe((e) => broadcast('CHAT', chatEventOf(e))));
    conn.on(LIVE_CLIENT_EVENTS.like, safe((e) => broadcast('LIKE', likeEventOf(e))));
    conn.on(LIVE_CLIENT_EVENTS.member, safe((e) => broadcast('JOIN', viewerOf(e))));
    conn.on(LIVE_CLIENT_EVENTS.follow, safe((e) => broadcast('FOLLOW', viewerOf(e))));
    conn.on(LIVE_CLIENT_EVENTS.streamEnd, () => {
      ended = true;
      if (connection !== conn) return;
      endedOurs = true;
      connection = null;
      broadcast('STATUS', { status: 'DISCONNECTED', message: TEXTS.streamEnded });
    });
    conn.on(LIVE_CLIENT_EVENTS.disconnected, () => {
      if (ended || connection !== conn) return;
      connection = null;
      scheduleReconnect();
    });
    conn.on(LIVE_CLIENT_EVENTS.error, (error) => ctx.log.error('TikTok connection error:', describeError(error)));
  }

  async function connectTo(username: unknown): Promise<ConnectOutcome> {
    const name = cleanChannelName(username);
    if (!name) return { success: false, error: TEXTS.emptyName, offline: false };
    const mine = ++generation;
    await dropConnection();
    if (generation !== mine) return overtaken();
    liveUser = name;

    let conn: LiveClient | null = null;
    try {
      conn = deps.factory(name, { processInitialData: false, enableExtendedGiftInfo: false });
      connection = conn;
      attachHandlers(conn);
      const state = await conn.connect();
      if (connection !== conn || generation !== mine) {
        // dropped while it waited for its room: end it, nobody tracks it any more
        await quietDisconnect(conn);
        return overtaken();
      }
      reconnectTries = 0;
      const roomId = text(record(state).roomId);
      broadcast('STATUS', { status: 'CONNECTED', roomId });
      return { success: true, roomId, username: name };
    } catch (error) {
      ctx.log.error('TikTok connect error:', describeError(error));
      if (conn !== null) {
        if (connection === conn) connection = null;
        else return overtaken();
      }
      return { success: false, error: thaiConnectError(error), offline: isOfflineError(error) };
    }
  }

  /** Ends the current connection without any status; cancels a pending reconnect. */
  async function dropConnection(): Promise<void> {
    ctx.clock.clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const conn = connection;
    // cleared first, so the connection's own disconnected event starts no reconnect
    connection = null;
    if (conn) await quietDisconnect(conn);
  }

  /** Plans the next reconnect attempt: 2, 4 … 20 s for attempts 1 to 10, then gives up. */
  function scheduleReconnect(): void {
    ctx.clock.clearTimeout(reconnectTimer);
    reconnectTimer = null;
    reconnectTries += 1;
    if (reconnectTries > MAX_RECONNECT_TRIES) {
      reconnectTries = 0;
      broadcast('STATUS', { status: 'DISCONNECTED', message: TEXTS.gaveUp });
      return;
    }
    const attempt = reconnectTries;
    const waitSeconds = Math.min(30, 2 * attempt);
    broadcast('STATUS', { status: 'RECONNECTING', message: reconnectingText(waitSeconds, attempt) });
    const planned = generation;
    reconnectTimer = ctx.clock.setTimeout(() => {
      reconnectTimer = null;
      void reconnectAttempt(planned);
    }, waitSeconds * 1000);
  }

  async function reconnectAttempt(planned: number): Promise<void> {
    // the streamer connected or disconnected meanwhile: this attempt is stale
    if (generation !== planned) return;
    const outcome = await connectTo(liveUser);
    if (outcome.success || outcome.overtaken) return;
    if (outcome.offline) {
      broadcast('STATUS', { status: 'DISCONNECTED', message: outcome.error });
      return;
    }
    scheduleReconnect();
  }

  const ops = (): Ops => ({
    async connectTikTok(username) {
      reconnectTries = 0;
      const { offline: _offline, overtaken: _overtaken, ...answer } = await connectTo(username);
      return answer;
    },
    async disconnectTikTok() {
      reconnectTries = 0;
      generation++;
      await dropConnection();
      broadcast('STATUS', { status: 'DISCONNECTED' });
      return { success: true };
    },
    async sendTestGift(giftData) {
      if (!isRecord(giftData)) return { success: false, error: TEXTS.badTestGift };
      broadcast('GIFT', testGiftOf(giftData));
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
      broadcast(type as TestEventType, event);
      return { success: true };
    },
  });

  return {
    ops,
    connectTo,
    current: () => connection,
    user: () => liveUser,
    async stop() {
      generation++;
      await dropConnection();
    },
  };
}
