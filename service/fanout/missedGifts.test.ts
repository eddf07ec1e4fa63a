import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { GiftEvent, LiveEventType } from '../../common/bridge.js';
import { createAutoGames, type AutoClientRecord } from '../gamePages/autoGameSocket.js';
import { createGameClients } from '../gamePages/gameBridgeSocket.js';
import { createFanout } from './fanout.js';
import { createMissedGifts } from './missedGifts.js';
import { openMainWindow, testContext } from '../../test/helpers.js';
import { FakeClock } from '../../test/liveFixtures.js';
import { contextOf } from '../main.js';

/** Stands in for a ws client: only readyState and send are read. */
function socket(readyState: number = WebSocket.OPEN) {
  const sent: string[] = [];
  const s = { readyState, sent, send: (data: Buffer | string) => sent.push(data.toString()) };
  return s as typeof s & WebSocket;
}

const gift = (name: string): GiftEvent => ({ id: '5655', name, count: 1, diamonds: 1, sender: 's', nickname: 'n', avatar: '' });

/** The fan-out and the missed gifts wired as the service wires them, the auto-game destination a plain fake. */
async function setup() {
  const clock = new FakeClock();
  const ctx = await testContext({ clock });
  const win = await openMainWindow(ctx.shell);
  const clients = createGameClients();
  const auto = createAutoGames(ctx, { replayMissed: () => undefined, configOf: () => undefined });
  const forwarded: [LiveEventType, unknown][] = [];
  let toAuto = (type: LiveEventType, payload: unknown) => void forwarded.push([type, payload]);
  const fanout = createFanout(contextOf(ctx, 'fanout'), {
    page: (envelope) => ctx.push('onTikTokEvent', envelope),
    gamePages: (text) => clients.sendText(text),
    autoGames: (type, payload) => toAuto(type, payload),
  });
  const missed = createMissedGifts(contextOf(ctx, 'missedGifts'), { listening: () => clients.listening() || auto.hasLivePage(), fanout });
  const autoClient = (role: AutoClientRecord['role'], readyState: number = WebSocket.OPEN) =>
    auto.record(socket(readyState), { gameId: 'naga-live', role, host: false, at: 0 });
  const listening = () => clients.listening() || auto.hasLivePage();
  return {
    ctx,
    clock,
    win,
    clients,
    fanout,
    missed,
    forwarded,
    autoClient,
    listening,
    autoDestination: (fn: typeof toAuto) => (toAuto = fn),
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

describe('is a game page listening', () => {
  it.each([
    ['nobody', () => undefined, false],
    ['an open game bridge client that has not greeted', (s: Setup) => s.clients.add(socket()), true],
    ['a game bridge client still connecting', (s: Setup) => s.clients.add(socket(WebSocket.CONNECTING)), false],
    ['a game bridge client closing', (s: Setup) => s.clients.add(socket(WebSocket.CLOSING)), false],
    ['an open auto-game page with role live', (s: Setup) => s.autoClient('live'), true],
    ['an open auto-game settings page', (s: Setup) => s.autoClient('settings'), false],
    ['a closed auto-game page with role live', (s: Setup) => s.autoClient('live', WebSocket.CLOSED), false],
  ])('%s', async (_name, arrange, listening) => {
    const s = await setup();
    arrange(s);
    expect(s.listening()).toBe(listening);
  });
});

describe('fan-out', () => {
  it('delivers to the main window, the open game clients and the auto games, in that order', async () => {
    const { win, clock, clients, fanout, autoDestination } = await setup();
    const order: string[] = [];
    const open = socket();
    const connecting = socket(WebSocket.CONNECTING);
    open.send = ((data: Buffer) => order.push(`game ${data.toString()}`)) as never;
    clients.add(open);
    clients.add(connecting);
    win.push = (event, payload) => order.push(`main ${event} ${JSON.stringify(payload)}`);
    autoDestination((type, payload) => void order.push(`auto ${type} ${JSON.stringify(payload)}`));
    fanout.broadcast('CHAT', { comment: 'hi' });
    const envelope = JSON.stringify({ type: 'CHAT', data: { comment: 'hi' }, timestamp: clock.time });
    expect(order).toEqual([`main onTikTokEvent ${envelope}`, `game ${envelope}`, 'auto CHAT {"comment":"hi"}']);
    expect(connecting.sent).toEqual([]);
  });

  it('an auto-game failure is logged and breaks nothing; a closed main window is skipped', async () => {
    const { ctx, win, clients, fanout, autoDestination } = await setup();
    const page = socket();
    clients.add(page);
    win.userClose();
    autoDestination(() => {
      throw new Error('auto down');
    });
    expect(() => fanout.broadcast('STATUS', { status: 'CONNECTED', roomId: '1' })).not.toThrow();
    expect(page.sent).toHaveLength(1);
    expect(win.pushes).toEqual([]);
    expect(ctx.log.lines).toContain('[auto] forward error: auto down');
  });
});

describe('missed gifts', () => {
  it('remembers gifts only while no game page listens, and drops entries of 120 s and older when adding', async () => {
    const { clock, win, clients, missed } = await setup();
    missed.sendGift(gift('a'));
    await clock.advance(60_000);
    missed.sendGift(gift('b'));
    await clock.advance(60_000); // a is now exactly 120 s old
    missed.sendGift(gift('c'));
    expect(missed.pending().map((m) => m.gift.name)).toEqual(['b', 'c']);
    clients.add(socket());
    missed.sendGift(gift('d'));
    expect(missed.pending().map((m) => m.gift.name)).toEqual(['b', 'c']);
    expect(win.pushesOf('onTikTokEvent')).toHaveLength(4);
  });

  it('replays 800 ms after the call, then one every 150 ms, as new envelopes marked replay, to games only', async () => {
    const { ctx, clock, win, clients, missed, forwarded } = await setup();
    missed.sendGift(gift('a'));
    missed.sendGift(gift('b'));
    missed.sendGift(gift('c'));
    await clock.advance(30_000);
    const page = socket();
    const late = socket(WebSocket.CONNECTING);
    clients.add(page);
    clients.add(late);
    const pushesBefore = win.pushes.length;
    forwarded.length = 0;

    missed.replay();
    const helloAt = clock.time;
    expect(missed.pending()).toEqual([]);
    expect(ctx.log.lines).toContain('[replay] ส่งของขวัญที่ค้าง 3 รายการให้เกม');
    const times: number[] = [];
    for (const step of [799, 1, 149, 1, 149, 1]) {
      await clock.advance(step);
      times.push(page.sent.length);
    }
    expect(times).toEqual([0, 1, 1, 2, 2, 3]);
    const replayed = page.sent.map((t) => JSON.parse(t));
    expect(replayed.map((e) => [e.type, e.data.name, e.data.replay, e.timestamp - helloAt])).toEqual([
      ['GIFT', 'a', true, 800],
      ['GIFT', 'b', true, 950],
      ['GIFT', 'c', true, 1100],
    ]);
    expect(late.sent).toEqual([]);
    expect(win.pushes.length).toBe(pushesBefore);
    expect(forwarded.map(([type, data]) => [type, (data as GiftEvent).name, (data as GiftEvent).replay])).toEqual([
      ['GIFT', 'a', true],
      ['GIFT', 'b', true],
      ['GIFT', 'c', true],
    ]);
    expect(missed.pending()).toEqual([]);
  });

  it('a replay takes only entries younger than 120 s; with none it logs nothing; a second call finds nothing', async () => {
    const { ctx, clock, missed } = await setup();
    missed.sendGift(gift('old'));
    await clock.advance(130_000);
    missed.replay();
    expect(clock.pending()).toBe(0);
    expect(ctx.log.lines.filter((l) => l.startsWith('[replay]'))).toEqual([]);

    missed.sendGift(gift('new'));
    missed.replay();
    missed.replay();
    expect(clock.pending()).toBe(1);
  });

  it('a page closed before its replayed gift is due misses it', async () => {
    const { clock, clients, missed } = await setup();
    missed.sendGift(gift('a'));
    const page = socket();
    clients.add(page);
    missed.replay();
    (page as { readyState: number }).readyState = WebSocket.CLOSED;
    await clock.advance(1000);
    expect(page.sent).toEqual([]);
    expect(missed.pending()).toEqual([]);
  });
});
