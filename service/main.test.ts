import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService } from './main.js';
import type { ServiceContext } from './core/context.js';
import { closeLocalWebSocketServer } from './gamePages/gameBridgeSocket.js';
import { stopPageServer } from '../test/pageServerHarness.js';
import { FakeShell } from '../test/fakeShell.js';
import { APP_ROOT, freePort, recordingLogger } from '../test/helpers.js';
import { readSettings } from './core/settings.js';

const started: ServiceContext[] = [];

async function start(shell: FakeShell) {
  const settings = readSettings({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()) });
  const ctx = await startService({ shell, appRoot: APP_ROOT, settings, log: recordingLogger() });
  if (ctx) started.push(ctx);
  return ctx;
}

afterEach(async () => {
  for (const ctx of started.splice(0)) {
    await closeLocalWebSocketServer(ctx);
    await stopPageServer(ctx);
  }
});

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
    const ctx = await start(shell);
    expect(ctx).not.toBeNull();
    expect(fs.statSync(path.join(shell.paths.userData, 'InstalledGames')).isDirectory()).toBe(true);
    expect(ctx!.tone).toEqual({ sat: 120, bri: 100 });
    expect(shell.main?.options).toMatchObject({ title: 'Zorvik Live', width: 1240, height: 800, minWidth: 1040, minHeight: 680, background: '#131313' });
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
    expect(shell.quitCode).toBe(0);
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
