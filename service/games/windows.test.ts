import { once } from 'node:events';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { DisplayInfo } from '../../shell/types.js';
import type { FakeWindow } from '../../test/fakeShell.js';
import { FakeMakerService } from '../../test/fixtures/fakeMakerService.js';
import { awkwardUserData, downloads, gamesContext, progressOf, tick, windowEvents, type GamesContext } from '../../test/integration/library.js';
import type { AutoClientRecord } from '../gamePages/autoGameSocket.js';
import { gameWindowSize } from './windows.js';
import { gameWindowAddress } from './links.js';
import { findAppIcon } from '../core/appRoot.js';
import { placeGameWindow } from './windowSize.js';
import { request, startPageServer } from '../../test/pageServerHarness.js';


let maker: FakeMakerService;
let ctx: GamesContext;
let ops: ReturnType<GamesContext['windows']['ops']>;
const servers: WebSocketServer[] = [];

beforeEach(async () => {
  maker = await new FakeMakerService().start();
  ctx = await gamesContext(maker);
  ops = ctx.windows.ops();
});
afterEach(async () => {
  for (const wss of servers.splice(0)) {
    for (const client of wss.clients) client.terminate();
    await new Promise((resolve) => wss.close(resolve));
  }
  await maker.stop();
});

async function install(id: string, version = '1.0.0', files: Record<string, string> = { 'index.html': `<h1>${id}</h1>` }) {
  maker.setGame(id, files, version);
  expect((await ctx.library.installGame(id)).success).toBe(true);
}

const gameWindow = (id: string) => ctx.windows.window(id) as FakeWindow;
const sentToGames = () => ctx.toGamePages;
const display = (height: number, scaleFactor: number): DisplayInfo => ({ workArea: { x: 0, y: 0, width: 1920, height }, scaleFactor });

describe('gameWindowSize', () => {
  it.each([
    ['fit, 1040-high work area', display(1040, 1), undefined, 'fit', { w: 550, h: 977, ratio: 9 / 16, full: false }],
    ['fit, twoThirds', display(1040, 1), { layout: 'twoThirds' }, 'fit', { w: 824, h: 977, ratio: 1080 / 1280, full: false }],
    ['fit on a small screen keeps 640', display(600, 1), null, 'fit', { w: 360, h: 640, ratio: 9 / 16, full: false }],
    ['full at scale 1.5', display(1040, 1.5), { layout: 'full' }, 'full', { w: 720, h: 1280, ratio: 9 / 16, full: true }],
    ['full twoThirds at scale 1.5', display(1040, 1.5), { layout: 'twoThirds' }, 'full', { w: 720, h: 853, ratio: 1080 / 1280, full: true }],
    ['full at scale 1 may be taller than the screen', display(1040, 1), {}, 'full', { w: 1080, h: 1920, ratio: 9 / 16, full: true }],
    ['full without a scale factor', display(1040, 0), {}, 'full', { w: 1080, h: 1920, ratio: 9 / 16, full: true }],
    ['an unknown layout is full', display(1040, 1), { layout: 'wide' }, 'fit', { w: 550, h: 977, ratio: 9 / 16, full: false }],
  ] as const)('%s', (_case, screen, config, mode, expected) => {
    expect(gameWindowSize(screen, config, mode)).toEqual(expected);
  });

  it('places a full window at the top of the work area, centred across; a fit window in the centre', async () => {
    const win = (await ctx.shell.createGameWindow({
      title: 't', width: 1, height: 1, minWidth: 270, minHeight: 480, background: '#04050c', url: 'about:blank', aspectRatio: 1,
    })) as FakeWindow;
    const screen: DisplayInfo = { workArea: { x: 100, y: 40, width: 1920, height: 1040 }, scaleFactor: 1.5 };
    await placeGameWindow(win, gameWindowSize(screen, {}, 'full'), screen);
    expect(win.calls).toEqual(['setContentSize 720x1280', 'setPosition 700,40']);
    await placeGameWindow(win, { w: 3000, h: 1920, ratio: 1, full: true }, screen);
    expect(win.calls.at(-1)).toBe('setPosition 100,40');
    await placeGameWindow(win, gameWindowSize(screen, {}, 'fit'), screen);
    expect(win.calls.slice(-2)).toEqual(['setContentSize 550x977', 'center']);
  });
});

describe('game window address', () => {
  const fragment = (config: unknown) => encodeURIComponent(JSON.stringify(config));

  it('is the page server for every installed game, the dev server when not installed', async () => {
    const config = { layout: 'twoThirds', title: 'ร้าน #1 & "quotes"?' };
    const port = ctx.environment.portHttp;
    for (const id of ['naga-live', 'minimart']) {
      expect(gameWindowAddress(ctx.environment, id, '/any/index.html', config)).toBe(
        `http://127.0.0.1:${port}/games/${id}/index.html?host=1#${fragment(config)}`,
      );
    }
    expect(gameWindowAddress(ctx.environment, 'minimart', null, null)).toBeNull();
    ctx.environment.devServerUrl = 'http://localhost:5173//';
    expect(gameWindowAddress(ctx.environment, 'minimart', null, null)).toBe(`http://localhost:5173/games/minimart/index.html?host=1#${fragment({})}`);
  });

  it('under a user data path holding quotes, spaces, # and ?, the window opens the installed page from the page server', async () => {
    ctx = await gamesContext(maker, { userData: awkwardUserData() });
    ops = ctx.windows.ops();
    await install('minimart');
    expect(await ops.openGame('minimart', { layout: 'full' }, 'Minimart', {})).toEqual({ success: true });
    const url = new URL(gameWindow('minimart').url);
    expect(url.origin).toBe(`http://127.0.0.1:${ctx.environment.portHttp}`);
    expect(url.search).toBe('?host=1');
    expect(JSON.parse(decodeURIComponent(url.hash.slice(1)))).toEqual({ layout: 'full' });
    const pages = await startPageServer(ctx);
    try {
      const answer = await request(ctx.environment.portHttp, `${url.pathname}${url.search}`);
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe('<h1>minimart</h1>');
    } finally {
      await pages.stop();
    }
  });
});

describe('openGame', () => {
  it('creates the window with its settings, tells the page, and tells it again when the window closes', async () => {
    await install('minimart');
    const config = { layout: 'twoThirds', speed: 2 };
    expect(await ops.openGame('minimart', config, 'มินิมาร์ท', { size: 'fit' })).toEqual({ success: true });
    const win = gameWindow('minimart');
    expect(win.options).toMatchObject({ title: 'มินิมาร์ท', width: 824, height: 977, minWidth: 270, minHeight: 480, background: '#04050c' });
    expect(win.options.icon).toBe(findAppIcon(ctx.paths.appRoot));
    expect(win.aspectRatio).toBeCloseTo(1080 / 1280);
    expect(win.calls).toEqual(['setContentSize 824x977', 'center']);
    expect(ctx.windows.mode('minimart')).toBe('fit');
    expect(ctx.windows.lastConfig('minimart')).toBe(config);
    expect(windowEvents(ctx)).toEqual([{ gameId: 'minimart', open: true }]);

    win.userClose();
    expect(ctx.windows.window('minimart')).toBeUndefined();
    expect(ctx.windows.mode('minimart')).toBeUndefined();
    expect(ctx.windows.lastConfig('minimart')).toBe(config);
    expect(windowEvents(ctx)).toEqual([
      { gameId: 'minimart', open: true },
      { gameId: 'minimart', open: false },
    ]);
  });

  it('without a title uses the program name; full mode starts at the top of the work area', async () => {
    await install('sushi');
    ctx.shell.display = display(1040, 1.5);
    await ops.openGame('sushi', null, undefined, { size: 'full' });
    const win = gameWindow('sushi');
    expect(win.options.title).toBe('Zorvik Live');
    expect(win.calls).toEqual(['setContentSize 720x1280', 'setPosition 600,0']);
    expect(new URL(win.url).hash).toBe(`#${encodeURIComponent('{}')}`);
  });

  it.each([['../x'], ['Minimart'], [''], ['a.b'], ['con'], ['lpt9']])('refuses the id %j', async (id) => {
    expect(await ops.openGame(id, {}, 't', {})).toEqual({ success: false, error: 'invalid game' });
    expect(ctx.windows.configuredGames()).toEqual([]);
  });

  it('answers "ไม่พบไฟล์เกม" for a game that is not installed', async () => {
    expect(await ops.openGame('minimart', {}, 't', {})).toEqual({ success: false, error: 'ไม่พบไฟล์เกม' });
    expect(ctx.shell.windows.filter((w) => w.kind === 'game')).toEqual([]);
  });

  it('reuses an open window: pushes the settings, restores and focuses it, keeps size and place', async () => {
    await install('minimart');
    await ops.openGame('minimart', { layout: 'full' }, 't', {});
    const win = gameWindow('minimart');
    win.minimized = true;
    const before = win.calls.length;
    const config = { layout: 'full', round: 2 };
    expect(await ops.openGame('minimart', config, 't', { size: 'fit' })).toEqual({ success: true, reused: true });
    expect(sentToGames()).toEqual([{ type: 'CONFIG', gameId: 'minimart', config }]);
    expect(win.minimized).toBe(false);
    expect(win.calls.slice(before)).toEqual(['restoreAndFocus']);
    expect(ctx.shell.windows.filter((w) => w.kind === 'game')).toHaveLength(1);
  });

  it('re-sizes a reused window for another size mode', async () => {
    await install('minimart');
    await ops.openGame('minimart', {}, 't', {});
    const win = gameWindow('minimart');
    ctx.shell.display = display(1040, 1.5);
    expect((await ops.openGame('minimart', {}, 't', { size: 'full' })).reused).toBe(true);
    expect(win.calls.slice(2)).toEqual(['setContentSize 720x1280', 'setPosition 600,0', 'restoreAndFocus']);
    expect(ctx.windows.mode('minimart')).toBe('full');
    await ops.openGame('minimart', {}, 't', { size: 'other' });
    expect(win.calls.slice(5)).toEqual(['setContentSize 550x977', 'center', 'restoreAndFocus']);
  });

  it('reinstalls a game whose version changed before opening it, with progress', async () => {
    await install('minimart', '1.0.0', { 'index.html': 'old' });
    maker.setGame('minimart', { 'index.html': 'new' }, '1.1.0');
    expect(await ops.openGame('minimart', {}, 't', {})).toEqual({ success: true });
    expect(fs.readFileSync(path.join(ctx.paths.gamesDir, 'minimart', 'index.html'), 'utf8')).toBe('new');
    expect(progressOf(ctx, 'minimart').slice(-2)).toEqual([90, 100]);
  });

  it('opens the installed files when the update fails', async () => {
    await install('minimart', '1.0.0', { 'index.html': 'old' });
    maker.setGame('minimart', { 'index.html': 'new' }, '1.1.0');
    maker.downloadFaults = { truncate: true };
    expect(await ops.openGame('minimart', {}, 't', {})).toEqual({ success: true });
    expect(new URL(gameWindow('minimart').url).pathname).toBe('/games/minimart/index.html');
    expect(fs.readFileSync(path.join(ctx.paths.gamesDir, 'minimart', 'index.html'), 'utf8')).toBe('old');
  });

  it('a second open while the first waits for its update joins it: one window', async () => {
    await install('minimart', '1.0.0');
    let release!: () => void;
    maker.setGame('minimart', { 'index.html': 'new' }, '2.0.0');
    maker.downloadFaults = { gate: new Promise<void>((resolve) => (release = resolve)) };
    const first = ops.openGame('minimart', { layout: 'full' }, 't', {});
    await tick(50);
    const second = ops.openGame('minimart', { layout: 'full', n: 2 }, 't', {});
    release();
    expect(await first).toEqual({ success: true });
    expect(await second).toEqual({ success: true, reused: true });
    expect(ctx.shell.windows.filter((w) => w.kind === 'game')).toHaveLength(1);
    expect(downloads(maker, 'minimart')).toBe(2);
    expect(ctx.windows.opening('minimart')).toBe(false);
  });

  it('opening a game while its first download runs waits for the download', async () => {
    let release!: () => void;
    maker.setGame('sushi', { 'index.html': 'fresh' }, '1.0.0');
    maker.downloadFaults = { gate: new Promise<void>((resolve) => (release = resolve)) };
    const download = ctx.library.installGame('sushi');
    await tick(50);
    const opening = ops.openGame('sushi', {}, 't', {});
    release();
    expect((await download).success).toBe(true);
    expect(await opening).toEqual({ success: true });
  });

  it('a late close of an old window leaves the newer window of the game alone', async () => {
    await install('minimart');
    await ops.openGame('minimart', {}, 't', {});
    const old = gameWindow('minimart');
    // as an install does: dropped at once, the close arrives later
    old.close = async () => undefined;
    ctx.windows.close('minimart');
    await ops.openGame('minimart', {}, 't', {});
    const fresh = gameWindow('minimart');
    expect(fresh).not.toBe(old);
    old.userClose();
    expect(ctx.windows.window('minimart')).toBe(fresh);
    expect(ctx.windows.mode('minimart')).toBe('fit');
    expect(windowEvents(ctx).at(-1)).toEqual({ gameId: 'minimart', open: true });
  });

  it('installing or deleting a game closes its window and the page hears of it', async () => {
    await install('minimart');
    await ops.openGame('minimart', {}, 't', {});
    const win = gameWindow('minimart');
    expect((await ctx.library.installGame('minimart')).success).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect(windowEvents(ctx).at(-1)).toEqual({ gameId: 'minimart', open: false });
  });

  it('an auto game loads through the page server and keeps 9 : 16 whatever its settings say', async () => {
    await install('naga-live');
    await ops.openGame('naga-live', { layout: 'twoThirds' }, 'Naga', {});
    const win = gameWindow('naga-live');
    expect(win.url.startsWith(`http://127.0.0.1:${ctx.environment.portHttp}/games/naga-live/index.html?host=1#`)).toBe(true);
    expect(win.aspectRatio).toBe(9 / 16);
    expect(win.options).toMatchObject({ width: 550, height: 977 });
    await ops.resizeGame('naga-live', 'full');
    expect(win.aspectRatio).toBe(9 / 16);
    expect(win.calls).toContain('setContentSize 1080x1920');
  });
});

describe('resizeGame', () => {
  it('answers failure without a window; else stores the mode and re-sizes by the remembered layout', async () => {
    expect(await ops.resizeGame('minimart', 'full')).toEqual({ success: false });
    await install('minimart');
    await ops.openGame('minimart', { layout: 'twoThirds' }, 't', {});
    const win = gameWindow('minimart');
    expect(await ops.resizeGame('minimart', 'full')).toEqual({ success: true });
    expect(ctx.windows.mode('minimart')).toBe('full');
    expect(win.calls.slice(2)).toEqual(['setContentSize 1080x1280', 'setPosition 420,0']);
    expect(await ops.resizeGame('minimart', 'fit')).toEqual({ success: true });
    expect(win.calls.slice(4)).toEqual(['setContentSize 824x977', 'center']);
  });
});

describe('sendGameConfig', () => {
  it('sends CONFIG to every game page, window or not, and remembers it', async () => {
    const config = { layout: 'full', speed: 3 };
    expect(await ops.sendGameConfig('minimart', config)).toEqual({ success: true });
    expect(sentToGames()).toEqual([{ type: 'CONFIG', gameId: 'minimart', config }]);
    expect(ctx.windows.lastConfig('minimart')).toBe(config);
    expect(await ops.sendGameConfig('../x', config)).toEqual({ success: true });
    expect(await ops.sendGameConfig('sushi', null)).toEqual({ success: true });
    expect(sentToGames()).toHaveLength(1);
    expect(ctx.windows.configuredGames()).toEqual(['minimart']);
  });

  it('a layout change re-shapes a fit window at its height and place; the same layout leaves it alone', async () => {
    await install('minimart');
    await ops.openGame('minimart', { layout: 'full' }, 't', {});
    const win = gameWindow('minimart');
    const before = win.calls.length;
    await ops.sendGameConfig('minimart', { layout: 'twoThirds' });
    expect(win.calls.slice(before)).toEqual(['setContentSize 824x977']);
    expect(win.aspectRatio).toBeCloseTo(1080 / 1280);
    await ops.sendGameConfig('minimart', { layout: 'full' });
    expect(win.calls.slice(before)).toEqual(['setContentSize 824x977', 'setContentSize 550x977']);
    // the user moved and resized the window; a change that keeps the layout does not touch it
    await win.setPosition(10, 10);
    await win.setContentSize(600, 1067);
    const moved = win.calls.length;
    await ops.sendGameConfig('minimart', { layout: 'full', speed: 9 });
    expect(win.calls.length).toBe(moved);
    expect(sentToGames()).toHaveLength(3);
  });

  it('a layout change of a full window re-sizes and re-places it', async () => {
    await install('minimart');
    ctx.shell.display = display(1040, 1.5);
    await ops.openGame('minimart', { layout: 'full' }, 't', { size: 'full' });
    const win = gameWindow('minimart');
    await ops.sendGameConfig('minimart', { layout: 'twoThirds' });
    expect(win.calls.slice(2)).toEqual(['setContentSize 720x853', 'setPosition 600,0']);
  });

  it('an auto game gets zvk-config on its own sockets, and a remembered game is never re-sized', async () => {
    const { connect } = await autoSockets();
    const window = await connect({ gameId: 'naga-live', role: 'live', host: true, at: 1 });
    const settings = await connect({ gameId: 'naga-live', role: 'settings', host: false, at: 2 });
    const other = await connect({ gameId: 'loy-krathong-live', role: 'live', host: false, at: 3 });
    await install('naga-live');
    await ops.openGame('naga-live', { voice: 'a' }, 't', {});
    const win = gameWindow('naga-live');
    const before = win.calls.length;
    await ops.sendGameConfig('naga-live', { voice: 'b', layout: 'twoThirds' });
    await tick(50);
    expect(window.received).toEqual([{ type: 'zvk-config', config: { voice: 'b', layout: 'twoThirds' } }]);
    expect(settings.received).toEqual(window.received);
    expect(other.received).toEqual([]);
    expect(sentToGames()).toEqual([]);
    expect(win.calls.slice(before)).toEqual([]);
    expect(win.aspectRatio).toBe(9 / 16);
  });
});

async function autoSockets() {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(wss);
  await once(wss, 'listening');
  const { port } = wss.address() as AddressInfo;
  return {
    async connect(record: AutoClientRecord) {
      const accepted = once(wss, 'connection') as Promise<[WebSocket]>;
      const client = new WebSocket(`ws://127.0.0.1:${port}`);
      const received: unknown[] = [];
      client.on('message', (data) => received.push(JSON.parse(String(data))));
      await once(client, 'open');
      const [socket] = await accepted;
      ctx.autoGames.record(socket, record);
      return { client, received };
    },
  };
}

describe('sendGameControl', () => {
  it('routes an auto game\'s controls: reset to every page of the game, the rest to its primary only', async () => {
    const { connect } = await autoSockets();
    const hostWindow = await connect({ gameId: 'naga-live', role: 'live', host: true, at: 5 });
    const browserSource = await connect({ gameId: 'naga-live', role: 'live', host: false, at: 1 });
    const settings = await connect({ gameId: 'naga-live', role: 'settings', host: false, at: 9 });
    const other = await connect({ gameId: 'loy-krathong-live', role: 'live', host: false, at: 9 });

    expect(ops.sendGameControl('naga-live', 'reset')).toEqual({ success: true });
    expect(ops.sendGameControl('naga-live', 'tts-test', { text: 'สวัสดี', type: 'evil', action: 'reset' })).toEqual({ success: true });
    await tick(50);
    const reset = { type: 'zvk-control', action: 'reset' };
    expect(hostWindow.received).toEqual([reset]);
    expect(settings.received).toEqual([reset]);
    expect(browserSource.received).toEqual([reset, { type: 'zvk-control', action: 'tts-test', text: 'สวัสดี' }]);
    expect(other.received).toEqual([]);
    expect(sentToGames()).toEqual([]);
  });

  it('sends an auto game\'s control nowhere when it has no primary page, and still answers success', async () => {
    const { connect } = await autoSockets();
    const settings = await connect({ gameId: 'naga-live', role: 'settings', host: false, at: 1 });
    expect(ops.sendGameControl('naga-live', 'talk-now')).toEqual({ success: true });
    await tick(50);
    expect(settings.received).toEqual([]);
  });

  it('sends CONTROL with the game id to every game page for other games, without the extra fields', async () => {
    expect(ops.sendGameControl('minimart', 'reset', { text: 'x' })).toEqual({ success: true });
    expect(sentToGames()).toEqual([{ type: 'CONTROL', gameId: 'minimart', action: 'reset' }]);
    expect(ops.sendGameControl('a/b', 'reset')).toEqual({ success: true });
    expect(sentToGames()).toHaveLength(1);
  });

  it('"close" closes the window of any game and sends nothing', async () => {
    const { connect } = await autoSockets();
    const page = await connect({ gameId: 'naga-live', role: 'live', host: false, at: 1 });
    await install('naga-live');
    await ops.openGame('naga-live', {}, 't', {});
    const win = gameWindow('naga-live');
    await tick(50);
    page.received.length = 0;
    expect(ops.sendGameControl('naga-live', 'close')).toEqual({ success: true });
    await tick(50);
    expect(win.isDestroyed()).toBe(true);
    expect(windowEvents(ctx).at(-1)).toEqual({ gameId: 'naga-live', open: false });
    expect(page.received).toEqual([]);
    expect(ops.sendGameControl('minimart', 'close')).toEqual({ success: true });
    expect(sentToGames()).toEqual([]);
  });
});

describe('links and launchGame', () => {
  it('answers the game link for valid ids only, and the page origin', () => {
    const port = ctx.environment.portHttp;
    expect(ops.getGameLink('minimart')).toBe(`http://127.0.0.1:${port}/games/minimart/index.html`);
    expect(ops.getGameLink('mini.mart')).toBeNull();
    expect(ops.getGameLink('a/b')).toBeNull();
    expect(ops.getPageOrigin()).toBe(`http://127.0.0.1:${port}`);
  });

  it('launchGame logs and answers, opening nothing', () => {
    expect(ops.launchGame('sushi')).toEqual({ success: true, message: 'เริ่มเกม sushi สำเร็จ (ความละเอียด 1080x1920 9:16)' });
    expect(ctx.log.lines).toContain('[Games] Launching game: sushi');
    expect(ctx.shell.windows.filter((w) => w.kind === 'game')).toEqual([]);
  });
});
