import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import net from 'node:net';
import { WebSocket } from 'ws';
import { startService, type Service } from './main.js';
import { FakeShell } from '../test/fakeShell.js';
import { FakeClock, fakeFactory } from '../test/liveFixtures.js';
import { APP_ROOT, freePort, recordingLogger } from '../test/helpers.js';
import { readSettings } from './core/settings.js';

const started: Service[] = [];

async function start(shell: FakeShell, extra: { clock?: FakeClock; live?: ReturnType<typeof fakeFactory> } = {}) {
  const settings = readSettings({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()) });
  const service = await startService({ shell, appRoot: APP_ROOT, settings, log: recordingLogger(), clock: extra.clock, tiktokFactory: extra.live?.factory });
  if (service) started.push(service);
  return service;
}

afterEach(async () => {
  for (const service of started.splice(0)) await service.stop();
});

/** Whether something listens on the port of 127.0.0.1. */
function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('start-up', () => {
  it('a refused start quits with 0 and creates nothing', async () => {
    const parent = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'zorvik-'));
    const shell = new FakeShell({ userData: path.join(parent, 'not-created') });
    shell.lockHeld = true;
    expect(await start(shell)).toBeNull();
    expect(shell.quitCode).toBe(0);
    expect(fs.existsSync(shell.paths.userData)).toBe(false);
    expect(shell.windows).toHaveLength(0);
  });

  it('creates the games folder, reads the tone and shows the main window', async () => {
    const shell = new FakeShell();
    fs.writeFileSync(path.join(shell.paths.userData, 'tone.json'), '{"sat":120}');
    const service = await start(shell);
    expect(service).not.toBeNull();
    expect(fs.statSync(path.join(shell.paths.userData, 'InstalledGames')).isDirectory()).toBe(true);
    expect(service!.tone.current()).toEqual({ sat: 120, bri: 100 });
    // the main window is open on the service's bridge
    expect(shell.main?.isDestroyed()).toBe(false);
    expect(await shell.endpoint!.request({ member: 'getTone', args: [] })).toEqual({ sat: 120, bri: 100 });
  });

  it('a second start restores and focuses the main window; after it closed, nothing happens', async () => {
    const shell = new FakeShell();
    await start(shell);
    const main = shell.main!;
    await main.minimize();
    shell.secondStart();
    await Promise.resolve();
    expect(main.minimized).toBe(false);
    expect(main.focused).toBe(1);
    const game = await shell.createGameWindow({ ...main.options, aspectRatio: 9 / 16 });
    main.userClose();
    shell.secondStart();
    expect(shell.windows).toHaveLength(2);
    expect(shell.quitCode).toBeNull();
    game.userClose();
    // the quit stops the service first
    await vi.waitFor(() => expect(shell.quitCode).toBe(0));
  });

  it('sets the taskbar identity on Windows only', async () => {
    const win = new FakeShell({ platform: 'win32' });
    await start(win);
    expect(win.appUserModelId).toBe('com.zorvik.live');
    const linux = new FakeShell();
    await start(linux);
    expect(linux.appUserModelId).toBeNull();
  });
});

describe('quitting', () => {
  it('stops every server, socket, connection and timer and leaves no listener with the shell', async () => {
    const shell = new FakeShell();
    const clock = new FakeClock();
    const live = fakeFactory();
    const service = (await start(shell, { clock, live }))!;
    const { portWs, portHttp } = service.ctx.settings;
    await service.gameBridge!.listening();
    await service.pageServer!.listening();
    expect([await listens(portWs), await listens(portHttp)]).toEqual([true, true]);

    // a game page on each socket, a live room and a planned replay
    const bridgePage = new WebSocket(`ws://127.0.0.1:${portWs}`);
    const autoPage = new WebSocket(`ws://127.0.0.1:${portHttp}/`);
    await Promise.all([bridgePage, autoPage].map((ws) => new Promise((resolve) => ws.once('open', resolve))));
    const closed = Promise.all([bridgePage, autoPage].map((ws) => new Promise((resolve) => ws.once('close', resolve))));
    autoPage.send(JSON.stringify({ type: 'hello', gameId: 'naga-live', role: 'live' }));
    await shell.endpoint!.request({ member: 'connectTikTok', args: ['nok_th'] });
    await vi.waitFor(() => expect(clock.pending()).toBe(1));

    await shell.quit(0);
    await closed;
    expect(shell.quitCode).toBe(0);
    expect([await listens(portWs), await listens(portHttp)]).toEqual([false, false]);
    expect(shell.listenerCount()).toBe(0);
    expect(live.last().disconnects).toBe(1);
    expect(service.live.current()).toBeNull();
    expect(clock.pending()).toBe(0);
    await clock.advance(60_000);
    expect(live.clients).toHaveLength(1);
  });
});
