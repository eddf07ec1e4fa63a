// The built launcher with games from a fake maker's service, in a real (headless)
// Chromium: install through the bridge, game windows (address, title, size, no
// bridge, reuse, closing), settings and controls reaching the game page, the live
// road from the main page to the game pages, an auto game on the page server, a
// game from the development server, and a hostile page that the sockets refuse.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { findBrowser, isExecutableFile } from '../../shell/browser/findBrowser.js';
import { serveAppFile } from '../../shell/mainPage/appOrigin.js';
import { APP_ROOT } from '../helpers.js';
import { gameWindowSize } from '../../service/games/windowSize.js';
import { SCREEN_EXPRESSION, toDisplayInfo, type RawDisplay } from '../../shell/windows/display.js';
import type { DisplayInfo } from '../../shell/types.js';
import type { DownloadProgress, GameWindowEvent, LiveEvent } from '../../common/bridge.js';
import { FakeMakerService, fixtureAutoGameFiles, fixtureGameFiles } from '../fixtures/fakeMakerService.js';
import { allPages, attachBrowser, launcherSetup, mainPage, startLauncher, stopLauncher, until, windowOf, type RunningLauncher } from './launcher.js';

let running: RunningLauncher[] = [];
let browsers: Browser[] = [];
let makers: FakeMakerService[] = [];
let sockets: WebSocket[] = [];
const servers: (http.Server | WebSocketServer)[] = [];

afterEach(async () => {
  for (const socket of sockets) socket.terminate();
  for (const server of servers.splice(0)) {
    if (server instanceof http.Server) server.closeAllConnections();
    else for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
  await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
  await Promise.all(running.map((l) => stopLauncher(l)));
  await Promise.all(makers.map((m) => m.stop()));
  running = [];
  browsers = [];
  makers = [];
  sockets = [];
});

interface Seen {
  progress: DownloadProgress[];
  windows: GameWindowEvent[];
  events: LiveEvent[];
}

async function listen(server: http.Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface LaunchOptions {
  /** A development server: the main page and the games that are not installed load from it. */
  devServer?: string;
}

/** A fake maker's service (own key pair) and the launcher pointed at it, with the main page recording its pushes. */
async function launch(publish: (maker: FakeMakerService, portWs: number) => void = () => undefined, options: LaunchOptions = {}) {
  const maker = await new FakeMakerService().start();
  makers.push(maker);
  const setup = await launcherSetup(maker.env());
  if (options.devServer) setup.env.DEV_SERVER_URL = `${options.devServer}/`;
  publish(maker, setup.portWs);
  const launcher = startLauncher(setup);
  running.push(launcher);
  const browser = await attachBrowser(launcher);
  browsers.push(browser);
  const page = await mainPage(browser, options.devServer);
  // The real page sends every game's settings once at start-up; a test's own settings must come after them.
  if (!options.devServer) {
    await until(() => page.evaluate(() => /\d/.test(document.querySelector('[data-testid=version]')?.textContent ?? '') || null), 'the main page started');
  }
  await page.evaluate(() => {
    const seen: Seen = { progress: [], windows: [], events: [] };
    (window as unknown as { seen: Seen }).seen = seen;
    const bridge = window.zorvikBridge!;
    bridge.onDownloadProgress((e) => seen.progress.push(e));
    bridge.onGameWindow((e) => seen.windows.push(e));
    bridge.onTikTokEvent((e) => seen.events.push(e));
  });
  const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
  return { setup, launcher, browser, page, maker, seen };
}

/** The display the service sizes game windows for, as the main page sees it. */
async function displayOf(page: Page): Promise<DisplayInfo> {
  const display = toDisplayInfo(await page.evaluate<RawDisplay>(SCREEN_EXPRESSION));
  if (!display) throw new Error('no display');
  return display;
}

function pagesAt(browser: Browser, urlStart: string): Page[] {
  return allPages(browser).filter((p) => !p.isClosed() && p.url().startsWith(urlStart));
}

async function gamePage(browser: Browser, urlStart: string): Promise<Page> {
  return until(() => pagesAt(browser, urlStart)[0], `the game page at ${urlStart}`);
}

const data = (page: Page, name: string) => page.evaluate((key) => document.body.dataset[key] ?? null, name);
const contentSize = (page: Page) => page.evaluate(() => ({ w: innerWidth, h: innerHeight }));

type Message = { type: string; [key: string]: unknown };

/** A plain socket client (no Origin, as a native page would be); records every message from the first one on. */
async function connect(url: string): Promise<{ socket: WebSocket; got: Message[] }> {
  const socket = new WebSocket(url);
  sockets.push(socket);
  // listening before the opening, since the server may speak first in the same turn
  const got: Message[] = [];
  socket.on('message', (raw) => got.push(JSON.parse(String(raw))));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, got };
}

describe('game windows of the built launcher', () => {
  it('installs a game through the bridge, opens its window, and routes settings, gifts, sizes and controls to it', async () => {
    const { setup, browser, page, seen } = await launch((maker, portWs) => maker.setGame('minimart', fixtureGameFiles({ wsPort: portWs })));

    expect(await page.evaluate(() => window.zorvikBridge!.downloadGame('minimart'))).toEqual({ success: true, message: 'ดาวน์โหลด minimart สำเร็จ' });
    await expect.poll(async () => (await seen()).progress.at(-1)).toEqual({ gameId: 'minimart', percent: 100 });
    const progress = (await seen()).progress;
    expect(progress[0]).toEqual({ gameId: 'minimart', percent: 5 });
    expect(progress.every((p) => p.gameId === 'minimart')).toBe(true);
    const percents = progress.map((p) => p.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents).toContain(90);

    const config = { layout: 'full', rounds: 3, label: 'ร้านค้า' };
    const title = 'มินิมาร์ท — Zorvik Live';
    expect(await page.evaluate(([c, t]) => window.zorvikBridge!.openGame('minimart', c, t, { size: 'fit' }), [config, title] as const)).toEqual({
      success: true,
    });
    // through the page server, never the installed file
    const entry = `http://127.0.0.1:${setup.portHttp}/games/minimart/index.html`;
    const game = await gamePage(browser, entry);
    expect(game.url()).toBe(`${entry}?host=1#${encodeURIComponent(JSON.stringify(config))}`);
    await expect.poll(() => seen().then((s) => s.windows)).toEqual([{ gameId: 'minimart', open: true }]);

    // the page connects to the game bridge and its greeting is answered with the settings
    await expect.poll(() => data(game, 'connected')).toBe('true');
    await expect.poll(() => data(game, 'config')).toBe(JSON.stringify(config));
    expect(await data(game, 'bridge')).toBe('absent');
    expect(await game.evaluate(() => typeof window.zorvikBridge)).toBe('undefined');
    expect(await data(game, 'host')).toBe('1');
    await expect.poll(() => game.title()).toBe(title);

    const display = await displayOf(page);
    const fit = gameWindowSize(display, config, 'fit');
    expect(await contentSize(game)).toEqual({ w: fit.w, h: fit.h });

    const gift = { name: 'Rose', count: 2, sender: 'nok_1', nickname: 'นก' };
    expect(await page.evaluate((g) => window.zorvikBridge!.sendTestGift(g), gift)).toEqual({ success: true });
    await expect.poll(() => data(game, 'gifts')).toBe('1');
    expect(JSON.parse((await data(game, 'lastGift'))!)).toEqual({ id: 5655, diamonds: 1, avatar: '', ...gift });

    expect(await page.evaluate(() => window.zorvikBridge!.resizeGame('minimart', 'full'))).toEqual({ success: true });
    const full = gameWindowSize(display, config, 'full');
    await expect.poll(() => contentSize(game)).toEqual({ w: full.w, h: full.h });
    // full size starts at the top of the work area, centred across it
    const bounds = await (await windowOf(browser, entry)).bounds();
    expect(bounds.top).toBe(display.workArea.y);
    expect(bounds.left).toBe(Math.max(display.workArea.x, display.workArea.x + Math.round((display.workArea.width - bounds.width!) / 2)));

    expect(await page.evaluate(() => window.zorvikBridge!.sendGameControl('minimart', 'reset'))).toEqual({ success: true });
    await expect.poll(() => data(game, 'control')).toBe('reset');
    expect(await data(game, 'gifts')).toBe('0');

    // opening it again reuses the window, hands the page the new settings and loads nothing again
    const changed = { ...config, rounds: 5 };
    expect(await page.evaluate((c) => window.zorvikBridge!.openGame('minimart', c, 'อีกชื่อ', { size: 'full' }), changed)).toEqual({
      success: true,
      reused: true,
    });
    await expect.poll(() => data(game, 'config')).toBe(JSON.stringify(changed));
    expect(pagesAt(browser, entry)).toEqual([game]);
    expect(game.url()).toContain(encodeURIComponent(JSON.stringify(config)));
    expect(await game.title()).toBe(title);
    expect(await contentSize(game)).toEqual({ w: full.w, h: full.h });

    expect(await page.evaluate(() => window.zorvikBridge!.sendGameControl('minimart', 'close'))).toEqual({ success: true });
    await until(() => game.isClosed(), 'the game window to close');
    await expect.poll(() => seen().then((s) => s.windows)).toEqual([
      { gameId: 'minimart', open: true },
      { gameId: 'minimart', open: false },
    ]);
    expect(await page.evaluate(() => window.zorvikBridge!.resizeGame('minimart', 'fit'))).toEqual({ success: false });

    // a window its page closes is reported too, and the game opens afresh afterwards
    expect(await page.evaluate(() => window.zorvikBridge!.openGame('minimart', null, undefined, { size: 'fit' }))).toEqual({ success: true });
    const again = await gamePage(browser, entry);
    expect(again.url()).toBe(`${entry}?host=1#${encodeURIComponent('{}')}`);
    await expect.poll(() => data(again, 'config')).toBe(JSON.stringify(changed));
    await again.evaluate(() => void setTimeout(() => window.close()));
    await until(() => again.isClosed(), 'the page to close its window');
    await expect.poll(() => seen().then((s) => s.windows.slice(2))).toEqual([
      { gameId: 'minimart', open: true },
      { gameId: 'minimart', open: false },
    ]);
  });

  it('test events and gifts from the main page reach its subscriber and the game pages, each once', async () => {
    const { setup, page, launcher, seen } = await launch();

    // a test gift with no game page listening is not kept for a later replay
    expect(await page.evaluate(() => window.zorvikBridge!.sendTestGift({ name: 'Lion', count: 1 }))).toEqual({ success: true });
    await expect.poll(() => seen().then((s) => s.events.map((e) => e.type))).toEqual(['GIFT']);
    expect(
      await page.evaluate(() => {
        const config = { layout: 'full', marker: 1 };
        return window.zorvikBridge!.sendGameConfig('minimart', config);
      }),
    ).toEqual({ success: true });

    const { socket, got } = await connect(`ws://127.0.0.1:${setup.portWs}`);
    await expect.poll(() => got[0]).toEqual({ type: 'SYSTEM', message: 'Connected to TikTok Live Launcher Bridge' });
    socket.send(JSON.stringify({ type: 'HELLO', gameId: 'minimart' }));
    await expect.poll(() => got[1]).toEqual({ type: 'CONFIG', gameId: 'minimart', config: { layout: 'full', marker: 1 } });
    expect(launcher.output()).not.toMatch(/\[replay\]/);

    expect(await page.evaluate(() => window.zorvikBridge!.sendTestEvent('CHAT', { comment: 'สวัสดีค่ะ', sender: 'nok_1', nickname: 'นก' }))).toEqual({ success: true });
    await expect.poll(() => got.length).toBe(3);
    const chat = (await seen()).events[1];
    expect(chat).toEqual({
      type: 'CHAT',
      data: { sender: 'nok_1', nickname: 'นก', avatar: '', count: 1, comment: 'สวัสดีค่ะ', test: true },
      timestamp: expect.any(Number),
    });
    expect(got[2]).toEqual(chat);

    expect(await page.evaluate(() => window.zorvikBridge!.sendTestGift({ name: 'Rose', count: 3, sender: 'nok_1' }))).toEqual({ success: true });
    // a later event marks the end of what the gift could have caused
    expect(await page.evaluate(() => window.zorvikBridge!.sendTestEvent('LIKE', { count: 7 }))).toEqual({ success: true });
    await expect.poll(() => got.at(-1)?.type).toBe('LIKE');
    const gift = { id: 5655, name: 'Rose', count: 3, diamonds: 1, sender: 'nok_1', nickname: 'ผู้ชมทดสอบ', avatar: '' };
    expect(got.slice(3).map((m) => [m.type, m.data])).toEqual([
      ['GIFT', gift],
      ['LIKE', { sender: 'tester_user', nickname: 'ผู้ชมทดสอบ', avatar: '', count: 7, test: true }],
    ]);
    await expect.poll(() => seen().then((s) => s.events.map((e) => e.type))).toEqual(['GIFT', 'CHAT', 'GIFT', 'LIKE']);
    expect((await seen()).events[2].data).toEqual(gift);
  });

  it('an auto game opens through the page server, gets its settings and is primary until a page outside the launcher greets', async () => {
    const { setup, browser, page, seen } = await launch((maker) => maker.setGame('naga-live', fixtureAutoGameFiles()));
    expect(await page.evaluate(() => window.zorvikBridge!.downloadGame('naga-live'))).toMatchObject({ success: true });

    // an auto game keeps 9 : 16 whatever layout its settings name
    const config = { layout: 'twoThirds', voice: 'th-female', rituals: ['candle'] };
    expect(await page.evaluate((c) => window.zorvikBridge!.openGame('naga-live', c, 'นาคา', { size: 'fit' }), config)).toEqual({ success: true });
    const link = `http://127.0.0.1:${setup.portHttp}/games/naga-live/index.html`;
    const game = await gamePage(browser, link);
    expect(game.url()).toBe(`${link}?host=1#${encodeURIComponent(JSON.stringify(config))}`);
    expect(await page.evaluate(() => window.zorvikBridge!.getGameLink('naga-live'))).toBe(link);
    await expect.poll(() => seen().then((s) => s.windows)).toEqual([{ gameId: 'naga-live', open: true }]);

    await expect.poll(() => data(game, 'primary')).toBe('true');
    expect(await data(game, 'config')).toBe(JSON.stringify(config));
    expect(await data(game, 'lives')).toBe('1');
    expect(await data(game, 'host')).toBe('1');
    expect(await data(game, 'bridge')).toBe('absent');
    const fit = gameWindowSize(await displayOf(page), { layout: 'full' }, 'fit');
    expect(await contentSize(game)).toEqual({ w: fit.w, h: fit.h });

    // a browser source of the streaming software greets: it becomes primary and alone gets the other controls
    const { socket: source, got } = await connect(`ws://127.0.0.1:${setup.portHttp}/`);
    source.send(JSON.stringify({ type: 'hello', gameId: 'naga-live', role: 'live' }));
    await expect.poll(() => got.find((m) => m.type === 'role')).toEqual({ type: 'role', primary: true, lives: 2 });
    expect(got.find((m) => m.type === 'zvk-config')).toEqual({ type: 'zvk-config', config });
    await expect.poll(() => data(game, 'primary')).toBe('false');
    await page.evaluate(() => window.zorvikBridge!.sendGameControl('naga-live', 'talk-now'));
    await page.evaluate(() => window.zorvikBridge!.sendGameControl('naga-live', 'reset'));
    await expect.poll(() => got.filter((m) => m.type === 'zvk-control')).toEqual([
      { type: 'zvk-control', action: 'talk-now' },
      { type: 'zvk-control', action: 'reset' },
    ]);
    await expect.poll(() => data(game, 'controls')).toBe('reset');

    source.close();
    await expect.poll(() => data(game, 'primary')).toBe('true');
    expect(await data(game, 'lives')).toBe('1');

    // the live events reach the game window
    const before = Number(await data(game, 'events'));
    expect(await page.evaluate(() => window.zorvikBridge!.sendTestGift({ name: 'Rose', count: 2, sender: 'nok_1', nickname: 'นก' }))).toEqual({
      success: true,
    });
    await expect.poll(async () => Number(await data(game, 'events'))).toBe(before + 1);
    expect(JSON.parse((await data(game, 'lastEvent'))!)).toMatchObject({ type: 'gift', gift: 'Rose', count: 2, primary: true });
  });

  it('a game that is not installed opens from the development server and gets its settings and the live events', async () => {
    const files = fixtureGameFiles();
    const dist = path.join(APP_ROOT, 'dist');
    let wsPort = 0;
    const devServer = await listen(
      http.createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://dev.invalid');
        const name = url.pathname.startsWith('/games/minimart/') ? url.pathname.slice('/games/minimart/'.length) : null;
        if (name === 'fixture-config.js') return void res.end(`window.FIXTURE_WS_PORT = ${wsPort};\n`);
        if (name !== null) {
          const body = files[name];
          if (body === undefined) return void res.writeHead(404).end();
          res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : name.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/octet-stream' });
          return void res.end(body);
        }
        void serveAppFile(dist, url.href, req.method ?? 'GET').then((answer) => {
          res.writeHead(answer.status, Object.fromEntries(answer.headers.map((h) => [h.name, h.value])));
          res.end(answer.body);
        });
      }),
    );
    const { browser, page } = await launch((_maker, portWs) => (wsPort = portWs), { devServer });

    const config = { layout: 'full', rounds: 2 };
    expect(await page.evaluate((c) => window.zorvikBridge!.openGame('minimart', c, 'มินิมาร์ท', { size: 'fit' }), config)).toEqual({ success: true });
    const entry = `${devServer}/games/minimart/index.html`;
    const game = await gamePage(browser, entry);
    expect(game.url()).toBe(`${entry}?host=1#${encodeURIComponent(JSON.stringify(config))}`);
    await expect.poll(() => data(game, 'connected')).toBe('true');
    // the settings the window was opened with, or those the main page pushes for the game since
    await expect.poll(async () => JSON.parse((await data(game, 'config')) ?? 'null')).toMatchObject({ layout: 'full' });
    expect(await page.evaluate(() => window.zorvikBridge!.sendTestGift({ name: 'Rose', count: 4, sender: 'nok_1', nickname: 'นก' }))).toEqual({
      success: true,
    });
    await expect.poll(() => data(game, 'gifts')).toBe('1');
    expect(JSON.parse((await data(game, 'lastGift'))!)).toMatchObject({ name: 'Rose', count: 4, sender: 'nok_1' });
  });

  it('a sandboxed srcdoc frame in a page of another site cannot open either socket', async () => {
    const { setup, launcher } = await launch();
    // A socket server of the test's own, which takes anyone: the frame can connect to it, and says Origin "null".
    const origins: (string | undefined)[] = [];
    const open = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    servers.push(open);
    await new Promise((resolve) => open.once('listening', resolve));
    open.on('connection', (_ws, req) => origins.push(req.headers.origin));
    const targets = {
      bridge: `ws://127.0.0.1:${setup.portWs}`,
      auto: `ws://127.0.0.1:${setup.portHttp}/`,
      control: `ws://127.0.0.1:${(open.address() as AddressInfo).port}`,
    };
    const frameScript = `for (const [name, url] of Object.entries(${JSON.stringify(targets)})) {
      const ws = new WebSocket(url);
      ws.onopen = () => { parent.postMessage({ name, outcome: 'open' }, '*'); ws.send(JSON.stringify({ type: 'HELLO', gameId: 'minimart' })); };
      ws.onerror = () => parent.postMessage({ name, outcome: 'refused' }, '*');
    }`;
    const srcdoc = `<script>${frameScript}</script>`.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    const site = await listen(
      http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<!doctype html><title>another site</title>
<script>window.outcomes = {}; addEventListener('message', (e) => { window.outcomes[e.data.name] ??= e.data.outcome; });</script>
<iframe sandbox="allow-scripts" srcdoc="${srcdoc}"></iframe>`);
      }),
    );
    // the streamer's everyday browser, apart from the launcher's
    const executable = findBrowser({ env: process.env, platform: process.platform, isExecutable: isExecutableFile });
    const other = await chromium.launch({ executablePath: executable, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    browsers.push(other);
    const visitor = await other.newPage();
    await visitor.goto(`${site}/`);
    const outcomes = () => visitor.evaluate(() => (window as unknown as { outcomes: Record<string, string> }).outcomes);
    await expect.poll(async () => Object.keys(await outcomes()).length).toBe(3);
    expect(await outcomes()).toEqual({ bridge: 'refused', auto: 'refused', control: 'open' });
    expect(origins).toEqual(['null']);
    expect(launcher.output()).not.toMatch(/A Game client connected/);
  });
});
