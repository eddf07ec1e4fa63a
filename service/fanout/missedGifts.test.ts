import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { GiftEvent } from '../../common/bridge.js';
import { forwardToAutoGames } from '../gamePages/autoGameSocket.js';
import type { AutoClientRecord, ServiceContext } from '../core/context.js';
import { broadcastTikTokEvent } from './fanout.js';
import { createWindow } from '../main.js';
import { gamePagesListening, replayMissedGifts, sendGift } from './missedGifts.js';
import { testContext } from '../../test/helpers.js';
import { FakeClock } from '../../test/liveFixtures.js';
import type { FakeMainWindow } from '../../test/fakeShell.js';

vi.mock('../gamePages/autoGameSocket.js', () => ({ forwardToAutoGames: vi.fn() }));
const forward = vi.mocked(forwardToAutoGames);

/** Stands in for a ws client: only readyState and send are read. */
function socket(readyState: number = WebSocket.OPEN) {
  const sent: string[] = [];
  const s = { readyState, sent, send: (data: Buffer | string) => sent.push(data.toString()) };
  return s as typeof s & WebSocket;
}

const gift = (name: string): GiftEvent => ({ id: '5655', name, count: 1, diamonds: 1, sender: 's', nickname: 'n', avatar: '' });

async function setup() {
  const clock = new FakeClock();
  const ctx = await testContext({ clock });
  const win = (await createWindow(ctx)) as FakeMainWindow;
  return { ctx, clock, win };
}

function autoClient(ctx: ServiceContext, role: AutoClientRecord['role'], readyState: number = WebSocket.OPEN) {
  ctx.autoClients.set(socket(readyState), { gameId: 'naga-live', role, host: false, at: 0 });
}

beforeEach(() => {
  forward.mockReset();
});

describe('is a game page listening', () => {
  it.each([
    ['nobody', () => undefined, false],
    ['an open game bridge client that has not greeted', (ctx: ServiceContext) => ctx.connectedGameSockets.add(socket()), true],
    ['a game bridge client still connecting', (ctx: ServiceContext) => ctx.connectedGameSockets.add(socket(WebSocket.CONNECTING)), false],
    ['a game bridge client closing', (ctx: ServiceContext) => ctx.connectedGameSockets.add(socket(WebSocket.CLOSING)), false],
    ['an open auto-game page with role live', (ctx: ServiceContext) => autoClient(ctx, 'live'), true],
    ['an open auto-game settings page', (ctx: ServiceContext) => autoClient(ctx, 'settings'), false],
    ['a closed auto-game page with role live', (ctx: ServiceContext) => autoClient(ctx, 'live', WebSocket.CLOSED), false],
  ])('%s', async (_name, arrange, listening) => {
    const { ctx } = await setup();
    arrange(ctx);
    expect(gamePagesListening(ctx)).toBe(listening);
  });
});

describe('fan-out', () => {
  it('delivers to the main window, the open game clients and the auto games, in that order', async () => {
    const { ctx, win, clock } = await setup();
    const order: string[] = [];
    const open = socket();
    const connecting = socket(WebSocket.CONNECTING);
    open.send = ((data: Buffer) => order.push(`game ${data.toString()}`)) as never;
    ctx.connectedGameSockets.add(open).add(connecting);
    win.push = (event, payload) => order.push(`main ${event} ${JSON.stringify(payload)}`);
    forward.mockImplementation((_ctx, type, payload) => void order.push(`auto ${type} ${JSON.stringify(payload)}`));
    broadcastTikTokEvent(ctx, 'CHAT', { comment: 'hi' });
    const envelope = JSON.stringify({ type: 'CHAT', data: { comment: 'hi' }, timestamp: clock.time });
    expect(order).toEqual([`main onTikTokEvent ${envelope}`, `game ${envelope}`, 'auto CHAT {"comment":"hi"}']);
    expect(connecting.sent).toEqual([]);
  });

  it('an auto-game failure is logged and breaks nothing; a closed main window is skipped', async () => {
    const { ctx, win } = await setup();
    const page = socket();
    ctx.connectedGameSockets.add(page);
    win.userClose();
    forward.mockImplementation(() => {
      throw new Error('auto down');
    });
    expect(() => broadcastTikTokEvent(ctx, 'STATUS', { status: 'CONNECTED', roomId: '1' })).not.toThrow();
    expect(page.sent).toHaveLength(1);
    expect(win.pushes).toEqual([]);
    expect(ctx.log.lines).toContain('[auto] forward error: auto down');
  });
});

describe('missed gifts', () => {
  it('remembers gifts only while no game page listens, and drops entries of 120 s and older when adding', async () => {
    const { ctx, clock, win } = await setup();
    sendGift(ctx, gift('a'));
    await clock.advance(60_000);
    sendGift(ctx, gift('b'));
    await clock.advance(60_000); // a is now exactly 120 s old
    sendGift(ctx, gift('c'));
    expect(ctx.missedGifts.map((m) => m.gift.name)).toEqual(['b', 'c']);
    ctx.connectedGameSockets.add(socket());
    sendGift(ctx, gift('d'));
    expect(ctx.missedGifts.map((m) => m.gift.name)).toEqual(['b', 'c']);
    expect(win.pushesOf('onTikTokEvent')).toHaveLength(4);
  });

  it('replays 800 ms after the call, then one every 150 ms, as new envelopes marked replay, to games only', async () => {
    const { ctx, clock, win } = await setup();
    sendGift(ctx, gift('a'));
    sendGift(ctx, gift('b'));
    sendGift(ctx, gift('c'));
    await clock.advance(30_000);
    const page = socket();
    const late = socket(WebSocket.CONNECTING);
    ctx.connectedGameSockets.add(page).add(late);
    const pushesBefore = win.pushes.length;
    forward.mockReset();

    replayMissedGifts(ctx);
    const helloAt = clock.time;
    expect(ctx.missedGifts).toEqual([]);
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
    expect(forward.mock.calls.map(([, type, data]) => [type, (data as GiftEvent).name, (data as GiftEvent).replay])).toEqual([
      ['GIFT', 'a', true],
      ['GIFT', 'b', true],
      ['GIFT', 'c', true],
    ]);
    expect(ctx.missedGifts).toEqual([]);
  });

  it('a replay takes only entries younger than 120 s; with none it logs nothing; a second call finds nothing', async () => {
    const { ctx, clock } = await setup();
    sendGift(ctx, gift('old'));
    await clock.advance(130_000);
    replayMissedGifts(ctx);
    expect(clock.pending()).toBe(0);
    expect(ctx.log.lines.filter((l) => l.startsWith('[replay]'))).toEqual([]);

    sendGift(ctx, gift('new'));
    replayMissedGifts(ctx);
    replayMissedGifts(ctx);
    expect(clock.pending()).toBe(1);
  });

  it('a page closed before its replayed gift is due misses it', async () => {
    const { ctx, clock } = await setup();
    sendGift(ctx, gift('a'));
    const page = socket();
    ctx.connectedGameSockets.add(page);
    replayMissedGifts(ctx);
    (page as { readyState: number }).readyState = WebSocket.CLOSED;
    await clock.advance(1000);
    expect(page.sent).toEqual([]);
    expect(ctx.missedGifts).toEqual([]);
  });
});
