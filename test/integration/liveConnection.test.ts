// Connecting to a TikTok room, reconnecting after drops, and the races between them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXTS } from '../../service/live/connection.js';
import { startService, type Service } from '../../service/main.js';
import type { TestContext } from '../helpers.js';
import { readEnvironment } from '../../service/core/environment.js';
import { FakeShell } from '../fakeShell.js';
import { APP_ROOT, freePort, recordingLogger } from '../helpers.js';
import { connects, deferred, FakeClock, fakeFactory, giftReport, liveEvents, ROOM_ID, settle } from '../liveFixtures.js';

const NOT_LIVE = 'ช่องนี้ยังไม่ได้ไลฟ์อยู่ตอนนี้ เริ่มไลฟ์ใน TikTok ก่อน แล้วกดเชื่อมต่ออีกครั้ง';
const GIVE_UP = 'การเชื่อมต่อหลุด ต่อใหม่ไม่สำเร็จ กดเชื่อมต่อใหม่ได้เลย';
const networkDown = () => new Error('getaddrinfo ENOTFOUND www.tiktok.com');

const started: Service[] = [];

async function service() {
  const shell = new FakeShell();
  const clock = new FakeClock();
  const live = fakeFactory();
  const environment = readEnvironment({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()) });
  const running = (await startService({ shell, appRoot: APP_ROOT, environment, clock, log: recordingLogger(), tiktokFactory: live.factory }))!;
  started.push(running);
  const ctx = running.ctx as TestContext;
  const call = (member: string, ...args: unknown[]) => shell.endpoint!.request({ member, args } as never) as Promise<Record<string, unknown>>;
  const events = () => shell.main!.pushesOf('onTikTokEvent') as { type: string; data: Record<string, unknown> }[];
  const statuses = () => events().filter((e) => e.type === 'STATUS').map((e) => e.data);
  return { ctx, service: running, connection: running.live, clock, live, call, events, statuses };
}

afterEach(async () => {
  for (const running of started.splice(0)) await running.stop();
});

describe('connecting', () => {
  it.each(['@nok_th', 'nok_th', '  nok_th  ', ' @nok_th ', 'https://www.tiktok.com/@nok_th/live', 'm.tiktok.com/@nok_th?lang=th'])('the name %j connects to the channel nok_th', async (name) => {
    const s = await service();
    expect(await s.call('connectTikTok', name)).toEqual({ success: true, roomId: ROOM_ID, username: 'nok_th' });
    expect(s.live.last().uniqueId).toBe('nok_th');
    expect(s.live.last().options).toEqual({ processInitialData: false, enableExtendedGiftInfo: false });
    expect(s.statuses()).toEqual([{ status: 'CONNECTED', roomId: ROOM_ID }]);
    expect(s.connection.user()).toBe('nok_th');
  });

  it.each(['@', '', '   ', undefined])('the empty name %j answers the Thai error and leaves the running connection and a pending reconnect alone', async (name) => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    const running = s.live.last();
    expect(await s.call('connectTikTok', name)).toEqual({ success: false, error: 'กรอกชื่อช่อง TikTok ก่อน' });
    expect(running.disconnects).toBe(0);
    expect(s.connection.current()).toBe(running);

    running.drop();
    await s.call('connectTikTok', name);
    await s.clock.advance(2000);
    expect(s.live.clients).toHaveLength(2);
    expect(s.statuses().at(-1)).toEqual({ status: 'CONNECTED', roomId: ROOM_ID });
  });

  it('a failed connect answers the Thai text, logs the error and broadcasts no status', async () => {
    const s = await service();
    s.live.next(connects.fails(new Error("The requested user isn't online :(")));
    expect(await s.call('connectTikTok', 'nok_th')).toEqual({ success: false, error: NOT_LIVE });
    expect(s.statuses()).toEqual([]);
    expect(s.connection.current()).toBeNull();
    expect(s.ctx.log.lines).toContain("TikTok connect error: The requested user isn't online :(");
  });

  it('a connect while connected replaces the connection without any status in between', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    const first = s.live.last();
    await s.call('connectTikTok', 'pim_live');
    expect(first.disconnects).toBe(1);
    expect(s.statuses()).toEqual([
      { status: 'CONNECTED', roomId: ROOM_ID },
      { status: 'CONNECTED', roomId: ROOM_ID },
    ]);
    await s.clock.advance(60_000);
    expect(s.live.clients).toHaveLength(2);
    expect(s.connection.current()).toBe(s.live.last());
  });

  it('client errors and failing handlers are logged; the connection carries on', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    const client = s.live.last();
    client.emit('error', { info: 'WebSocket Error after connecting', exception: new Error('read ECONNRESET') });
    vi.spyOn(s.service.giftCounter, 'onGift').mockImplementation(() => {
      throw new Error('counter broke');
    });
    client.emit('gift', {});
    client.emit('chat', liveEvents.chat('ยังอยู่'));
    expect(s.ctx.log.lines).toContain('TikTok connection error: WebSocket Error after connecting: read ECONNRESET');
    expect(s.ctx.log.lines).toContain('TikTok event error: counter broke');
    expect(s.events().at(-1)).toMatchObject({ type: 'CHAT', data: { comment: 'ยังอยู่' } });
    expect(s.connection.current()).toBe(client);
  });
});

describe('reconnecting', () => {
  it('a drop with the network gone: RECONNECTING in 2, 4 … 20 s for attempts 1 to 10, then the give-up text', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    s.live.always(connects.fails(networkDown()));
    s.live.last().drop();
    const attemptsAt: number[] = [];
    const t0 = s.clock.time;
    for (let i = 0; i < 200; i++) {
      const before = s.live.clients.length;
      await s.clock.advance(1000);
      if (s.live.clients.length > before) attemptsAt.push((s.clock.time - t0) / 1000);
    }
    const expectedWaits = [2, 4, 6, 8, 10, 12, 14, 16, 18, 20];
    expect(s.statuses().slice(1)).toEqual([
      ...expectedWaits.map((wait, i) => ({ status: 'RECONNECTING', message: `การเชื่อมต่อหลุด กำลังต่อใหม่ใน ${wait} วินาที (ครั้งที่ ${i + 1})` })),
      { status: 'DISCONNECTED', message: GIVE_UP },
    ]);
    // 110 s of waiting in all: each attempt follows the previous by its wait
    expect(attemptsAt).toEqual([2, 6, 12, 20, 30, 42, 56, 72, 90, 110]);
    expect(s.live.clients).toHaveLength(11);
    expect(s.clock.pending()).toBe(0);
    // a later drop counts from attempt 1 again
    s.live.always(connects.ok());
    await s.call('connectTikTok', 'nok_th');
    s.live.last().drop();
    expect(s.statuses().at(-1)).toEqual({ status: 'RECONNECTING', message: 'การเชื่อมต่อหลุด กำลังต่อใหม่ใน 2 วินาที (ครั้งที่ 1)' });
  });

  it('a successful attempt broadcasts CONNECTED and starts the count again', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    s.live.next(connects.fails(networkDown()));
    s.live.last().drop();
    await s.clock.advance(2000 + 4000);
    expect(s.statuses().at(-1)).toEqual({ status: 'CONNECTED', roomId: ROOM_ID });
    s.live.last().drop();
    expect(s.statuses().at(-1)).toEqual({ status: 'RECONNECTING', message: 'การเชื่อมต่อหลุด กำลังต่อใหม่ใน 2 วินาที (ครั้งที่ 1)' });
  });

  it('an attempt that finds the channel no longer live ends the reconnecting at once', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    s.live.always(connects.fails(new Error("The requested user isn't online :(")));
    s.live.last().drop();
    await s.clock.advance(120_000);
    expect(s.statuses().slice(1)).toEqual([
      { status: 'RECONNECTING', message: 'การเชื่อมต่อหลุด กำลังต่อใหม่ใน 2 วินาที (ครั้งที่ 1)' },
      { status: 'DISCONNECTED', message: NOT_LIVE },
    ]);
    expect(s.live.clients).toHaveLength(2);
  });

  it('the live ending gives one DISCONNECTED "ไลฟ์จบแล้ว" and no reconnect, though a disconnect follows', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    await s.live.last().endStream();
    await s.clock.advance(120_000);
    expect(s.statuses().slice(1)).toEqual([{ status: 'DISCONNECTED', message: 'ไลฟ์จบแล้ว' }]);
    expect(s.live.clients).toHaveLength(1);
    expect(s.connection.current()).toBeNull();
  });

  it('gifts and chat the room delivers after its live ended, in the same batch, still count', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    const room = s.live.last();
    // The client emits streamEnd, closes its socket, then goes on through the rest of the batch.
    room.emit('streamEnd', { action: 3 });
    await room.disconnect();
    room.emit('gift', giftReport({ count: 3, end: true }));
    room.emit('chat', liveEvents.chat('ลาก่อน'));
    await s.clock.advance(10_000);
    expect(s.events().filter((e) => e.type !== 'STATUS').map((e) => [e.type, e.data.count ?? e.data.comment])).toEqual([
      ['GIFT', 3],
      ['CHAT', 'ลาก่อน'],
    ]);
    expect(s.statuses().slice(1)).toEqual([{ status: 'DISCONNECTED', message: 'ไลฟ์จบแล้ว' }]);
  });

  it('disconnecting while a reconnect is pending cancels it: no RECONNECTING or CONNECTED follows', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    s.live.last().drop();
    expect(await s.call('disconnectTikTok')).toEqual({ success: true });
    await s.clock.advance(120_000);
    expect(s.statuses().slice(1)).toEqual([
      { status: 'RECONNECTING', message: 'การเชื่อมต่อหลุด กำลังต่อใหม่ใน 2 วินาที (ครั้งที่ 1)' },
      { status: 'DISCONNECTED' },
    ]);
    expect(s.live.clients).toHaveLength(1);
  });

  it('a disconnect with nothing connected still answers and broadcasts DISCONNECTED', async () => {
    const s = await service();
    expect(await s.call('disconnectTikTok')).toEqual({ success: true });
    expect(s.statuses()).toEqual([{ status: 'DISCONNECTED' }]);
  });

  it('dropping the connection by disconnect does not start a reconnect', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    await s.call('disconnectTikTok');
    await s.clock.advance(60_000);
    expect(s.live.last().disconnects).toBe(1);
    expect(s.statuses()).toEqual([{ status: 'CONNECTED', roomId: ROOM_ID }, { status: 'DISCONNECTED' }]);
  });
});

describe('overtaken connects', () => {
  it.each(['first', 'last'])('a connect overtaken by a later one, finishing %s, neither broadcasts CONNECTED nor stays connected', async (order) => {
    const s = await service();
    const gate = deferred<Record<string, unknown>>();
    s.live.next(connects.waits(gate));
    const first = s.call('connectTikTok', 'nok_th');
    await settle();
    const overtakenClient = s.live.last();
    if (order === 'first') {
      const second = s.call('connectTikTok', 'pim_live');
      gate.resolve({ roomId: '111' });
      expect(await first).toEqual({ success: false, error: TEXTS.overtaken });
      expect(await second).toMatchObject({ success: true, username: 'pim_live' });
    } else {
      expect(await s.call('connectTikTok', 'pim_live')).toMatchObject({ success: true, username: 'pim_live' });
      gate.resolve({ roomId: '111' });
      expect(await first).toEqual({ success: false, error: TEXTS.overtaken });
    }
    await settle();
    const current = s.live.last();
    expect(current.uniqueId).toBe('pim_live');
    expect(s.connection.current()).toBe(current);
    expect(s.connection.user()).toBe('pim_live');
    expect(overtakenClient.connected).toBe(false);
    expect(s.statuses()).toEqual([{ status: 'CONNECTED', roomId: ROOM_ID }]);

    overtakenClient.emit('chat', liveEvents.chat('ห้องเก่า'));
    expect(s.events().filter((e) => e.type === 'CHAT')).toEqual([]);
    await s.clock.advance(60_000);
    expect(s.live.clients).toHaveLength(2);
  });

  it('of two connects waiting for a slow disconnect, the later one wins', async () => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    const old = s.live.last();
    const slow = deferred<void>();
    old.disconnect = async () => {
      old.disconnects++;
      await slow.promise;
    };
    const earlier = s.call('connectTikTok', 'pim_live');
    const later = await s.call('connectTikTok', 'fah_live');
    slow.resolve();
    expect(await earlier).toEqual({ success: false, error: TEXTS.overtaken });
    expect(later).toMatchObject({ success: true, username: 'fah_live' });
    expect(s.live.clients.map((c) => c.uniqueId)).toEqual(['nok_th', 'fah_live']);
    expect(s.connection.user()).toBe('fah_live');
  });

  it('a connect overtaken by a disconnect ends quietly and leaves nothing connected', async () => {
    const s = await service();
    const gate = deferred<Record<string, unknown>>();
    s.live.next(connects.waits(gate));
    const pending = s.call('connectTikTok', 'nok_th');
    await settle();
    await s.call('disconnectTikTok');
    gate.resolve({ roomId: '111' });
    expect(await pending).toEqual({ success: false, error: TEXTS.overtaken });
    await settle();
    expect(s.live.last().connected).toBe(false);
    expect(s.connection.current()).toBeNull();
    expect(s.statuses()).toEqual([{ status: 'DISCONNECTED' }]);
  });

  type Gate = ReturnType<typeof deferred<Record<string, unknown>>>;
  const succeeds = (gate: Gate) => gate.resolve({ roomId: '222' });
  const fails = (gate: Gate) => gate.reject(networkDown());
  it.each([
    ['connect', 'succeeds', succeeds],
    ['connect', 'fails', fails],
    ['disconnect', 'succeeds', succeeds],
    ['disconnect', 'fails', fails],
  ] as const)('a reconnect attempt overtaken by the streamer’s %s does nothing when its connect %s', async (move, _how, finish) => {
    const s = await service();
    await s.call('connectTikTok', 'nok_th');
    const gate = deferred<Record<string, unknown>>();
    s.live.next(connects.waits(gate));
    s.live.last().drop();
    await s.clock.advance(2000);
    const attempt = s.live.last();
    expect(attempt.uniqueId).toBe('nok_th');

    if (move === 'connect') expect(await s.call('connectTikTok', 'pim_live')).toMatchObject({ success: true });
    else await s.call('disconnectTikTok');
    const streamers = move === 'connect' ? s.live.last() : null;
    finish(gate);
    await settle();
    await s.clock.advance(120_000);

    expect(attempt.connected).toBe(false);
    expect(s.live.clients).toHaveLength(move === 'connect' ? 3 : 2);
    expect(s.connection.current()).toBe(streamers);
    expect(streamers?.disconnects ?? 0).toBe(0);
    expect(s.statuses().slice(1)).toEqual([
      { status: 'RECONNECTING', message: 'การเชื่อมต่อหลุด กำลังต่อใหม่ใน 2 วินาที (ครั้งที่ 1)' },
      move === 'connect' ? { status: 'CONNECTED', roomId: ROOM_ID } : { status: 'DISCONNECTED' },
    ]);
  });
});
