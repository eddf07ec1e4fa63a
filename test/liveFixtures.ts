// Stand-ins for the live road's tests: a driven clock, a TikTok LIVE client that
// emits what tiktok-live-connector 2.5 emits, and game pages on real sockets.
import { EventEmitter, once } from 'node:events';
import { WebSocket } from 'ws';
import type { Clock, TimerHandle } from '../service/core/clock.js';
import type { LiveClient, LiveClientFactory, LiveClientOptions } from '../service/live/tiktokClient.js';

// ---- clock ------------------------------------------------------------------

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
}

/** A clock whose time moves only when told; timers fire in due order. */
export class FakeClock implements Clock {
  time: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2025, 5, 1, 3, 0, 0)) {
    this.time = start;
  }

  now = (): number => this.time;

  setTimeout = (fn: () => void, ms: number): TimerHandle => {
    const timer = { id: this.nextId++, due: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer.id as unknown as TimerHandle;
  };

  clearTimeout = (handle: TimerHandle | null | undefined): void => {
    this.timers = this.timers.filter((t) => t.id !== (handle as unknown as number));
  };

  pending(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, firing due timers one by one and letting their async work settle. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      next.fn();
      await settle();
    }
    this.time = target;
    await settle();
  }
}

/** Lets promise chains and I/O callbacks that are already due run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---- TikTok LIVE client -----------------------------------------------------

export const ROOM_ID = '7391234567890123456';

export type ConnectBehaviour = () => Promise<Record<string, unknown>>;

export const connects = {
  ok: (): ConnectBehaviour => async () => ({ isConnected: true, isConnecting: false, roomId: ROOM_ID, roomInfo: null, availableGifts: null }),
  fails: (error: unknown): ConnectBehaviour => async () => {
    throw error;
  },
  waits: (gate: Deferred<Record<string, unknown>>): ConnectBehaviour => () => gate.promise,
};

/** Emits the library's event names with its event objects; disconnect() ends with 'disconnected' like the library. */
export class FakeLiveClient extends EventEmitter implements LiveClient {
  connected = false;
  disconnects = 0;

  constructor(
    readonly uniqueId: string,
    readonly options: LiveClientOptions,
    private readonly behaviour: ConnectBehaviour,
  ) {
    super();
  }

  async connect() {
    const state = await this.behaviour();
    this.connected = true;
    return state;
  }

  async disconnect() {
    this.disconnects++;
    if (!this.connected) return;
    this.connected = false;
    this.emit('disconnected', { code: 1000, reason: '' });
  }

  /** The room's socket closed without being asked to. */
  drop() {
    this.connected = false;
    this.emit('disconnected', { code: 1006, reason: '' });
  }

  /** The room's live ended: the library emits streamEnd, then disconnects itself. */
  async endStream() {
    this.emit('streamEnd', { action: 3 });
    await this.disconnect();
  }
}

/** A factory that hands out FakeLiveClients; each connect takes the next queued behaviour (default: succeeds). */
export function fakeFactory() {
  const clients: FakeLiveClient[] = [];
  const queue: ConnectBehaviour[] = [];
  let fallback: ConnectBehaviour = connects.ok();
  const factory: LiveClientFactory = (uniqueId, options) => {
    const client = new FakeLiveClient(uniqueId, options, queue.shift() ?? fallback);
    clients.push(client);
    return client;
  };
  return {
    factory,
    clients,
    next(...behaviours: ConnectBehaviour[]) {
      queue.push(...behaviours);
    },
    always(behaviour: ConnectBehaviour) {
      fallback = behaviour;
    },
    last(): FakeLiveClient {
      return clients[clients.length - 1];
    },
  };
}

// ---- event objects as tiktok-live-connector 2.5 delivers them ---------------

let msgSeq = 7_440_000_000_000_000_000n;
export function nextMsgId(): string {
  msgSeq += 1n;
  return String(msgSeq);
}

export interface UserShape {
  handle?: string;
  nickname?: string;
  avatar?: string;
}

/** A `User` as the library decodes it: the handle is `displayId`; there is no `uniqueId`. */
export function user({ handle = 'nok_th', nickname = 'น้องนก', avatar = 'https://p16-sign.example/nok.webp' }: UserShape = {}) {
  return {
    id: '6801234567890',
    nickname,
    displayId: handle,
    secUid: 'MS4wLjABAAAA',
    avatarThumb: { urlList: avatar ? [avatar] : [], uri: 'tos/nok', height: 100, width: 100 },
    avatarMedium: { urlList: [], uri: '', height: 0, width: 0 },
  };
}

function common() {
  return { method: 'WebcastChatMessage', msgId: nextMsgId(), roomId: ROOM_ID, createTime: '1750000000000' };
}

export const liveEvents = {
  chat: (content: string, u: UserShape = {}) => ({ common: common(), user: user(u), content, visibleToSender: false }),
  like: (count: number, total: string, u: UserShape = {}) => ({ common: common(), count, total, user: user(u) }),
  member: (u: UserShape = {}) => ({ common: common(), user: user(u), memberCount: 120, action: 1 }),
  follow: (u: UserShape = {}) => ({
    common: { ...common(), displayText: { key: 'pm_main_follow_message_viewer_2' } },
    user: user(u),
    action: '1',
    followCount: '77',
  }),
};

export interface GiftShape {
  count: number;
  end?: boolean;
  msgId?: string;
  user?: UserShape;
  giftId?: string;
  name?: string;
  diamonds?: number;
  streakable?: boolean;
  groupId?: string;
}

/** A `WebcastGiftMessage`: string ids, `repeatEnd` 0 or 1, `groupId` "0" when there is none. */
export function giftReport({
  count,
  end = false,
  msgId = nextMsgId(),
  user: u = {},
  giftId = '5655',
  name = 'Rose',
  diamonds = 1,
  streakable = true,
  groupId = '0',
}: GiftShape) {
  return {
    common: { method: 'WebcastGiftMessage', msgId, roomId: ROOM_ID, createTime: '1750000000000' },
    giftId,
    fanTicketCount: 0,
    groupCount: 0,
    repeatCount: count,
    comboCount: count,
    user: user(u),
    repeatEnd: end ? 1 : 0,
    groupId,
    gift: { id: giftId, name, diamondCount: diamonds, type: streakable ? 1 : 2, combo: streakable, describe: `sent ${name}` },
  };
}

// ---- game pages -------------------------------------------------------------

/** A game page on the game bridge socket; collects every text it receives. */
export class GamePage {
  texts: string[] = [];
  binaryFrames = 0;
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) this.binaryFrames++;
      this.texts.push(data.toString());
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  messages(): Record<string, unknown>[] {
    return this.texts.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  ofType(type: string): Record<string, unknown>[] {
    return this.messages().filter((m) => m.type === type);
  }

  send(message: unknown) {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** A ping round trip: everything the service sent before it has arrived. */
  async settle(): Promise<void> {
    const pong = once(this.socket, 'pong');
    this.socket.ping();
    await pong;
  }

  async waitFor(count: number, timeoutMs = 2000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.texts.length < count) {
      if (Date.now() > until) throw new Error(`expected ${count} messages, got ${this.texts.length}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  close() {
    this.socket.terminate();
  }
}

/** Opens a game page and waits for the greeting. */
export async function openGamePage(port: number, headers: Record<string, string> = {}): Promise<GamePage> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
  const page = new GamePage(socket);
  await once(socket, 'open');
  await page.waitFor(1);
  return page;
}
