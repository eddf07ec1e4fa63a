// The update, uninstall and gift operations as the page reaches them: through
// the bridge endpoint, with the service's own settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeEndpoint } from '../../service/bridge/assemble.js';
import { composeService } from '../../service/main.js';
import { SIGNATURE_HEADER } from '../../service/app/update.js';
import type { FakeMainWindow } from '../fakeShell.js';
import { testContext, type TestContext } from '../helpers.js';
import { fakeSpawner, manualClock, startSite, testSigningKeys, type LocalSite } from '../fixtures/updateServer.js';

const keys = testSigningKeys();
const installer = Buffer.from('MZ installer bytes');

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

async function makerSite(): Promise<LocalSite> {
  const site = await startSite((req, res) => {
    if (req.url === '/api/launcher/version') res.end(JSON.stringify({ success: true, version: '1.2.0', notes: 'ใหม่' }));
    else if (req.url === '/download/launcher') {
      res.writeHead(200, { 'content-length': installer.length, [SIGNATURE_HEADER]: keys.sign(installer) });
      res.end(installer);
    } else if (req.url?.startsWith('/gifts/')) res.end(`gift ${decodeURIComponent(req.url.slice(7))}`);
    else res.writeHead(404).end();
  });
  cleanups.push(() => site.close());
  return site;
}

async function setup(site: LocalSite) {
  const clock = manualClock();
  const spawner = fakeSpawner();
  const base = await testContext({
    env: { ZORVIK_API_BASE: `${site.apiBase}/`, ZORVIK_SIGNING_KEY: keys.publicKey },
    clock: clock.clock,
  });
  const service = composeService({ shell: base.shell, appRoot: base.paths.appRoot, environment: base.environment, clock: clock.clock, log: base.log, spawn: spawner.spawn });
  const ctx = service.ctx as TestContext;
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-int-'));
  cleanups.push(() => fs.rmSync(temp, { recursive: true, force: true }));
  ctx.shell.paths.temp = temp;
  const endpoint = createBridgeEndpoint(service.handlers);
  const win = (await service.mainWindow.open(endpoint)) as FakeMainWindow;
  const call = (member: string, ...args: unknown[]) => endpoint.request({ member, args });
  return { ctx, call, clock, spawner, temp, win };
}

describe('through the bridge', () => {
  it('checks, downloads and starts an update under a base with a trailing "/api/"', async () => {
    const site = await makerSite();
    const { ctx, call, clock, spawner, win } = await setup(site);
    expect(await call('getAppVersion')).toBe('1.0.7');
    expect(await call('checkAppUpdate')).toEqual({
      hasUpdate: true,
      currentVersion: '1.0.7',
      latestVersion: '1.2.0',
      notes: 'ใหม่',
    });
    expect(await call('installAppUpdate')).toEqual({ success: true });
    expect(site.requests).toEqual(['/api/launcher/version', '/download/launcher']);
    expect(win.pushesOf('onUpdateProgress').at(-1)).toEqual({ percent: 100 });
    expect(spawner.calls).toHaveLength(1);

    clock.runAll();
    await new Promise((r) => setImmediate(r));
    expect(ctx.shell.quitCode).toBe(0);

    // a base without "/api" is its own site origin, trailing slash or not
    const other = await setup(site);
    other.ctx.environment.env.ZORVIK_API_BASE = `${site.origin}/`;
    expect(await other.call('installAppUpdate')).toEqual({ success: true });
    expect(site.requests.at(-1)).toBe('/download/launcher');
  });

  it('saves a batch of gift pictures from the site', async () => {
    const site = await makerSite();
    const { ctx, call, temp, win } = await setup(site);
    ctx.shell.folderAnswer = temp;
    const items = ['a.png', 'b.png', '../c.png'].map((name) => ({
      url: `${site.origin}/gifts/${encodeURIComponent(path.basename(name))}`,
      fallback: '',
      filename: name,
    }));
    expect(await call('saveGifts', items)).toEqual({ success: true, saved: 3, failed: 0, dir: temp });
    expect(fs.readdirSync(temp).sort()).toEqual(['a.png', 'b.png', 'c.png']);
    expect(fs.readFileSync(path.join(temp, 'c.png'), 'utf8')).toBe('gift c.png');
    expect(win.pushesOf('onGiftsSaveProgress')).toEqual([{ done: 3, total: 3 }]);
  });
});
