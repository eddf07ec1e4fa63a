import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWindow } from '../../test/fakeShell.js';
import { FakeMakerService, type DownloadFaults } from '../../test/fixtures/fakeMakerService.js';
import { buildZip, zipOf } from '../../test/fixtures/zip.js';
import { awkwardUserData, downloads, libraryContext, NOW, progressOf, tick, type LibraryContext } from '../../test/integration/library.js';
import { freePort } from '../../test/helpers.js';
import { FOLDER_IN_USE, installedGameVersion } from './library.js';
import { safeClearDir, safeEnsureDir } from '../core/files.js';
import { SIGNATURE_BAD, SIGNATURE_MISSING } from '../core/signature.js';

let maker: FakeMakerService;
let ctx: LibraryContext;

beforeEach(async () => {
  maker = await new FakeMakerService().start();
  ctx = await libraryContext(maker);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await maker.stop();
});

const gameDir = (id: string) => path.join(ctx.paths.gamesDir, id);
const read = (id: string, file: string) => fs.readFileSync(path.join(gameDir(id), file), 'utf8');
const listing = () => fs.readdirSync(ctx.paths.gamesDir).sort();

async function installOld(id = 'minimart'): Promise<void> {
  maker.setGame(id, { 'index.html': 'old game', 'old-only.js': 'kept' }, '1.0.0');
  expect((await ctx.library.installGame(id)).success).toBe(true);
  maker.setGame(id, { 'index.html': 'new game', 'assets/new.js': 'new' }, '2.0.0');
}

function expectOldGameIntact(id = 'minimart'): void {
  expect(read(id, 'index.html')).toBe('old game');
  expect(read(id, 'old-only.js')).toBe('kept');
  expect(JSON.parse(read(id, 'game_info.json')).version).toBe('1.0.0');
  // no temporary archive, staging or set-aside folder left behind
  expect(listing()).toEqual([id]);
}

describe('downloadGame', () => {
  it('installs a signed game, reports its progress and records the version compactly', async () => {
    maker.setGame('minimart', { 'index.html': '<h1>minimart</h1>', 'assets/app.js': 'x'.repeat(20_000) }, '2.1.0');
    const answer = await ctx.library.ops().downloadGame('minimart');
    expect(answer).toEqual({ success: true, message: 'ดาวน์โหลด minimart สำเร็จ' });
    expect(read('minimart', 'index.html')).toBe('<h1>minimart</h1>');
    expect(read('minimart', 'game_info.json')).toBe(`{"gameId":"minimart","installedAt":${NOW},"version":"2.1.0"}`);
    expect(listing()).toEqual(['minimart']);

    const progress = progressOf(ctx, 'minimart');
    expect(progress[0]).toBe(5);
    expect(progress.slice(-2)).toEqual([90, 100]);
    const chunks = progress.slice(1, -2);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.at(-1)).toBe(88);
    expect([...chunks].sort((a, b) => a - b)).toEqual(chunks);
    expect(chunks.every((p) => Number.isInteger(p) && p > 0 && p <= 88)).toBe(true);
  });

  it('without content-length reports 45 per chunk; without a version header records 1.0.0', async () => {
    maker.setGame('sushi', { 'index.html': 'sushi' }, '9.9.9');
    maker.downloadFaults = { noLength: true, noVersion: true };
    const seen: number[] = [];
    expect((await ctx.library.installGame('sushi', (p) => seen.push(p))).success).toBe(true);
    expect(seen[0]).toBe(5);
    expect(new Set(seen.slice(1, -2))).toEqual(new Set([45]));
    expect(seen.slice(-2)).toEqual([90, 100]);
    expect(JSON.parse(read('sushi', 'game_info.json')).version).toBe('1.0.0');
  });

  it.each<[string, DownloadFaults, string]>([
    ['a status other than 200', { status: 503 }, 'เซิร์ฟเวอร์ตอบกลับรหัส 503'],
    ['a redirect, which is not followed', { redirect: 'http://127.0.0.1:1/elsewhere.zip' }, 'เซิร์ฟเวอร์ตอบกลับรหัส 302'],
    ['a body cut short', { truncate: true }, 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ (connection closed before the whole answer arrived)'],
    ['a server that stops sending', { stall: true }, 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ (no answer for 300 ms (timed out))'],
    ['a bad signature', { badSignature: true }, `แตกไฟล์เกมไม่สำเร็จ: ${SIGNATURE_BAD}`],
    ['no signature', { noSignature: true }, `แตกไฟล์เกมไม่สำเร็จ: ${SIGNATURE_MISSING}`],
    ['a signature of the archive bytes instead of their digest', { rawSignature: true }, `แตกไฟล์เกมไม่สำเร็จ: ${SIGNATURE_BAD}`],
    ['a signature with trailing junk', { signatureSuffix: 'AAAA' }, `แตกไฟล์เกมไม่สำเร็จ: ${SIGNATURE_BAD}`],
  ])('fails on %s and leaves the installed game as it was', async (_case, faults, error) => {
    await installOld();
    maker.downloadFaults = faults;
    const progress: number[] = [];
    expect(await ctx.library.installGame('minimart', (p) => progress.push(p))).toEqual({ success: false, error });
    expect(progress[0]).toBe(5);
    expect(progress.at(-1)).toBe(0);
    expectOldGameIntact();
  });

  it.each<[string, Buffer, string]>([
    ['a zip-slip entry', zipOf({ 'index.html': 'new', '../escaped.js': 'evil' }), 'ชี้ออกนอกโฟลเดอร์'],
    ['a symlink entry', buildZip([{ name: 'index.html', data: 'new' }, { name: 'data', data: '/etc', mode: 0o120777 }]), 'symlink'],
    ['an archive too large once unpacked', buildZip([{ name: 'index.html', data: 'x', declaredSize: 1100 * 1024 ** 2, deflate: true }]), 'ใหญ่เกินไป'],
    ['a file that is not a zip archive', Buffer.from('<html>maintenance</html>'), 'ไม่ใช่ไฟล์ zip'],
    // the maker signed a broken archive: the first files unpack, the third fails
    [
      'an archive that breaks half-way through unpacking',
      buildZip([
        { name: 'index.html', data: 'new game' },
        { name: 'assets/a.js', data: 'a'.repeat(500) },
        { name: 'assets/b.js', data: 'b'.repeat(5000), declaredSize: 100, deflate: true },
      ]),
      'ไฟล์บีบอัดเสียหาย',
    ],
  ])('refuses %s (signed) and keeps the old game working', async (_case, archive, reason) => {
    await installOld();
    maker.setGame('minimart', archive, '2.0.0');
    const answer = await ctx.library.installGame('minimart');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^แตกไฟล์เกมไม่สำเร็จ: /);
    expect(answer.error).toContain(reason);
    expectOldGameIntact();
    expect(fs.existsSync(path.join(ctx.paths.gamesDir, 'escaped.js'))).toBe(false);
  });

  it('an update replaces the whole folder: files of the old version do not linger', async () => {
    await installOld();
    expect((await ctx.library.installGame('minimart')).success).toBe(true);
    expect(fs.readdirSync(gameDir('minimart')).sort()).toEqual(['assets', 'game_info.json', 'index.html']);
    expect(read('minimart', 'index.html')).toBe('new game');
  });

  it('a locked game folder gets the folder-in-use text, and the old game is put back', async () => {
    await installOld();
    const rename = fs.promises.rename;
    let calls = 0;
    vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      // the old folder moves aside, then the staging folder cannot move in
      if (++calls === 2) throw Object.assign(new Error(`EPERM: operation not permitted, rename '${from}'`), { code: 'EPERM' });
      return rename(from, to);
    });
    expect(await ctx.library.installGame('minimart')).toEqual({ success: false, error: `แตกไฟล์เกมไม่สำเร็จ: ${FOLDER_IN_USE}` });
    vi.restoreAllMocks();
    expectOldGameIntact();
  });

  it('clears what an interrupted install left, putting back a set-aside game whose folder is gone', async () => {
    await installOld();
    fs.renameSync(gameDir('minimart'), path.join(ctx.paths.gamesDir, '.minimart.old-1a2b'));
    fs.mkdirSync(path.join(ctx.paths.gamesDir, '.minimart.staging-3c4d'));
    maker.downloadFaults = { status: 500 };
    expect((await ctx.library.installGame('minimart')).success).toBe(false);
    expectOldGameIntact();
  });

  it('a temporary archive that cannot be written fails with the save text', async () => {
    maker.setGame('minimart', { 'index.html': 'x' });
    fs.mkdirSync(path.join(ctx.paths.gamesDir, 'minimart_download.zip'));
    const answer = await ctx.library.installGame('minimart');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^บันทึกไฟล์ไม่สำเร็จ: .*EISDIR/);
  });

  it('never writes through a link planted at the temporary archive', async () => {
    const victim = path.join(path.dirname(ctx.paths.gamesDir), 'victim.txt');
    fs.writeFileSync(victim, 'precious');
    fs.symlinkSync(victim, path.join(ctx.paths.gamesDir, 'minimart_download.zip'));
    maker.setGame('minimart', { 'index.html': 'the game' });
    expect((await ctx.library.installGame('minimart')).success).toBe(true);
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
    expect(read('minimart', 'index.html')).toBe('the game');
    expect(listing()).toEqual(['minimart']);
  });

  it('refuses a content-length over the archive limit before reading the body', async () => {
    await installOld();
    // the head promises 2 GiB and no body ever comes: only a refusal on the head answers at once
    maker.downloadFaults = { declaredLength: 2 * 1024 ** 3 };
    const progress: number[] = [];
    expect(await ctx.library.installGame('minimart', (p) => progress.push(p))).toEqual({
      success: false,
      error: 'แตกไฟล์เกมไม่สำเร็จ: ไฟล์ใหญ่เกินกำหนด 1024 MB',
    });
    expect(progress).toEqual([5, 0]);
    expectOldGameIntact();
  });

  it('stops a body without content-length once it passes the archive limit', async () => {
    const small = await libraryContext(maker, { maxArchiveBytes: 1024 ** 2 });
    maker.setGame('sushi', { 'index.html': 'x', 'big.bin': crypto.randomBytes(1.5 * 1024 ** 2) });
    maker.downloadFaults = { noLength: true };
    maker.chunks = 20;
    const answer = await small.library.installGame('sushi');
    expect(answer).toEqual({ success: false, error: 'แตกไฟล์เกมไม่สำเร็จ: ไฟล์ใหญ่เกินกำหนด 1 MB' });
    expect(fs.readdirSync(small.paths.gamesDir)).toEqual([]);
  });

  it('a service that cannot be reached fails with the connection text and progress 0', async () => {
    const closed = await freePort();
    ctx.environment.env.ZORVIK_API_BASE = `http://127.0.0.1:${closed}/api`;
    const progress: number[] = [];
    const answer = await ctx.library.installGame('minimart', (p) => progress.push(p));
    expect(answer.error).toMatch(/^เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/);
    expect(progress).toEqual([5, 0]);
  });

  it.each([[''], ['Minimart'], ['../minimart'], ['mini mart'], ['a.b'], [undefined], [42], ['con'], ['prn'], ['aux'], ['nul'], ['com1'], ['lpt9']])(
    'refuses the id %j without a request',
    async (id) => {
      expect(await ctx.library.ops().downloadGame(id)).toEqual({ success: false, error: 'รหัสเกมไม่ถูกต้อง' });
      expect(maker.requests).toEqual([]);
      expect(ctx.mainWindow.pushes).toEqual([]);
    },
  );

  it('fails outright when gamesDir cannot be created or the base is not http(s)', async () => {
    fs.rmSync(ctx.paths.gamesDir, { recursive: true });
    fs.writeFileSync(ctx.paths.gamesDir, 'a file in the way');
    await expect(ctx.library.installGame('minimart')).rejects.toThrow(/EEXIST|ENOTDIR/);
    fs.rmSync(ctx.paths.gamesDir);
    ctx.environment.env.ZORVIK_API_BASE = 'ftp://127.0.0.1/api';
    await expect(ctx.library.installGame('minimart')).rejects.toThrow('Not an http(s) address');
  });

  it('takes a service base with a trailing slash as the same base', async () => {
    ctx.environment.env.ZORVIK_API_BASE = `${maker.apiBase}/`;
    maker.setGame('minimart', { 'index.html': 'x' }, '2.0.0');
    expect((await ctx.library.installGame('minimart')).success).toBe(true);
    expect(await ctx.library.serverGameVersion('minimart')).toBe('2.0.0');
    expect(maker.requests).toEqual(['/api/games/minimart/download', '/api/games/minimart/info']);
  });

  it('installs into a user data folder whose path holds a quote, spaces, # and ?', async () => {
    const awkward = await libraryContext(maker, { userData: awkwardUserData() });
    maker.setGame('minimart', { 'index.html': 'quoted' }, '3.0.0');
    expect((await awkward.library.installGame('minimart')).success).toBe(true);
    expect(fs.readFileSync(path.join(awkward.paths.gamesDir, 'minimart', 'index.html'), 'utf8')).toBe('quoted');
  });

  it('closes an open window of the game before installing it', async () => {
    const win = await ctx.shell.createGameWindow({ ...windowOptions, url: 'file:///x' });
    ctx.gameWindows.set('minimart', win);
    maker.setGame('minimart', { 'index.html': 'x' });
    const answer = ctx.library.installGame('minimart');
    expect(ctx.gameWindows.has('minimart')).toBe(false);
    expect((win as FakeWindow).calls).toContain('close');
    expect((await answer).success).toBe(true);
  });
});

const windowOptions = { title: 't', width: 550, height: 977, minWidth: 270, minHeight: 480, background: '#04050c', aspectRatio: 9 / 16 };

describe('installs of one game at the same time', () => {
  it('join the running install: one download, one temporary archive, the same answer, progress for both', async () => {
    let release!: () => void;
    maker.setGame('minimart', { 'index.html': 'x'.repeat(10_000) });
    maker.downloadFaults = { gate: new Promise<void>((resolve) => (release = resolve)) };
    const first: number[] = [];
    const second: number[] = [];
    const a = ctx.library.installGame('minimart', (p) => first.push(p));
    await tick();
    const b = ctx.library.installGame('minimart', (p) => second.push(p));
    release();
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toEqual(rb);
    expect(ra.success).toBe(true);
    expect(downloads(maker, 'minimart')).toBe(1);
    expect(second.slice(-2)).toEqual([90, 100]);
    expect(ctx.library.busy().installs).toBe(0);
  });

  it('a delete during an install waits for it, so the game does not come back', async () => {
    let release!: () => void;
    maker.setGame('minimart', { 'index.html': 'x' });
    maker.downloadFaults = { gate: new Promise<void>((resolve) => (release = resolve)) };
    const install = ctx.library.installGame('minimart');
    await tick();
    const removal = ctx.library.ops().deleteGame('minimart');
    release();
    expect((await install).success).toBe(true);
    expect(await removal).toEqual({ success: true, message: 'ลบไฟล์เกม minimart สำเร็จแล้ว' });
    expect(fs.existsSync(gameDir('minimart'))).toBe(false);
  });
});

describe('serverGameVersion', () => {
  it.each<[string, { status?: number; body?: string; stall?: boolean }, string | null]>([
    ['a text version', { body: '{"success":true,"version":"2.0.1"}' }, '2.0.1'],
    ['a number version, read as text', { body: '{"success":true,"version":3}' }, '3'],
    ['status 500 with both fields', { status: 500, body: '{"success":true,"version":3}' }, '3'],
    ['success false', { body: '{"success":false,"version":"2"}' }, null],
    ['success as text', { body: '{"success":"true","version":"2"}' }, null],
    ['an empty version', { body: '{"success":true,"version":""}' }, null],
    ['no version', { body: '{"success":true}' }, null],
    ['a body that is not JSON', { body: '<html>502</html>' }, null],
    ['JSON null', { body: 'null' }, null],
    ['no answer within the time-out', { stall: true }, null],
  ])('%s', async (_case, info, expected) => {
    maker.infoFaults = info;
    expect(await ctx.library.serverGameVersion('minimart')).toBe(expected);
  });

  it('a service that cannot be reached or an invalid id answers null', async () => {
    expect(await ctx.library.serverGameVersion('../x')).toBeNull();
    ctx.environment.env.ZORVIK_API_BASE = `http://127.0.0.1:${await freePort()}/api`;
    expect(await ctx.library.serverGameVersion('minimart')).toBeNull();
    ctx.environment.env.ZORVIK_API_BASE = 'not an address';
    expect(await ctx.library.serverGameVersion('minimart')).toBeNull();
  });
});

describe('installedGameVersion', () => {
  it.each([
    ['missing', null, ''],
    ['not JSON', 'nope', ''],
    ['without a version', '{"gameId":"minimart"}', ''],
    ['with a number', '{"version":4}', '4'],
    ['with a text', '{"gameId":"minimart","installedAt":1,"version":"1.2.3"}', '1.2.3'],
  ])('of a record %s', async (_case, content, expected) => {
    fs.mkdirSync(gameDir('minimart'));
    if (content !== null) fs.writeFileSync(path.join(gameDir('minimart'), 'game_info.json'), content);
    expect(await installedGameVersion(ctx, 'minimart')).toBe(expected);
  });
});

describe('updateGameIfNeeded', () => {
  it('does nothing for a game that is not installed, and leaves no job behind', async () => {
    maker.setGame('minimart', { 'index.html': 'x' }, '2.0.0');
    expect(await ctx.library.updateGameIfNeeded('minimart')).toBe(false);
    expect(ctx.library.busy().updates).toBe(0);
    expect(maker.requests).toEqual([]);
  });

  it('does nothing when the versions are equal or the service does not answer', async () => {
    await installOld();
    maker.setGame('minimart', { 'index.html': 'same' }, '1.0.0');
    expect(await ctx.library.updateGameIfNeeded('minimart')).toBe(false);
    maker.infoFaults = { stall: true };
    expect(await ctx.library.updateGameIfNeeded('minimart')).toBe(false);
    expect(downloads(maker, 'minimart')).toBe(1);
    expect(ctx.library.busy().updates).toBe(0);
  });

  it('installs any other version, older ones too, and logs it', async () => {
    maker.setGame('minimart', { 'index.html': 'v5' }, '5.0.0');
    await ctx.library.installGame('minimart');
    maker.setGame('minimart', { 'index.html': 'v4' }, '4.0.0');
    const progress: number[] = [];
    expect(await ctx.library.updateGameIfNeeded('minimart', (p) => progress.push(p))).toBe(true);
    expect(read('minimart', 'index.html')).toBe('v4');
    expect(ctx.log.lines).toContain('[Games] updating minimart: 5.0.0 -> 4.0.0');
    expect(progress.slice(-1)).toEqual([100]);
  });

  it('names a game without a version record "old"; a failed update answers false and keeps the game', async () => {
    await installOld();
    fs.rmSync(path.join(gameDir('minimart'), 'game_info.json'));
    maker.downloadFaults = { badSignature: true };
    expect(await ctx.library.updateGameIfNeeded('minimart')).toBe(false);
    expect(ctx.log.lines).toContain('[Games] updating minimart: old -> 2.0.0');
    expect(read('minimart', 'index.html')).toBe('old game');
  });

  it('runs one job per game: a second call joins it and gets its progress', async () => {
    await installOld();
    let release!: () => void;
    maker.downloadFaults = { gate: new Promise<void>((resolve) => (release = resolve)) };
    const joined: number[] = [];
    const first = ctx.library.updateGameIfNeeded('minimart');
    const second = ctx.library.updateGameIfNeeded('minimart', (p) => joined.push(p));
    expect(second).toBe(first);
    expect(ctx.library.runningUpdate('minimart')).toBe(first);
    release();
    expect(await first).toBe(true);
    expect(downloads(maker, 'minimart')).toBe(2);
    expect(joined.slice(-1)).toEqual([100]);
    await tick(0);
    expect(ctx.library.busy().updates).toBe(0);
  });
});

describe('checkInstalledGames', () => {
  it('lists folders holding index.html, work folders and archives excluded; updates only valid ids', async () => {
    await installOld('minimart');
    fs.mkdirSync(gameDir('Odd.Name'));
    fs.writeFileSync(path.join(gameDir('Odd.Name'), 'index.html'), 'x');
    fs.mkdirSync(gameDir('no-index'));
    fs.mkdirSync(gameDir('.minimart.staging-abc'));
    fs.writeFileSync(path.join(gameDir('.minimart.staging-abc'), 'index.html'), 'half');
    fs.writeFileSync(path.join(ctx.paths.gamesDir, 'sushi_download.zip'), 'x');
    const listed = await ctx.library.ops().checkInstalledGames();
    expect([...listed].sort()).toEqual(['Odd.Name', 'minimart']);
    expect(ctx.library.busy().updates).toBe(1);
    expect(ctx.library.runningUpdate('minimart')).toBeDefined();
    // a second scan while the update runs starts no second one
    await ctx.library.checkInstalledGames();
    expect(await ctx.library.runningUpdate('minimart')).toBe(true);
    expect(downloads(maker, 'minimart')).toBe(2);
    expect(progressOf(ctx, 'minimart')).toEqual([]);
  });

  it('starts no update for a game whose window is open', async () => {
    await installOld();
    ctx.gameWindows.set('minimart', await ctx.shell.createGameWindow({ ...windowOptions, url: 'file:///x' }));
    expect(await ctx.library.checkInstalledGames()).toEqual(['minimart']);
    expect(ctx.library.busy().updates).toBe(0);
  });

  it('answers the empty list when gamesDir is missing', async () => {
    fs.rmSync(ctx.paths.gamesDir, { recursive: true });
    expect(await ctx.library.checkInstalledGames()).toEqual([]);
  });
});

describe('deleteGame', () => {
  it.each([
    ['', { success: false, error: 'ไม่ระบุรหัสเกม' }],
    [undefined, { success: false, error: 'ไม่ระบุรหัสเกม' }],
    ['a/b', { success: false, error: 'รหัสเกมไม่ถูกต้อง' }],
    ['..', { success: false, error: 'รหัสเกมไม่ถูกต้อง' }],
    ['com9', { success: false, error: 'รหัสเกมไม่ถูกต้อง' }],
    ['sushi', { success: true, message: 'ลบไฟล์เกม sushi สำเร็จแล้ว' }],
  ])('of %j answers %j', async (id, answer) => {
    expect(await ctx.library.ops().deleteGame(id)).toEqual(answer);
  });

  it('removes the folder, closes the window and logs it', async () => {
    await installOld();
    const win = await ctx.shell.createGameWindow({ ...windowOptions, url: 'file:///x' });
    ctx.gameWindows.set('minimart', win);
    expect((await ctx.library.ops().deleteGame('minimart')).success).toBe(true);
    expect(fs.existsSync(gameDir('minimart'))).toBe(false);
    expect(win.isDestroyed()).toBe(true);
    expect(ctx.gameWindows.has('minimart')).toBe(false);
    expect(ctx.log.lines).toContain('[Games] Game deleted from disk: minimart');
  });

  it('does not bring the game back from a set-aside copy an earlier install could not remove', async () => {
    await installOld();
    fs.cpSync(gameDir('minimart'), path.join(ctx.paths.gamesDir, '.minimart.old-1a2b'), { recursive: true });
    expect((await ctx.library.ops().deleteGame('minimart')).success).toBe(true);
    expect(await ctx.library.checkInstalledGames()).toEqual([]);
    expect(listing()).toEqual([]);
  });
});

describe('folder helpers', () => {
  it('safeEnsureDir creates parents, and gives up after its attempts with the last error', async () => {
    const deep = path.join(ctx.paths.gamesDir, 'a', 'b', 'c');
    expect(await safeEnsureDir(deep)).toBe(true);
    expect(fs.statSync(deep).isDirectory()).toBe(true);
    const blocked = path.join(ctx.paths.gamesDir, 'file');
    fs.writeFileSync(blocked, 'x');
    await expect(safeEnsureDir(path.join(blocked, 'sub'), 3, 1)).rejects.toThrow(/ENOTDIR|EEXIST/);
  });

  it('safeClearDir empties but keeps the folder, and never fails', async () => {
    const dir = path.join(ctx.paths.gamesDir, 'x');
    fs.mkdirSync(path.join(dir, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'sub', 'f'), 'x');
    fs.writeFileSync(path.join(dir, 'g'), 'x');
    await safeClearDir(dir, ctx.log);
    expect(fs.readdirSync(dir)).toEqual([]);
    await expect(safeClearDir(path.join(ctx.paths.gamesDir, 'missing'), ctx.log)).resolves.toBeUndefined();
    expect(ctx.log.lines).toEqual([]);
  });
});
