// The shell itself, in this process, in a real (headless) Chromium: pushes to
// the page, game windows (size, ratio, title, no bridge, closing), windows the
// shell did not open, and the program's end when its last window closes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { HELPER_BINDING } from '../../shell/windows/windowHelper.js';
import { BRIDGE_BINDING } from '../../shell/mainPage/bridgeScript.js';
import { allPages, openedWithSystem, until, windowOf } from './launcher.js';
import { gameOptions, gamePageFile, startShell, type ShellUnderTest } from './shellHarness.js';

let current: ShellUnderTest | null = null;
afterEach(async () => {
  await current?.quit();
  current = null;
});

async function start() {
  current = await startShell();
  return current;
}

async function served(html: string) {
  const server = http.createServer((_req, res) => res.end(html));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/games/naga-live/index.html?host=1#%7B%7D` };
}

describe('main window bridge', () => {
  it('a push reaches every subscriber in order, not one that was disposed, and is lost without one', async () => {
    const { page, main } = await start();
    await page.evaluate(() => {
      const w = window as unknown as { got: string[] };
      w.got = [];
      const bridge = window.zorvikBridge!;
      bridge.onTikTokEvent((e) => w.got.push(`a:${e.type}`));
      const end = bridge.onTikTokEvent((e) => w.got.push(`gone:${e.type}`));
      bridge.onTikTokEvent((e) => w.got.push(`b:${e.type}`));
      end();
      end();
    });
    main.push('onMusic', { tracks: [] });
    main.push('onTikTokEvent', { type: 'CHAT', data: { comment: 'สวัสดี' }, timestamp: 1 });
    await until(() => page.evaluate(() => (window as unknown as { got: string[] }).got.length >= 2), 'the push');
    // the push that nobody listened to is not replayed to a later subscriber
    const late = await page.evaluate(async () => {
      const seen: unknown[] = [];
      window.zorvikBridge!.onMusic((s) => seen.push(s));
      await new Promise((r) => setTimeout(r, 200));
      return seen;
    });
    expect(await page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual(['a:CHAT', 'b:CHAT']);
    expect(late).toEqual([]);
  });

  it('requests answer by value, failures carry their message, one-way calls return nothing', async () => {
    const { page, calls } = await start();
    const answers = await page.evaluate(async () => {
      const bridge = window.zorvikBridge!;
      return {
        echo: await bridge.openGame('minimart', null, undefined, { size: 'full' }),
        failed: await bridge.checkInstalledGames().then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
        oneWay: bridge.minimize(),
      };
    });
    expect(answers).toEqual({ echo: { member: 'openGame', args: ['minimart', null, null, { size: 'full' }] }, failed: 'ติดตั้งไม่ได้' });
    // the one-way call gets no answer, so it may land after evaluate returns
    await expect.poll(() => calls.map((c) => c.member)).toEqual(['openGame', 'checkInstalledGames', 'minimize']);
    expect(calls[0].args).toEqual(['minimart', null, undefined, { size: 'full' }]);
  });
});

describe('same-origin rules', () => {
  it('are lifted for the main page alone: a game page cannot read what the main page can', async () => {
    const api = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => res.end(JSON.stringify({ method: req.method, body })));
    });
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
    try {
      const { page, shell, browser } = await start();
      const call = (target: string) =>
        Promise.all([
          fetch(`${target}/games`).then((r) => r.json(), (e: Error) => `failed: ${e.name}`),
          fetch(`${target}/launcher`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' }).then(
            (r) => r.json(),
            (e: Error) => `failed: ${e.name}`,
          ),
        ]);
      expect(await page.evaluate(call, base)).toEqual([
        { method: 'GET', body: '' },
        { method: 'POST', body: '{"a":1}' },
      ]);
      const url = pathToFileURL(gamePageFile()).href;
      await shell.createGameWindow(gameOptions(url));
      const game = await until(() => allPages(browser).find((p) => p.url() === url), 'the game page');
      expect(await game.evaluate(call, base)).toEqual(['failed: TypeError', 'failed: TypeError']);
    } finally {
      api.close();
    }
  });
});

describe('game windows', () => {
  it.each(['file', 'http'] as const)(
    'a %s game window gets its exact content size, keeps its ratio and title, has no bridge and reports its closing',
    async (kind) => {
      const { shell, browser } = await start();
      const http = kind === 'http' ? await served(`<!doctype html><title>own</title><script>window.sawBridge = typeof window.zorvikBridge</script>`) : null;
      try {
        const url = http ? http.url : pathToFileURL(gamePageFile()).href + '?host=1#%7B%7D';
        const game = await shell.createGameWindow(gameOptions(url));
        expect(game.kind).toBe('game');
        expect(await game.getBounds()).toMatchObject({ width: 550, height: 977 });
        const page = await until(() => allPages(browser).find((p) => p.url() === url), 'the game page');
        expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([550, 977]);
        expect(
          await page.evaluate(
            ([bridge, helper]) => ({
              bridge: typeof window.zorvikBridge,
              seenAtStart: (window as unknown as { sawBridge: string }).sawBridge,
              binding: typeof (window as unknown as Record<string, unknown>)[bridge],
              helper: typeof (window as unknown as Record<string, unknown>)[helper],
            }),
            [BRIDGE_BINDING, HELPER_BINDING],
          ),
        ).toEqual({ bridge: 'undefined', seenAtStart: 'undefined', binding: 'undefined', helper: 'undefined' });
        await page.evaluate(() => {
          document.title = 'renamed by the game';
        });
        await until(async () => (await page.title()) === 'เกมทดสอบ', 'the title to come back');

        // the user drags the width: the height follows after a moment
        const win = await windowOf(browser, url);
        await win.setBounds({ width: 700, height: 977 });
        await until(async () => (await game.getBounds()).height === 1244, 'the snap to 9:16');
        expect(await game.getBounds()).toMatchObject({ width: 700, height: 1244 });
        // too small: the minimum, at the ratio
        await win.setBounds({ width: 100, height: 300 });
        await until(async () => (await game.getBounds()).width === 270, 'the minimum size');
        expect(await game.getBounds()).toMatchObject({ width: 270, height: 480 });

        // the service's sizing: larger than the screen is allowed
        await game.setContentSize(1080, 1920);
        await game.setPosition(420, 0);
        expect(await game.getBounds()).toMatchObject({ x: 420, y: 0, width: 1080, height: 1920 });

        let closed = 0;
        game.onClosed(() => closed++);
        await page.close();
        await until(() => closed === 1, 'the closed event');
        expect(game.isDestroyed()).toBe(true);
      } finally {
        http?.server.close();
      }
    },
  );

  it('a window the shell did not open is closed, and is not handed to the system', async () => {
    const { shell, browser, setup } = await start();
    const url = pathToFileURL(gamePageFile()).href;
    await shell.createGameWindow(gameOptions(url));
    const game = await until(() => allPages(browser).find((p) => p.url() === url), 'the game page');
    const popup = browser.contexts()[0].waitForEvent('page');
    await game.evaluate(() => void window.open('https://zorvik.live/', '_blank', 'popup,width=200,height=200'));
    const opened = await popup;
    await until(() => opened.isClosed(), 'the popup to close');
    expect(openedWithSystem(setup)).toEqual([]);
  });

  it('closing the main window leaves the game window and the program running; a game opens from a game window; the last close ends it', async () => {
    const { shell, main, browser, page, exits } = await start();
    let allClosed = 0;
    shell.onAllWindowsClosed(() => allClosed++);
    const first = await shell.createGameWindow(gameOptions(pathToFileURL(gamePageFile()).href, { title: 'one' }));
    await page.close();
    await until(() => main.isDestroyed(), 'the main window to close');
    expect(allClosed).toBe(0);

    const second = await shell.createGameWindow(gameOptions(pathToFileURL(gamePageFile()).href, { title: 'two', width: 400, height: 711 }));
    expect(await second.getBounds()).toMatchObject({ width: 400, height: 711 });
    expect(allPages(browser).filter((p) => !p.isClosed())).toHaveLength(2);

    await first.close();
    expect(allClosed).toBe(0);
    await second.close();
    expect(allClosed).toBe(1);
    expect(exits).toEqual([]);
  });

  it('the primary display is the headless screen', async () => {
    const { shell } = await start();
    expect(await shell.primaryDisplay()).toEqual({ workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 });
  });

  it('the main window starts at its content size, centred, and snaps back to its minimum size', async () => {
    const { main, browser } = await start();
    expect(await main.getBounds()).toEqual({ x: 340, y: 140, width: 1240, height: 800 });
    const win = await windowOf(browser, 'https://app.zorvik.invalid');
    await win.setBounds({ width: 800, height: 500 });
    await until(async () => (await main.getBounds()).width === 1040, 'the minimum size');
    expect(await main.getBounds()).toMatchObject({ width: 1040, height: 680 });
    await main.minimize();
    expect(await main.isMinimized()).toBe(true);
    await main.restoreAndFocus();
    expect(await main.isMinimized()).toBe(false);
  });
});
