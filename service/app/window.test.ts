import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createWindowDomain } from './window.js';
import { testContext } from '../../test/helpers.js';
import { contextOf } from '../main.js';
import { createMainWindowHost } from './mainWindow.js';
import { createBridgeEndpoint } from '../bridge/assemble.js';
import type { BridgeHandlers } from '../../common/bridge.js';
import type { FakeMainWindow } from '../../test/fakeShell.js';

async function host() {
  const ctx = await testContext();
  const main = createMainWindowHost({ shell: ctx.shell, environment: ctx.environment, appRoot: ctx.paths.appRoot });
  return { ctx, main, ops: createWindowDomain(contextOf(ctx, 'window'), main).ops() };
}

/** Opens the main window and holds it loading: the shell has made it, `loaded` lets the opening finish. */
async function openingMain({ ctx, main }: Awaited<ReturnType<typeof host>>) {
  const create = ctx.shell.createMainWindow.bind(ctx.shell);
  let loaded!: () => void;
  ctx.shell.createMainWindow = async (...args) => {
    const win = await create(...args);
    await new Promise<void>((resolve) => (loaded = resolve));
    return win;
  };
  const opening = main.open(createBridgeEndpoint({} as BridgeHandlers));
  await expect.poll(() => ctx.shell.windows.length).toBe(1);
  return { win: ctx.shell.windows[0] as FakeMainWindow, loaded: () => loaded(), opening };
}

describe('openExternal', () => {
  it.each([
    ['https://example.com/a?b=1&c=2', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', false],
    ['', false],
    ['HTTP://EXAMPLE.COM', false],
    ['file:///etc/passwd', false],
    [undefined, false],
    [42, false],
  ])('%j opens: %s', async (url, opens) => {
    const { ctx, ops } = await host();
    const answer = ops.openExternal(url);
    expect(answer).toEqual(opens ? { success: true } : { success: false, error: 'Invalid URL' });
    expect(ctx.shell.opened).toEqual(opens ? [url] : []);
  });
});

describe('window operations', () => {
  it('reach the open main window only: none before it opens, none after it closed', async () => {
    const { ctx, main, ops } = await host();
    ops.minimize();
    ops.maximize();
    ops.close();
    expect(ctx.shell.windows).toEqual([]);

    const win = (await main.open(createBridgeEndpoint({} as BridgeHandlers))) as FakeMainWindow;
    ops.minimize();
    expect(win.minimized).toBe(true);
    ops.close();
    expect(win.isDestroyed()).toBe(true);
    ops.maximize();
    ops.minimize();
    expect(win.calls).toEqual(['minimize', 'close']);
  });

  it.each([
    ['minimize', (w: FakeMainWindow) => w.minimized],
    ['maximize', (w: FakeMainWindow) => w.maximized],
    ['close', (w: FakeMainWindow) => w.isDestroyed()],
  ] as const)('%s asked while the main window opens (its page still loading) reaches it once it is there', async (op, done) => {
    const setup = await host();
    const { win, loaded, opening } = await openingMain(setup);
    setup.ops[op]();
    loaded();
    await opening;
    await expect.poll(() => done(win)).toBe(true);
  });

  it('a second start while the main window opens brings that window back', async () => {
    const setup = await host();
    const { win, loaded, opening } = await openingMain(setup);
    const focusing = setup.main.focus();
    loaded();
    await Promise.all([opening, focusing]);
    expect(win.focused).toBe(1);
  });

  it('maximize toggles; close closes the main window only', async () => {
    const { ctx, main, ops } = await host();
    const win = (await main.open(createBridgeEndpoint({} as BridgeHandlers))) as FakeMainWindow;
    const game = await ctx.shell.createGameWindow({ ...win.options, aspectRatio: 9 / 16 });
    ops.maximize();
    expect(win.maximized).toBe(true);
    ops.maximize();
    expect(win.maximized).toBe(false);
    ops.close();
    expect(win.isDestroyed()).toBe(true);
    expect(game.isDestroyed()).toBe(false);
  });
});

describe('the main window', () => {
  it('opens on the built page or the development server, and takes the pushes only while open', async () => {
    const { ctx, main } = await host();
    expect(main.current()).toBeNull();
    main.push('onUpdateProgress', { percent: 4 });
    const win = (await main.open(createBridgeEndpoint({} as BridgeHandlers))) as FakeMainWindow;
    // no built page under the test's app root without dist/: the development server
    expect(win.options.url).toBe(fs.existsSync(path.join(ctx.paths.appRoot, 'dist', 'index.html')) ? path.join(ctx.paths.appRoot, 'dist', 'index.html') : 'http://localhost:5173/');
    main.push('onUpdateProgress', { percent: 5 });
    win.userClose();
    main.push('onUpdateProgress', { percent: 6 });
    expect(win.pushes).toEqual([{ event: 'onUpdateProgress', payload: { percent: 5 } }]);
    await main.focus();
    expect(win.focused).toBe(0);
  });
});
