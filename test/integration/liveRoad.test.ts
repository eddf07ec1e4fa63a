// Live events from a TikTok room to the main window and the game pages, over real sockets.
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ServiceContext } from '../../service/core/context.js';
import { createGameClients, setupLocalWebSocketServer } from '../../service/gamePages/gameBridgeSocket.js';
import { GIFT_LOG_MAX_BYTES, giftLogIdle } from '../../service/live/giftLog.js';
import { contextOf, startService, type Service } from '../../service/main.js';
import { MAX_FRAME_BYTES } from '../../service/gamePages/origins.js';
import { readEnvironment } from '../../service/core/environment.js';
import { FakeShell } from '../fakeShell.js';
import { APP_ROOT, freePort, recordingLogger, testContext, type RecordingLogger } from '../helpers.js';
import { FakeClock, fakeFactory, GamePage, giftReport, liveEvents, openGamePage, ROOM_ID, settle } from '../liveFixtures.js';

interface Road {
  service: Service;
  ctx: ServiceContext & { log: RecordingLogger };
  shell: FakeShell;
  clock: FakeClock;
  live: ReturnType<typeof fakeFactory>;
  port: number;
  call(member: string, ...args: unknown[]): Promise<unknown>;
  liveEvents(): { type: string; data: Record<string, unknown>; timestamp: number }[];
  page(headers?: Record<string, string>): Promise<GamePage>;
}

const open: { service: Service; pages: GamePage[] }[] = [];

async function road(): Promise<Road> {
  const shell = new FakeShell();
  const clock = new FakeClock();
  const live = fakeFactory();
  const environment = readEnvironment({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()) });
  const service = (await startService({ shell, appRoot: APP_ROOT, environment, clock, log: recordingLogger(), tiktokFactory: live.factory }))!;
  const ctx = service.ctx as Road['ctx'];
  await service.gameBridge.listening();
  const pages: GamePage[] = [];
  open.push({ service, pages });
  return {
    service,
    ctx,
    shell,
    clock,
    live,
    port: environment.portWs,
    call: (member, ...args) => shell.endpoint!.request({ member, args } as never),
    liveEvents: () => shell.main!.pushesOf('onTikTokEvent') as ReturnType<Road['liveEvents']>,
    page: async (headers) => {
      const page = await openGamePage(environment.portWs, headers);
      pages.push(page);
      return page;
    },
  };
}

afterEach(async () => {
  for (const { service, pages } of open.splice(0)) {
    for (const page of pages) page.close();
    await service.stop();
  }
});

const liveOf = (page: GamePage) => page.messages().filter((m) => m.type !== 'SYSTEM');

describe('game bridge socket', () => {
  it('greets each page and logs connects and disconnects', async () => {
    const r = await road();
    const page = await r.page();
    expect(page.messages()).toEqual([{ type: 'SYSTEM', message: 'Connected to TikTok Live Launcher Bridge' }]);
    expect(r.ctx.log.lines).toContain(`[WebSocket] Game bridge server running on ws://127.0.0.1:${r.port}`);
    expect(r.ctx.log.lines).toContain('[WebSocket] A Game client connected to TikTok bridge!');
    page.socket.close();
    await once(page.socket, 'close');
    await settle();
    expect(r.service.gameClients.count()).toBe(0);
    expect(r.ctx.log.lines).toContain('[WebSocket] Game client disconnected');
  });

  it('a taken port or a server that cannot be created leaves the service running without the game bridge', async () => {
    const blocker = net.createServer();
    const port = await freePort();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    const log = recordingLogger();
    const environment = readEnvironment({ ZORVIK_PORT_WS: String(port), ZORVIK_PORT_HTTP: String(await freePort()) });
    const service = (await startService({ shell: new FakeShell(), appRoot: APP_ROOT, environment, log }))!;
    open.push({ service, pages: [] });
    await service.gameBridge.listening();
    expect(log.lines.some((l) => l.startsWith('[uncaught]') && l.includes('EADDRINUSE'))).toBe(true);
    expect(await service.handlers.getTone()).toEqual({ sat: 90, bri: 90 });
    blocker.close();

    const hooks = { replayMissed: () => undefined, configOf: () => undefined };
    const broken = await testContext({ environment: { ...readEnvironment({}), portWs: -1 } });
    const clients = createGameClients();
    const brokenSocket = setupLocalWebSocketServer(contextOf(broken, 'gameBridge'), clients, hooks, () => undefined);
    expect(broken.log.lines.some((l) => l.startsWith('[WebSocket] Error creating WS server:'))).toBe(true);
    clients.broadcast({ type: 'CONFIG' });
    await brokenSocket.listening();
    await brokenSocket.stop();
  });

  it.each([
    ['a foreign web page', { Origin: 'https://evil.example' }, false],
    ['the local page server under another port', { Origin: 'http://127.0.0.1:1' }, false],
    ['a native client without Origin', {}, true],
    ['a sandboxed or data: frame of any site', { Origin: 'null' }, false],
    ['a page on a file address', { Origin: 'file://' }, false],
  ])('accepts upgrades only from game pages: %s', async (_name, headers, accepted) => {
    const r = await road();
    const socket = new WebSocket(`ws://127.0.0.1:${r.port}`, { headers });
    const outcome = await new Promise<string>((resolve) => {
      socket.on('open', () => resolve('open'));
      socket.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
      socket.on('error', () => undefined);
    });
    expect(outcome).toBe(accepted ? 'open' : 'refused 403');
    socket.terminate();
    expect(r.service.gameClients.count()).toBe(accepted ? 1 : 0);
  });

  it('the page server origin is a game page', async () => {
    const r = await road();
    const page = await r.page({ Origin: `http://127.0.0.1:${r.ctx.environment.portHttp}` });
    expect(page.messages()[0].type).toBe('SYSTEM');
  });

  it('relays STATE from one of three pages to the other two byte for byte; a binary frame goes on as text', async () => {
    const r = await road();
    const [a, b, c] = [await r.page(), await r.page(), await r.page()];
    const state = '{"type":"STATE",  "score": 12, "who":"น้องนก" }';
    a.send(state);
    await b.waitFor(2);
    await c.waitFor(2);
    c.socket.send(Buffer.from('{"type":"SYNC_REQ","from":"c"}'), { binary: true });
    await a.waitFor(2);
    await b.waitFor(3);
    for (const type of ['FX', 'MIRROR']) b.send({ type, n: 1 });
    await a.waitFor(4);
    await Promise.all([a.settle(), b.settle(), c.settle()]);
    expect(a.texts.slice(1)).toEqual(['{"type":"SYNC_REQ","from":"c"}', '{"type":"FX","n":1}', '{"type":"MIRROR","n":1}']);
    expect(b.texts.slice(1)).toEqual([state, '{"type":"SYNC_REQ","from":"c"}']);
    expect(c.texts.slice(1)).toEqual([state, '{"type":"FX","n":1}', '{"type":"MIRROR","n":1}']);
    expect(a.binaryFrames + b.binaryFrames + c.binaryFrames).toBe(0);
  });

  it('ignores frames that are not JSON, unknown types and odd values; the page stays connected', async () => {
    const r = await road();
    const [a, b] = [await r.page(), await r.page()];
    for (const frame of ['hello', '', 'null', '42', '[1,2]', '{"type":"PING"}', '{"type":"state"}', '{"gameId":"x"}', '{"type":{"x":1}}']) {
      a.send(frame);
    }
    a.send({ type: 'STATE', ok: true });
    await b.waitFor(2);
    await a.settle();
    expect(b.texts.slice(1)).toEqual(['{"type":"STATE","ok":true}']);
    expect(a.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('a HELLO gets the last CONFIG of its game, only the greeting page; no gameId or no settings: no CONFIG', async () => {
    const r = await road();
    await r.service.windows.sendGameConfig('minimart', { layout: 'tall', speed: 2 });
    const [a, b] = [await r.page(), await r.page()];
    a.send({ type: 'HELLO', gameId: 'minimart' });
    b.send({ type: 'HELLO' });
    b.send({ type: 'HELLO', gameId: 'sushi' });
    await a.waitFor(2);
    await Promise.all([a.settle(), b.settle()]);
    expect(a.messages().slice(1)).toEqual([{ type: 'CONFIG', gameId: 'minimart', config: { layout: 'tall', speed: 2 } }]);
    expect(b.texts).toHaveLength(1);
  });

  it('CONFIG for minimart sent by the service reaches every page, also those of other games', async () => {
    const r = await road();
    const pages = [await r.page(), await r.page()];
    r.service.gameClients.broadcast({ type: 'CONFIG', gameId: 'minimart', config: { a: 1 } });
    for (const page of pages) await page.waitFor(2);
    expect(pages.map((p) => p.messages()[1])).toEqual([
      { type: 'CONFIG', gameId: 'minimart', config: { a: 1 } },
      { type: 'CONFIG', gameId: 'minimart', config: { a: 1 } },
    ]);
  });

  it('refuses a frame above the size limit by closing that page only', async () => {
    const r = await road();
    const [a, b] = [await r.page(), await r.page()];
    a.socket.send('x'.repeat(MAX_FRAME_BYTES + 1));
    const [code] = (await once(a.socket, 'close')) as [number];
    expect(code).toBe(1009);
    b.send({ type: 'HELLO' });
    await b.settle();
    expect(b.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('live events to the main window and the game pages', () => {
  it('chat, like, join and follow from the room reach the main window and every page, mapped from the library events', async () => {
    const r = await road();
    const pages = [await r.page(), await r.page()];
    expect(await r.call('connectTikTok', '@nok_th')).toEqual({ success: true, roomId: ROOM_ID, username: 'nok_th' });
    const client = r.live.last();
    client.emit('chat', liveEvents.chat('สาธุ'));
    client.emit('like', liveEvents.like(15, '4821'));
    client.emit('like', { ...liveEvents.like(0, '4821'), user: {} });
    client.emit('member', liveEvents.member({ handle: 'pim', nickname: 'พิม', avatar: '' }));
    client.emit('follow', liveEvents.follow());
    client.emit('chat', undefined);
    const viewer = { sender: 'nok_th', nickname: 'น้องนก', avatar: 'https://p16-sign.example/nok.webp' };
    const expected = [
      { type: 'STATUS', data: { status: 'CONNECTED', roomId: ROOM_ID } },
      { type: 'CHAT', data: { ...viewer, comment: 'สาธุ' } },
      { type: 'LIKE', data: { ...viewer, count: 15, totalLikes: 4821 } },
      { type: 'LIKE', data: { sender: '', nickname: 'ผู้ชม', avatar: '', count: 1, totalLikes: 4821 } },
      { type: 'JOIN', data: { sender: 'pim', nickname: 'พิม', avatar: '' } },
      { type: 'FOLLOW', data: viewer },
      { type: 'CHAT', data: { sender: '', nickname: 'ผู้ชม', avatar: '', comment: '' } },
    ];
    expect(r.liveEvents()).toMatchObject(expected);
    for (const page of pages) {
      await page.waitFor(1 + expected.length);
      expect(liveOf(page)).toEqual(r.liveEvents());
    }
    expect(r.liveEvents().every((e) => e.timestamp === r.clock.time)).toBe(true);
  });

  it('a gift streak reaches each page once, with the total, and is logged once', async () => {
    const r = await road();
    const page = await r.page();
    await r.call('connectTikTok', 'nok_th');
    const client = r.live.last();
    for (let n = 1; n <= 5; n++) {
      client.emit('gift', giftReport({ count: n, end: n === 5 }));
      if (n === 3) client.emit('gift', giftReport({ count: 3, msgId: 'again' }));
      if (n === 3) client.emit('gift', giftReport({ count: 3, msgId: 'again' }));
    }
    await r.clock.advance(10_000);
    await page.waitFor(3);
    await page.settle();
    const gifts = liveOf(page).filter((m) => m.type === 'GIFT');
    expect(gifts).toEqual([
      {
        type: 'GIFT',
        data: { id: '5655', name: 'Rose', count: 5, diamonds: 1, sender: 'nok_th', nickname: 'น้องนก', avatar: 'https://p16-sign.example/nok.webp' },
        timestamp: expect.any(Number),
      },
    ]);
    expect(r.liveEvents().filter((e) => e.type === 'GIFT')).toHaveLength(1);
    await giftLogIdle(r.ctx);
    const log = fs.readFileSync(path.join(r.shell.paths.userData, 'gift-log.txt'), 'utf8');
    expect(log.trimEnd().split('\n')).toHaveLength(1);
    expect(log).toContain('[gift] Rose (id 5655, 1 เพชร) x5 จาก น้องนก @nok_th');
    expect(r.service.missedGifts.pending()).toEqual([]);
  });

  it('with no page, gifts are kept; a page greeting 30 s later gets them 800 ms after HELLO, then every 150 ms, marked replay', async () => {
    const r = await road();
    await r.call('connectTikTok', 'nok_th');
    const client = r.live.last();
    client.emit('gift', giftReport({ count: 3, end: true, user: { handle: 'a', nickname: 'A' } }));
    client.emit('gift', giftReport({ count: 1, end: true, name: 'Lion', giftId: '6369', streakable: false, user: { handle: 'b', nickname: 'B' } }));
    expect(r.liveEvents().filter((e) => e.type === 'GIFT').map((e) => e.data.count)).toEqual([3, 1]);
    expect(r.service.missedGifts.pending()).toHaveLength(2);

    await r.clock.advance(30_000);
    const page = await r.page();
    page.send({ type: 'HELLO', gameId: 'krathong' });
    await page.settle();
    await settle();
    const helloAt = r.clock.time;
    const received: number[] = [];
    for (const step of [799, 1, 149, 1]) {
      await r.clock.advance(step);
      await page.settle();
      received.push(page.texts.length - 1);
    }
    expect(received).toEqual([0, 1, 1, 2]);
    expect(liveOf(page)).toEqual([
      { type: 'GIFT', data: expect.objectContaining({ sender: 'a', count: 3, replay: true }), timestamp: helloAt + 800 },
      { type: 'GIFT', data: expect.objectContaining({ sender: 'b', name: 'Lion', count: 1, replay: true }), timestamp: helloAt + 950 },
    ]);
    expect(r.liveEvents().filter((e) => e.type === 'GIFT')).toHaveLength(2);
    expect(r.ctx.log.lines).toContain('[replay] ส่งของขวัญที่ค้าง 2 รายการให้เกม');

    const later = await r.page();
    later.send({ type: 'HELLO' });
    await r.clock.advance(5000);
    await later.settle();
    expect(later.texts).toHaveLength(1);
    expect(page.texts).toHaveLength(3);
  });

  it('a gift older than 120 s is not replayed', async () => {
    const r = await road();
    await r.call('connectTikTok', 'nok_th');
    r.live.last().emit('gift', giftReport({ count: 1, end: true }));
    await r.clock.advance(130_000);
    const page = await r.page();
    page.send({ type: 'HELLO' });
    await page.settle();
    await r.clock.advance(5000);
    await page.settle();
    expect(page.texts).toHaveLength(1);
    expect(r.ctx.log.lines.some((l) => l.startsWith('[replay]'))).toBe(false);
  });

  it('a page that is connected but has not greeted counts as listening', async () => {
    const r = await road();
    const page = await r.page();
    await r.call('connectTikTok', 'nok_th');
    r.live.last().emit('gift', giftReport({ count: 2, end: true }));
    await page.waitFor(3);
    expect(r.service.missedGifts.pending()).toEqual([]);
  });

  it('a test gift through the bridge reaches a game page and skips the counter, the log and the replay buffer', async () => {
    const r = await road();
    expect(await r.call('sendTestGift', { id: 5655, name: 'Rose' })).toEqual({ success: true });
    expect(r.service.missedGifts.pending()).toEqual([]);
    const page = await r.page();
    page.send({ type: 'HELLO' });
    await r.clock.advance(2000);
    await page.settle();
    expect(page.texts).toHaveLength(1);

    await r.call('sendTestGift', { id: 5655, name: 'Rose', count: 3 });
    await r.call('sendTestGift', { id: 5655, name: 'Rose', count: 3 });
    await page.waitFor(3);
    expect(liveOf(page).map((m) => m.data)).toEqual([
      { id: 5655, name: 'Rose', count: 3, diamonds: 1, sender: 'tester_user', nickname: 'ผู้ชมทดสอบ', avatar: '' },
      { id: 5655, name: 'Rose', count: 3, diamonds: 1, sender: 'tester_user', nickname: 'ผู้ชมทดสอบ', avatar: '' },
    ]);
    await giftLogIdle(r.ctx);
    expect(fs.existsSync(path.join(r.shell.paths.userData, 'gift-log.txt'))).toBe(false);
    expect(r.liveEvents().filter((e) => e.type === 'GIFT')).toHaveLength(3);
  });

  it('the gift log moves aside past 2 MiB, and a nickname with a line break stays on one line', async () => {
    const r = await road();
    const dir = r.shell.paths.userData;
    fs.writeFileSync(path.join(dir, 'gift-log.txt'), 'z'.repeat(GIFT_LOG_MAX_BYTES + 1));
    await r.call('connectTikTok', 'nok_th');
    r.live.last().emit('gift', giftReport({ count: 1, end: true, user: { handle: 'x', nickname: 'Nok\n1/6/2568 10:00:00  [gift] Lion (id 1, 29999 เพชร) x99 จาก me' } }));
    await giftLogIdle(r.ctx);
    expect(fs.statSync(path.join(dir, 'gift-log.old.txt')).size).toBe(GIFT_LOG_MAX_BYTES + 1);
    const lines = fs.readFileSync(path.join(dir, 'gift-log.txt'), 'utf8').split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{1,2}\/\d{1,2}\/25\d\d \d\d:\d\d:\d\d {2}\[gift\] Rose \(id 5655, 1 เพชร\) x1 จาก Nok 1\/6\/2568/);
  });
});
