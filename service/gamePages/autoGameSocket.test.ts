import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { FakeMainWindow } from '../../test/fakeShell.js';
import { testContext, type TestContext } from '../../test/helpers.js';
import { startPageServer, tempAppRoot, type PageHarness } from '../../test/pageServerHarness.js';
import { autoEventOf, type AutoGames } from './autoGameSocket.js';
import type { Clock } from '../core/clock.js';

type Message = Record<string, unknown> & { type: string };

/** One auto-game page: a real ws client that keeps every message it got. */
class Page {
  readonly messages: Message[] = [];
  closed = false;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.messages.push(JSON.parse(String(data)) as Message));
    ws.on('close', () => (this.closed = true));
  }

  static async open(port: number, options: { origin?: string; host?: string } = {}): Promise<Page> {
    const headers = options.host ? { Host: options.host } : undefined;
    const page = new Page(new WebSocket(`ws://127.0.0.1:${port}/any/path`, { origin: options.origin, headers }));
    await new Promise<void>((resolve, reject) => {
      page.ws.once('open', () => resolve());
      page.ws.once('error', reject);
    });
    await vi.waitFor(() => expect(page.messages.length).toBeGreaterThan(0));
    return page;
  }

  of(type: string): Message[] {
    return this.messages.filter((m) => m.type === type);
  }

  last(type: string): Message | undefined {
    return this.of(type).at(-1);
  }

  /** Sends, then waits for the role message that every greeting brings. */
  async hello(fields: Record<string, unknown>): Promise<void> {
    const before = this.of('role').length;
    this.ws.send(JSON.stringify({ type: 'hello', ...fields }));
    await vi.waitFor(() => expect(this.of('role').length).toBeGreaterThan(before));
  }

  send(obj: unknown): void {
    this.ws.send(typeof obj === 'string' ? obj : JSON.stringify(obj));
  }

  /**
   * Everything sent before it on this socket has been handled once this returns: the
   * server handles a socket's frames in order, and answers the ping only after the
   * messages before it.
   */
  async settle(): Promise<void> {
    const pong = new Promise((resolve) => this.ws.once('pong', resolve));
    this.ws.ping();
    await pong;
  }

  async close(): Promise<void> {
    this.ws.close();
    await vi.waitFor(() => expect(this.closed).toBe(true));
  }
}

let ctx: TestContext;
let port: number;
let now: number;
let timers: number[];
let handles: ReturnType<typeof setTimeout>[];
let main: FakeMainWindow;
let harness: PageHarness;
let auto: AutoGames;
const pages: Page[] = [];

async function page(options?: { origin?: string }): Promise<Page> {
  const p = await Page.open(port, options);
  pages.push(p);
  return p;
}

/** Waits until the server has handled a close: the other pages hear the new roles. */
async function closeAndWait(p: Page, others: Page[]): Promise<void> {
  const before = others.map((o) => o.of('role').length);
  await p.close();
  await vi.waitFor(() => others.forEach((o, i) => expect(o.of('role').length).toBeGreaterThan(before[i])));
}

beforeEach(async () => {
  now = 1_760_000_000_000;
  timers = [];
  handles = [];
  const clock: Clock = {
    now: () => (now += 1000),
    setTimeout: (fn, ms) => {
      timers.push(ms);
      const handle = setTimeout(fn, ms);
      handles.push(handle);
      return handle;
    },
    clearTimeout: (h) => clearTimeout(h ?? undefined),
  };
  ctx = await testContext({ appRoot: tempAppRoot(), clock });
  port = ctx.environment.portHttp;
  main = await ctx.shell.createMainWindow(
    { title: 'Zorvik Live', width: 1, height: 1, minWidth: 1, minHeight: 1, background: '#000', url: 'x', icon: null },
    { request: async () => null, oneWay: () => {} },
  );
  harness = await startPageServer(ctx);
  auto = harness.autoGames;
});

afterEach(async () => {
  handles.forEach((h) => clearTimeout(h));
  pages.length = 0;
  await harness.stop();
});

const gift = { id: '5655', name: 'Rose', count: 2, diamonds: 1, sender: 'u1', nickname: 'Ploy', avatar: 'a.png' };

describe('connecting and greeting', () => {
  it('the first message is the current status; an ungreeted page gets nothing more', async () => {
    const quiet = await page();
    expect(quiet.messages).toEqual([{ type: 'status', state: 'idle', message: 'ยังไม่ได้เชื่อมต่อไลฟ์ — เชื่อมต่อที่หน้า ไลฟ์ ในโปรแกรม' }]);
    const live = await page();
    await live.hello({ gameId: 'naga-live', role: 'live' });
    auto.forward('STATUS', { status: 'CONNECTED' });
    auto.forward('GIFT', gift);
    await vi.waitFor(() => expect(live.of('gift')).toHaveLength(1));
    expect(quiet.messages).toHaveLength(1);
    const later = await page();
    expect(later.messages).toEqual([{ type: 'status', state: 'connected', message: 'เชื่อมต่อไลฟ์แล้ว' }]);
    expect(auto.records().length).toBe(1);
  });

  it('a re-greeting replaces the record and keeps its place', async () => {
    const a = await page();
    const b = await page();
    await a.hello({ gameId: 'naga-live', role: 'settings' });
    await b.hello({ gameId: 'loy-krathong-live', role: 'live', host: 1 });
    await a.hello({ gameId: 'loy-krathong-live', role: 'live' });
    expect(auto.records()).toEqual([
      { gameId: 'loy-krathong-live', role: 'live', host: false, at: expect.any(Number) },
      { gameId: 'loy-krathong-live', role: 'live', host: true, at: expect.any(Number) },
    ]);
  });

  it.each([
    ['not json'],
    ['[1,2]'],
    ['null'],
    ['"hello"'],
    ['{"type":"zvk-queue","q":{}}'],
    ['{"type":"HELLO","gameId":"naga-live","role":"live"}'],
  ])('ignores %s and stays connected', async (frame) => {
    const p = await page();
    p.send(frame);
    await p.hello({ gameId: 'naga-live', role: 'live' });
    expect(p.closed).toBe(false);
    expect(main.pushesOf('onAutoQueue')).toEqual([]);
  });

  it.each([
    [{ gameId: 'minimart', role: 'live' }, { gameId: '', role: 'live', host: false }],
    [{ gameId: { x: 1 }, role: ['live'], host: 'yes' }, { gameId: '', role: 'settings', host: true }],
    [{ role: 'LIVE' }, { gameId: '', role: 'settings', host: false }],
    [{ gameId: 'naga-live', role: 'boss', host: 0 }, { gameId: 'naga-live', role: 'settings', host: false }],
  ])('hello %j is recorded as %j', async (hello, record) => {
    const p = await page();
    await p.hello(hello);
    expect(auto.records()).toEqual([{ ...record, at: expect.any(Number) }]);
  });

  it('a live greeting starts the replay 300 ms later, a settings greeting none', async () => {
    const settings = await page();
    await settings.hello({ gameId: 'naga-live', role: 'settings' });
    expect(timers).toEqual([]);
    const live = await page();
    await live.hello({ gameId: 'minimart', role: 'live' });
    expect(timers).toEqual([300]);
    expect(harness.replays).toBe(0);
    await vi.waitFor(() => expect(harness.replays).toBe(1), { timeout: 2000 });
    expect(harness.replays).toBe(1);
  });

  it('sends the held settings on greeting, to auto games only', async () => {
    const config = { title: 'วังพญานาค', maxSlots: 5 };
    harness.configs.set('naga-live', config);
    harness.configs.set('minimart', { layout: 'full' });
    const naga = await page();
    const mart = await page();
    await naga.hello({ gameId: 'naga-live', role: 'settings' });
    await mart.hello({ gameId: 'minimart', role: 'live' });
    expect(naga.of('zvk-config')).toEqual([{ type: 'zvk-config', config }]);
    expect(mart.of('zvk-config')).toEqual([]);
    auto.send('naga-live', { type: 'zvk-config', config: { v: 2 } });
    auto.send('', { type: 'ping' });
    await vi.waitFor(() => expect(mart.of('ping')).toHaveLength(1));
    await vi.waitFor(() => expect(naga.of('ping')).toHaveLength(1));
    expect(naga.of('zvk-config')).toHaveLength(2);
    expect(mart.of('zvk-config')).toEqual([]);
  });
});

describe('electing the primary', () => {
  it('the browser source outranks the game window that greeted first', async () => {
    const window = await page();
    const source = await page();
    await window.hello({ gameId: 'naga-live', role: 'live', host: true });
    expect(window.last('role')).toEqual({ type: 'role', primary: true, lives: 1 });
    await source.hello({ gameId: 'naga-live', role: 'live' });
    await vi.waitFor(() => expect(window.last('role')).toEqual({ type: 'role', primary: false, lives: 2 }));
    expect(source.last('role')).toEqual({ type: 'role', primary: true, lives: 2 });
    auto.forward('CHAT', { sender: 's', nickname: 'n', comment: 'สาธุ' });
    await vi.waitFor(() => expect(window.of('chat')).toHaveLength(1));
    await vi.waitFor(() => expect(source.of('chat')).toHaveLength(1));
    expect(window.last('chat')).toMatchObject({ primary: false });
    expect(source.last('chat')).toMatchObject({ primary: true });
  });

  it('a browser source outranks a game window that greeted later too', async () => {
    const source = await page();
    const window = await page();
    await source.hello({ gameId: 'naga-live', role: 'live' });
    await window.hello({ gameId: 'naga-live', role: 'live', host: true });
    expect(auto.primary('naga-live')).toBe(auto.sockets()[0]);
    expect(window.last('role')).toEqual({ type: 'role', primary: false, lives: 2 });
  });

  it('of two browser sources the one that greeted last is primary, until the other greets again', async () => {
    const a = await page();
    const b = await page();
    await a.hello({ gameId: 'naga-live', role: 'live' });
    await b.hello({ gameId: 'naga-live', role: 'live' });
    await vi.waitFor(() => expect(a.last('role')).toEqual({ type: 'role', primary: false, lives: 2 }));
    await b.hello({ gameId: 'naga-live', role: 'live' });
    await vi.waitFor(() => expect(a.of('role')).toHaveLength(3));
    expect([a.last('role')?.primary, b.last('role')?.primary]).toEqual([false, true]);
    await a.hello({ gameId: 'naga-live', role: 'live' });
    await vi.waitFor(() => expect(b.last('role')).toEqual({ type: 'role', primary: false, lives: 2 }));
    expect(a.last('role')).toEqual({ type: 'role', primary: true, lives: 2 });
  });

  it('at an equal rank the page first in greeting order keeps the place', async () => {
    ctx.clock.now = () => now;
    const a = await page();
    const b = await page();
    await a.hello({ gameId: 'naga-live', role: 'live' });
    await b.hello({ gameId: 'naga-live', role: 'live' });
    expect(auto.primary('naga-live')).toBe(auto.sockets()[0]);
  });

  it('the primary closes, then the window: roles follow, and only the last close clears the queue', async () => {
    const window = await page();
    const source = await page();
    const settings = await page();
    await window.hello({ gameId: 'naga-live', role: 'live', host: true });
    await source.hello({ gameId: 'naga-live', role: 'live' });
    await settings.hello({ gameId: 'naga-live', role: 'settings' });
    expect(settings.last('role')).toEqual({ type: 'role', primary: false, lives: 2 });
    await closeAndWait(source, [window, settings]);
    expect(window.last('role')).toEqual({ type: 'role', primary: true, lives: 1 });
    expect(main.pushesOf('onAutoQueue')).toEqual([]);
    await closeAndWait(window, [settings]);
    expect(settings.last('role')).toEqual({ type: 'role', primary: false, lives: 0 });
    expect(main.pushesOf('onAutoQueue')).toEqual([{ gameId: 'naga-live', q: null }]);
    await settings.close();
    await vi.waitFor(() => expect(auto.records().length).toBe(0));
  });

  it('a page of another game is primary of the empty group; its queue reports are ignored', async () => {
    const mart = await page();
    const naga = await page();
    await mart.hello({ gameId: 'minimart', role: 'live' });
    await naga.hello({ gameId: 'naga-live', role: 'live' });
    expect(mart.last('role')).toEqual({ type: 'role', primary: true, lives: 1 });
    auto.forward('GIFT', gift);
    await vi.waitFor(() => expect(mart.of('gift')).toHaveLength(1));
    expect(mart.last('gift')).toMatchObject({ primary: true });
    mart.send({ type: 'zvk-queue', q: { current: { t: 'candle', n: 'x' } } });
    await mart.settle();
    await closeAndWait(mart, [naga]);
    expect(main.pushesOf('onAutoQueue')).toEqual([]);
  });
});

describe('forwarding live events', () => {
  it('status reaches every recorded page of every group; the texts follow the status', async () => {
    const naga = await page();
    const mart = await page();
    const unrecorded = await page();
    await naga.hello({ gameId: 'naga-live', role: 'settings' });
    await mart.hello({ gameId: 'minimart', role: 'live' });
    auto.forward('STATUS', { status: 'CONNECTED', roomId: '1' });
    auto.forward('STATUS', { status: 'RECONNECTING', message: 'กำลังเชื่อมต่อใหม่' });
    auto.forward('STATUS', { status: 'DISCONNECTED' });
    const expected = [
      { type: 'status', state: 'connected', message: 'เชื่อมต่อไลฟ์แล้ว' },
      { type: 'status', state: 'idle', message: 'กำลังเชื่อมต่อใหม่' },
      { type: 'status', state: 'idle', message: 'ตัดการเชื่อมต่อแล้ว' },
    ];
    await vi.waitFor(() => expect(naga.of('status').slice(1)).toEqual(expected));
    await vi.waitFor(() => expect(mart.of('status').slice(1)).toEqual(expected));
    expect(unrecorded.messages).toHaveLength(1);
    expect(auto.status()).toEqual({ state: 'idle', message: 'ตัดการเชื่อมต่อแล้ว' });
  });

  it('likes reach no page; gifts, chats, joins and follows reach every page', async () => {
    const live = await page();
    const settings = await page();
    await live.hello({ gameId: 'loy-krathong-live', role: 'live' });
    await settings.hello({ gameId: 'loy-krathong-live', role: 'settings' });
    auto.forward('LIKE', { sender: 'u', nickname: 'n', count: 5 });
    auto.forward('JOIN', { sender: 'u', nickname: 'n', avatar: '' });
    auto.forward('FOLLOW', { sender: 'u', nickname: 'n', avatar: '' });
    auto.forward('GIFT', { ...gift, replay: true });
    for (const p of [live, settings]) {
      await vi.waitFor(() => expect(p.messages.filter((m) => m.type !== 'role' && m.type !== 'status')).toHaveLength(3));
      expect(p.messages.map((m) => m.type)).not.toContain('like');
    }
    expect(live.last('gift')).toStrictEqual({
      type: 'gift',
      user: { id: 'u1', name: 'Ploy', avatar: 'a.png' },
      gift: 'Rose',
      giftId: '5655',
      count: 2,
      diamonds: 1,
      test: false,
      primary: true,
    });
    expect(settings.last('gift')).toMatchObject({ primary: false });
    expect(live.last('join')).toStrictEqual({ type: 'join', user: { id: 'u', name: 'n', avatar: '' }, test: false, primary: true });
  });

  it('a test event carries "test-" ids; a test gift arrives as an ordinary gift', async () => {
    const live = await page();
    await live.hello({ gameId: 'naga-live', role: 'live' });
    auto.forward('CHAT', { sender: 'test_ploy.ploy', nickname: 'ploy.ploy', avatar: '', comment: 'สาธุ 🙏', test: true });
    auto.forward('GIFT', { id: 5655, name: 'Rose', count: 1, diamonds: 1, sender: 'test_viewer', nickname: 'kaotom', avatar: '' });
    await vi.waitFor(() => expect(live.of('gift')).toHaveLength(1));
    expect(live.last('chat')).toMatchObject({ user: { id: 'test-test_ploy.ploy', name: 'ploy.ploy' }, comment: 'สาธุ 🙏', test: true });
    expect(live.last('gift')).toMatchObject({ user: { id: 'test_viewer', name: 'kaotom' }, giftId: '5655', test: false });
  });
});

describe('autoEventOf', () => {
  it.each([
    ['LIKE', { sender: 'u' }, null],
    ['STATUS', { status: 'CONNECTED' }, null],
    ['SHARE', { sender: 'u' }, null],
    ['JOIN', { sender: 'u', avatar: 'p' }, { type: 'join', user: { id: 'u', name: 'u', avatar: 'p' }, test: false }],
    ['FOLLOW', {}, { type: 'follow', user: { id: '', name: 'ผู้ชม', avatar: '' }, test: false }],
    ['FOLLOW', null, { type: 'follow', user: { id: '', name: 'ผู้ชม', avatar: '' }, test: false }],
    ['JOIN', { nickname: 'ploy', test: true }, { type: 'join', user: { id: 'test-ploy', name: 'ploy', avatar: '' }, test: true }],
    ['JOIN', { sender: 'test-x', test: true }, { type: 'join', user: { id: 'test-x', name: 'test-x', avatar: '' }, test: true }],
    ['JOIN', { sender: 7, test: 'yes' }, { type: 'join', user: { id: '7', name: '7', avatar: '' }, test: false }],
    ['CHAT', { sender: 'u' }, { type: 'chat', user: { id: 'u', name: 'u', avatar: '' }, comment: '', test: false }],
    [
      'GIFT',
      { sender: 'u', count: 0, diamonds: 'x' },
      { type: 'gift', user: { id: 'u', name: 'u', avatar: '' }, gift: '', giftId: '0', count: 1, diamonds: 0, test: false },
    ],
    [
      'GIFT',
      { sender: 'u', id: 7997, name: 'Rosa', count: 'many', diamonds: 10, replay: true },
      { type: 'gift', user: { id: 'u', name: 'u', avatar: '' }, gift: 'Rosa', giftId: '7997', count: 1, diamonds: 10, test: false },
    ],
  ] as const)('%s %j', (type, payload, event) => {
    expect(autoEventOf(type as never, payload)).toStrictEqual(event);
  });
});

describe('queue reports', () => {
  it('only the primary page reports the queue to the main window', async () => {
    const window = await page();
    const source = await page();
    const stranger = await page();
    await window.hello({ gameId: 'naga-live', role: 'live', host: true });
    await source.hello({ gameId: 'naga-live', role: 'live' });
    const q = { current: { t: 'candle', n: 'Ploy', a: '', u: 'u1' }, waiting: [{ t: 'horo', n: 'Bank', c: 3, f: true }] };
    stranger.send({ type: 'zvk-queue', q });
    window.send({ type: 'zvk-queue', q });
    await window.settle();
    expect(main.pushesOf('onAutoQueue')).toEqual([]);
    source.send({ type: 'zvk-queue', q });
    source.send({ type: 'zvk-queue' });
    await vi.waitFor(() => expect(main.pushesOf('onAutoQueue')).toHaveLength(2));
    expect(main.pushesOf('onAutoQueue')).toEqual([
      { gameId: 'naga-live', q },
      { gameId: 'naga-live', q: null },
    ]);
  });

  it('nothing is pushed while the main window is closed', async () => {
    const source = await page();
    await source.hello({ gameId: 'naga-live', role: 'live' });
    main.userClose();
    source.send({ type: 'zvk-queue', q: {} });
    await source.settle();
    await closeAndWait(source, []);
    expect(main.pushes).toEqual([]);
  });
});

describe('who may connect', () => {
  async function refusal(options: { origin?: string; host?: string }): Promise<number> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { origin: options.origin, headers: options.host ? { Host: options.host } : undefined });
    return new Promise((resolve, reject) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => reject(new Error('connected')));
      ws.once('error', () => {});
    });
  }

  it.each([
    [{ origin: 'https://evil.example' }],
    [{ origin: 'http://127.0.0.1:1' }],
    [{ origin: 'null' }],
    [{ origin: 'file://' }],
    [{ host: 'evil.example:PORT' }],
    [{ origin: 'http://evil.example:PORT', host: 'evil.example:PORT' }],
  ])('refuses %j with 403', async (options) => {
    const withPort = Object.fromEntries(Object.entries(options).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    expect(await refusal(withPort)).toBe(403);
  });

  it.each([[undefined], ['http://127.0.0.1:PORT'], ['http://localhost:PORT']])(
    'accepts the origin %s',
    async (origin) => {
      const p = await page({ origin: origin?.replace('PORT', String(port)) });
      expect(p.of('status')).toHaveLength(1);
    },
  );

  it('closes a page that sends a frame over 1 MiB', async () => {
    const p = await page();
    const code = new Promise((resolve) => p.ws.once('close', (c) => resolve(c)));
    p.send(JSON.stringify({ type: 'hello', pad: 'x'.repeat(1024 * 1024) }));
    expect(await code).toBe(1009);
    expect(auto.records().length).toBe(0);
  });
});
