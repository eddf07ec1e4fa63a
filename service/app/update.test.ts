import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn as realSpawn } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppUpdate, DEFAULT_TIMING, INSTALLER_NAME, MAX_INSTALLER_BYTES, newerVersion, SIGNATURE_HEADER, TEXT } from './update.js';
import type { Spawner } from './update.js';
import { httpGet } from '../core/httpClient.js';
import { contextOf, DOMAINS } from '../main.js';
import { SIGNATURE_BAD, SIGNATURE_MISSING } from '../core/signature.js';
import { freePort, testContext, type TestContext } from '../../test/helpers.js';
import type { FakeMainWindow } from '../../test/fakeShell.js';
import { fakeSpawner, manualClock, startSite, testSigningKeys, type LocalSite } from '../../test/fixtures/updateServer.js';

// Spied on, still doing the real requests: a test reads the idle limit a request was given.
vi.mock('../core/httpClient.js', { spy: true });

const keys = testSigningKeys();
const INSTALLER = Buffer.alloc(50_000, 7);

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-upd-test-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function site(handler: http.RequestListener): Promise<LocalSite> {
  const s = await startSite(handler);
  cleanups.push(() => s.close());
  return s;
}

interface Setup {
  site?: LocalSite;
  apiBase?: string;
  spawn?: Spawner;
  env?: NodeJS.ProcessEnv;
  timing?: Partial<typeof DEFAULT_TIMING>;
  maxInstallerBytes?: number;
}

/** The uninstaller's log as the service's list hands it. */
const uninstallLog = (ctx: TestContext) => ctx.log.scoped(DOMAINS.update.parts.uninstaller);

async function setup(options: Setup = {}) {
  const clock = manualClock();
  const spawner = fakeSpawner();
  const ctx: TestContext = await testContext({
    env: {
      ZORVIK_API_BASE: options.apiBase ?? options.site?.apiBase ?? '',
      ZORVIK_SIGNING_KEY: keys.publicKey,
      ...options.env,
    },
    clock: clock.clock,
  });
  ctx.shell.paths.temp = tempDir();
  // the shell hands on LOCALAPPDATA only when it names an absolute folder (its own tests show it)
  const local = options.env?.LOCALAPPDATA;
  ctx.shell.paths.localAppData = local && path.isAbsolute(local) ? local : null;
  const win = (await ctx.shell.createMainWindow(
    { title: 't', width: 1, height: 1, minWidth: 1, minHeight: 1, background: '#000', url: 'about:blank' },
    { request: async () => null, oneWay: () => undefined },
  )) as FakeMainWindow;
  const update = createAppUpdate(contextOf(ctx, 'update'), {
    uninstallLog: uninstallLog(ctx),
    timing: { ...DEFAULT_TIMING, ...options.timing },
    spawn: options.spawn ?? spawner.spawn,
    maxInstallerBytes: options.maxInstallerBytes,
  });
  return { ctx, update, ops: update.ops(), clock, spawner, win, progress: () => win.pushesOf('onUpdateProgress') };
}

describe('newerVersion', () => {
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.1', '1.1.0', false],
    ['1.1.0', '1.1', false],
    ['2', '10', false],
    ['10', '2', true],
    ['1.0.7-beta', '1.0.7', false],
    ['1.0.7', '1.0.7-beta', false],
    ['1.0.8-beta', '1.0.7', true],
    [' +2.0', '1.9', true],
    ['-1', '0', false],
    ['x.5', '0.4', true],
    ['abc', '0', false],
    ['1.0.7', '1.0.7', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(newerVersion(a, b)).toBe(expected);
  });
});

describe('checkAppUpdate', () => {
  const json = (status: number, body: unknown) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const none = { hasUpdate: false, currentVersion: '1.0.7', latestVersion: '1.0.7', notes: '' };
  // no usable document: the same fields, marked as a check that could not be made
  const unreachable = { ...none, reachable: false };

  it.each<[string, http.RequestListener, object]>([
    [
      'a newer version',
      json(200, { success: true, version: '1.0.8', notes: 'แก้ไขข้อบกพร่อง' }),
      { ...none, hasUpdate: true, latestVersion: '1.0.8', notes: 'แก้ไขข้อบกพร่อง' },
    ],
    ['the same version', json(200, { success: true, version: '1.0.7' }), none],
    ['an older version', json(200, { success: true, version: '1.0.6' }), { ...none, latestVersion: '1.0.6' }],
    ['a numeric version', json(200, { success: true, version: 1.1 }), { ...none, hasUpdate: true, latestVersion: '1.1' }],
    ['a JSON body with status 500', json(500, { success: true, version: '2.0.0' }), { ...none, hasUpdate: true, latestVersion: '2.0.0' }],
    ['success false', json(200, { success: false, version: '9.9.9', notes: 'x' }), unreachable],
    ['success as text', json(200, { success: 'true', version: '9.9.9' }), unreachable],
    ['an empty version', json(200, { success: true, version: '' }), unreachable],
    ['a version that is a record', json(200, { success: true, version: { major: 9 } }), unreachable],
    ['JSON that is not a record', json(200, null), unreachable],
    ['a body that is not JSON', (_q, res) => res.end('<html>busy</html>'), unreachable],
  ])('%s', async (_name, handler, expected) => {
    const s = await site(handler);
    const { ops } = await setup({ site: s });
    expect(await ops.checkAppUpdate()).toEqual(expected);
    expect(s.requests).toEqual(['/api/launcher/version']);
  });

  it.each([
    ['before the head', (_q: http.IncomingMessage, _r: http.ServerResponse) => undefined],
    ['in the middle of the body', (_q: http.IncomingMessage, res: http.ServerResponse) => res.write('{"success":true,')],
  ])('a service that falls silent %s counts as no answer', async (_name, handler) => {
    const { ops } = await setup({ site: await site(handler), timing: { versionIdleMs: 200 } });
    expect(await ops.checkAppUpdate()).toEqual(unreachable);
  });

  it('by default gives the version request 4 s of silence before dropping it', async () => {
    const s = await site(json(200, { success: true, version: '1.0.7' }));
    const { ctx } = await setup({ site: s });
    expect(await createAppUpdate(contextOf(ctx, 'update'), { uninstallLog: uninstallLog(ctx) }).ops().checkAppUpdate()).toEqual(none);
    expect(vi.mocked(httpGet)).toHaveBeenLastCalledWith(`${s.apiBase}/launcher/version`, { idleTimeoutMs: 4_000 });
  });

  it('a refused connection or an unusable base answers no update, marked unreachable', async () => {
    for (const apiBase of [`http://127.0.0.1:${await freePort()}/api`, 'not a url', 'ftp://127.0.0.1/api']) {
      const { ops } = await setup({ apiBase });
      expect(await ops.checkAppUpdate()).toEqual(unreachable);
    }
  });

  it('reports "1.0.0" when the platform gives no version', async () => {
    const { ctx, ops } = await setup();
    ctx.shell.version = '';
    expect(ops.getAppVersion()).toBe('1.0.0');
  });
});

/** The installer, signed unless told otherwise, with or without a length. */
function installerSite(options: { signature?: string | null; length?: boolean; body?: Buffer } = {}) {
  const body = options.body ?? INSTALLER;
  const signature = options.signature === undefined ? keys.sign(body) : options.signature;
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.url !== '/download/launcher') {
      res.writeHead(404).end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = {};
    if (signature !== null) headers[SIGNATURE_HEADER] = signature;
    if (options.length !== false) headers['content-length'] = body.length;
    res.writeHead(200, headers);
    // in several chunks, so progress has steps to report
    const step = Math.ceil(body.length / 5);
    let at = 0;
    const next = () => {
      if (at >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(at, at + step));
      at += step;
      setTimeout(next, 5);
    };
    next();
  };
}

function leftovers(temp: string): string[] {
  return fs.readdirSync(temp);
}

describe('installAppUpdate', () => {
  it('downloads into a folder of its own, verifies, starts the installer detached and quits 800 ms later', async () => {
    const s = await site(installerSite());
    const { ctx, update, ops, clock, spawner, progress } = await setup({ site: s });
    expect(await ops.installAppUpdate()).toEqual({ success: true });
    expect(s.requests).toEqual(['/download/launcher']);

    expect(spawner.calls).toHaveLength(1);
    const [call] = spawner.calls;
    expect(path.basename(call.command)).toBe(INSTALLER_NAME);
    expect(path.dirname(path.dirname(call.command))).toBe(ctx.shell.paths.temp);
    expect(fs.readFileSync(call.command).equals(INSTALLER)).toBe(true);
    // outside Windows the verified installer is made runnable by its owner alone
    if (process.platform !== 'win32') expect(fs.statSync(call.command).mode & 0o777).toBe(0o700);
    expect(call.args).toEqual([]);
    expect(call.options).toMatchObject({ detached: true, stdio: 'ignore', shell: false });
    expect(call.unrefed).toBe(true);

    const percents = progress().map((p) => (p as { percent: number }).percent);
    expect(percents.at(-1)).toBe(100);
    expect(percents.slice(0, -1).length).toBeGreaterThan(1);
    expect(percents.slice(0, -1).every((p) => p >= 0 && p <= 99 && Number.isInteger(p))).toBe(true);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);

    expect(update.installing()).toBe(true);
    expect(clock.pending()).toEqual([800]);
    expect(ctx.shell.quitCode).toBeNull();
    clock.runAll();
    await new Promise((r) => setImmediate(r));
    expect(ctx.shell.quitCode).toBe(0);
  });

  it('without a length pushes nothing until 100', async () => {
    const { ops, progress } = await setup({ site: await site(installerSite({ length: false })) });
    expect(await ops.installAppUpdate()).toEqual({ success: true });
    expect(progress()).toEqual([{ percent: 100 }]);
  });

  const missing = Object.assign(new Error('spawn Zorvik-Live-Setup.exe ENOENT'), { code: 'ENOENT' });

  it.each<[string, http.RequestListener | null, Partial<Setup> & { spawnError?: Error }, string | RegExp]>([
    ['a status other than 200', (_q, res) => res.writeHead(404).end('gone'), {}, TEXT.badStatus(404)],
    ['a redirect, not followed', (_q, res) => res.writeHead(302, { location: '/elsewhere' }).end(), {}, TEXT.badStatus(302)],
    ['a service that cannot be reached', null, {}, 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ('],
    ['a bad signature', installerSite({ signature: keys.sign(Buffer.from('other')) }), {}, TEXT.cannotStart(SIGNATURE_BAD)],
    ['no signature', installerSite({ signature: null }), {}, TEXT.cannotStart(SIGNATURE_MISSING)],
    ['a signature with trailing junk', installerSite({ signature: `${keys.sign(INSTALLER)}AAAA` }), {}, TEXT.cannotStart(SIGNATURE_BAD)],
    [
      'a signature of the bytes rather than their digest',
      installerSite({ signature: keys.signRaw(INSTALLER) }),
      {},
      TEXT.cannotStart(SIGNATURE_BAD),
    ],
    [
      'a content-length over the limit, refused on the head (no body ever comes)',
      (_q, res) => void res.writeHead(200, { 'content-length': MAX_INSTALLER_BYTES + 1, [SIGNATURE_HEADER]: keys.sign(INSTALLER) }).flushHeaders(),
      {},
      TEXT.cannotStart('ไฟล์ใหญ่เกินกำหนด 512 MB'),
    ],
    [
      'a body without length that passes the limit',
      installerSite({ length: false, body: Buffer.alloc(1.5 * 1024 ** 2, 7) }),
      { maxInstallerBytes: 1024 ** 2 },
      TEXT.cannotStart('ไฟล์ใหญ่เกินกำหนด 1 MB'),
    ],
    [
      'a file signed by another key',
      installerSite({ signature: testSigningKeys().sign(INSTALLER) }),
      {},
      TEXT.cannotStart(SIGNATURE_BAD),
    ],
    [
      'a body cut short',
      (_q, res) => {
        res.writeHead(200, { 'content-length': 1000, [SIGNATURE_HEADER]: keys.sign(INSTALLER) });
        res.write(Buffer.alloc(100));
        setTimeout(() => res.destroy(), 20);
      },
      {},
      'ดาวน์โหลดขัดข้อง (',
    ],
    [
      'a download that stalls',
      (_q, res) => {
        res.writeHead(200, { 'content-length': 1000 });
        res.write(Buffer.alloc(100));
      },
      { timing: { downloadIdleMs: 200 } },
      /^ดาวน์โหลดขัดข้อง \(.*timed out\)\)$/,
    ],
    ['a head that never comes', () => undefined, { timing: { downloadIdleMs: 200 } }, /^ดาวน์โหลดขัดข้อง \(.*timed out\)\)$/],
    ['a missing program', installerSite(), { spawnError: missing }, TEXT.cannotStart(missing.message)],
  ])('%s fails, cleans up and keeps the program running', async (_name, handler, options, error) => {
    const s = handler ? await site(handler) : null;
    const spawner = fakeSpawner(options.spawnError ?? 'spawn');
    const apiBase = s ? s.apiBase : `http://127.0.0.1:${await freePort()}/api`;
    const { ctx, update, ops, clock, progress } = await setup({
      apiBase,
      spawn: spawner.spawn,
      timing: options.timing,
      maxInstallerBytes: options.maxInstallerBytes,
    });
    const answer = await ops.installAppUpdate();
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
    expect(update.installing()).toBe(false);
    expect(leftovers(ctx.shell.paths.temp)).toEqual([]);
    expect(progress().at(-1)).toEqual({ percent: 0 });
    if (!options.spawnError) expect(spawner.calls).toEqual([]);
    expect(clock.pending()).toEqual([]);
    expect(ctx.shell.quitCode).toBeNull();
  });

  it('a temporary folder that cannot be written fails with the save text', async () => {
    const { ctx, update, ops } = await setup({ site: await site(installerSite()) });
    const blocker = path.join(ctx.shell.paths.temp, 'a-file');
    fs.writeFileSync(blocker, '');
    ctx.shell.paths.temp = blocker;
    const answer = await ops.installAppUpdate();
    expect(answer).toMatchObject({ success: false });
    expect(answer.error).toMatch(/^บันทึกไฟล์ไม่สำเร็จ \(.*ENOTDIR/);
    expect(update.installing()).toBe(false);
  });

  it('runs one download at a time, and takes a new one after a failure', async () => {
    let release: () => void = () => undefined;
    let fail = true;
    const s = await site((req, res) => {
      if (fail) {
        res.writeHead(503).end();
        return;
      }
      res.writeHead(200, { 'content-length': INSTALLER.length, [SIGNATURE_HEADER]: keys.sign(INSTALLER) });
      res.write(INSTALLER.subarray(0, 1000));
      release = () => res.end(INSTALLER.subarray(1000));
    });
    const { update, ops, progress } = await setup({ site: s });
    expect(await ops.installAppUpdate()).toEqual({ success: false, error: TEXT.badStatus(503) });

    fail = false;
    const first = ops.installAppUpdate();
    await vi.waitFor(() => expect(s.requests).toHaveLength(2));
    expect(await ops.installAppUpdate()).toEqual({ success: false, error: 'กำลังดาวน์โหลดอยู่' });
    expect(update.installing()).toBe(true);
    // released mid-body, once the first part has come in
    await vi.waitFor(() => expect(progress()).not.toHaveLength(0));
    release();
    expect(await first).toEqual({ success: true });
    expect(s.requests).toHaveLength(2);
    expect(await ops.installAppUpdate()).toEqual({ success: false, error: 'กำลังดาวน์โหลดอยู่' });
  });

  it('a closed main window does not stop the download', async () => {
    const { update, ops, win } = await setup({ site: await site(installerSite()) });
    win.userClose();
    expect(await ops.installAppUpdate()).toEqual({ success: true });
    expect(update.installing()).toBe(true);
  });
});

describe('uninstallApp', () => {
  const NAMED = 'Uninstall Zorvik Live.exe';

  async function uninstallSetup(env: NodeJS.ProcessEnv, present: ('named' | 'plain' | 'local')[], spawn?: Spawner) {
    const local = tempDir();
    const s = await setup({ env: { LOCALAPPDATA: local, ...env }, spawn });
    const exeDir = s.ctx.shell.paths.exeDir;
    fs.mkdirSync(exeDir, { recursive: true });
    const places = {
      named: path.join(exeDir, NAMED),
      plain: path.join(exeDir, 'Uninstall.exe'),
      local: path.join(local, 'Programs', 'zorvik-live', NAMED),
    };
    for (const which of present) {
      fs.mkdirSync(path.dirname(places[which]), { recursive: true });
      fs.writeFileSync(places[which], '');
    }
    return { ...s, places };
  }

  it.each<[string, ('named' | 'plain' | 'local')[], 'named' | 'plain' | 'local']>([
    ['all three present', ['named', 'plain', 'local'], 'named'],
    ['the plain name beside the program', ['plain', 'local'], 'plain'],
    ['only under LOCALAPPDATA', ['local'], 'local'],
  ])('%s: starts the first found and quits 500 ms later', async (_name, present, expected) => {
    const { ctx, ops, clock, spawner, places } = await uninstallSetup({}, present);
    expect(await ops.uninstallApp()).toEqual({ success: true, message: 'กำลังเปิดโปรแกรมถอนการติดตั้ง...' });
    expect(spawner.calls.map((c) => c.command)).toEqual([places[expected]]);
    expect(spawner.calls[0].options).toMatchObject({ detached: true, stdio: 'ignore', shell: false });
    expect(spawner.calls[0].unrefed).toBe(true);
    expect(ctx.log.lines).toContain(`[Uninstall] Spawning uninstaller: ${places[expected]}`);
    expect(clock.pending()).toEqual([500]);
    // a second click before the quit starts nothing more
    expect(await ops.uninstallApp()).toEqual({ success: true, message: 'กำลังเปิดโปรแกรมถอนการติดตั้ง...' });
    expect(spawner.calls).toHaveLength(1);
    clock.runAll();
    await new Promise((r) => setImmediate(r));
    expect(ctx.shell.quitCode).toBe(0);
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['LOCALAPPDATA set', {}],
    ['LOCALAPPDATA unset', { LOCALAPPDATA: undefined }],
    ['LOCALAPPDATA empty', { LOCALAPPDATA: '' }],
  ])('with none found (%s) answers the portable text and keeps running', async (_name, env) => {
    const { ctx, ops, clock, spawner } = await uninstallSetup(env, []);
    expect(await ops.uninstallApp()).toEqual({ success: false, message: TEXT.uninstallMissing });
    expect(spawner.calls).toEqual([]);
    expect(clock.pending()).toEqual([]);
    expect(ctx.shell.quitCode).toBeNull();
  });

  it('an unset LOCALAPPDATA never means the current folder', async () => {
    const cwd = tempDir();
    fs.mkdirSync(path.join(cwd, 'Programs', 'zorvik-live'), { recursive: true });
    fs.writeFileSync(path.join(cwd, 'Programs', 'zorvik-live', NAMED), '');
    const before = process.cwd();
    process.chdir(cwd);
    try {
      const { ops, spawner } = await uninstallSetup({ LOCALAPPDATA: undefined }, []);
      expect(await ops.uninstallApp()).toMatchObject({ success: false, message: TEXT.uninstallMissing });
      expect(spawner.calls).toEqual([]);
    } finally {
      process.chdir(before);
    }
  });

  it('an uninstaller that cannot be started is reported and the program keeps running', async () => {
    const refused = fakeSpawner(Object.assign(new Error('spawn EACCES'), { code: 'EACCES' }));
    const { ctx, ops, clock } = await uninstallSetup({}, ['named'], refused.spawn);
    const answer = await ops.uninstallApp();
    expect(answer).toEqual({ success: false, message: TEXT.uninstallCannotStart('spawn EACCES') });
    expect(clock.pending()).toEqual([]);
    expect(ctx.shell.quitCode).toBeNull();
  });

  describe.skipIf(process.platform === 'win32')('with the real process starter', () => {
    it('a file that is not a program fails through the error event', async () => {
      const { ops, clock } = await uninstallSetup({}, ['plain'], realSpawn);
      const answer = await ops.uninstallApp();
      expect(answer.success).toBe(false);
      expect(answer.message).toMatch(/^เปิดโปรแกรมถอนการติดตั้งไม่ได้ \(.*EACCES/);
      expect(clock.pending()).toEqual([]);
    });

    it('a real program is started detached and the answer waits for it', async () => {
      const { ops, places, clock } = await uninstallSetup({}, ['plain'], realSpawn);
      const marker = path.join(path.dirname(places.plain), 'ran');
      fs.writeFileSync(places.plain, `#!/bin/sh\necho ran > "${marker}"\n`);
      fs.chmodSync(places.plain, 0o755);
      expect(await ops.uninstallApp()).toMatchObject({ success: true });
      expect(clock.pending()).toEqual([500]);
      await vi.waitFor(() => expect(fs.existsSync(marker)).toBe(true), { timeout: 10_000, interval: 20 });
    });
  });
});
