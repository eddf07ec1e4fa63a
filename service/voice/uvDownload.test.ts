// The uv archive is downloaded as carefully as a game: a link planted at uv.zip is
// replaced, and an archive that is refused for any reason is not left on disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VoiceInstallStatus } from '../../common/bridge.js';
import { fixedFreeSpace } from '../../test/fakes/freeSpace.js';
import { checksumFile, fakeHttpServer, type FakeHttpServer, type Route } from '../../test/fakes/httpServer.js';
import { quietLogger } from '../../test/helpers.js';
import { createVoiceInstaller } from './installer.js';
import { TEXT } from './installPlan.js';
import { systemClock } from '../core/clock.js';

const ZIP = Buffer.from('PK\u0003\u0004 a stand-in uv archive');
const NAME = 'uv-x86_64-pc-windows-msvc.zip';
let http: FakeHttpServer;
let base: string;
let root: string;

beforeEach(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-uv-'));
  root = path.join(base, 'ai-voice');
  http = await fakeHttpServer();
  http.route('/uv.zip', { redirect: '/dl/uv.zip' });
  http.route('/dl/uv.zip', { body: ZIP, chunkBytes: 8 });
  http.route('/uv.zip.sha256', { body: checksumFile(ZIP, NAME) });
});
afterEach(async () => {
  await http.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/** An install on the CPU build whose unpacking cannot start (no PowerShell here): it stops after the archive step. */
async function install(): Promise<VoiceInstallStatus> {
  const missing = path.join(base, 'no-such-program');
  const installer = createVoiceInstaller({
    root,
    env: {},
    log: quietLogger,
    clock: systemClock,
    uvUrl: http.url('/uv.zip'),
    freeSpace: fixedFreeSpace(50),
    tools: { powershell: missing, taskkill: missing, nvidiaSmi: [] },
    timings: { downloadIdleMs: 200 },
  });
  installer.install({ cpu: true });
  await expect.poll(() => installer.status().state, { timeout: 10_000 }).not.toBe('installing');
  return installer.status();
}

const leftovers = () => fs.readdirSync(root).filter((n) => n.startsWith('uv.zip'));

describe('a refused uv archive is deleted, as the message says', () => {
  it.each<[string, string, Route, string]>([
    ['a checksum file without a digest', '/uv.zip.sha256', { body: 'no digest here\n' }, TEXT.checksum],
    ['a 65-digit digest', '/uv.zip.sha256', { body: `${'a'.repeat(65)}  ${NAME}\n` }, TEXT.checksum],
    ['a checksum file that answers 404', '/uv.zip.sha256', { status: 404 }, TEXT.network],
    ['a download cut short', '/dl/uv.zip', (_req, res) => void res.writeHead(200, { 'content-length': '1000' }).write(ZIP, () => res.destroy()), TEXT.network],
    ['a download that stalls', '/dl/uv.zip', { body: ZIP, chunkBytes: 4, stallAfter: 8 }, TEXT.network],
  ])('%s', async (_name, route, answer, text) => {
    http.route(route, answer);
    expect(await install()).toMatchObject({ state: 'error', step: 1, error: text });
    expect(leftovers()).toEqual([]);
  });
});

it.each(['uv.zip', 'uv.zip.sha256'])('a link planted at %s is replaced, never written through', async (name) => {
  fs.mkdirSync(root, { recursive: true });
  const victim = path.join(base, 'victim.txt');
  fs.writeFileSync(victim, 'precious');
  fs.symlinkSync(victim, path.join(root, name));
  // the archive passes its check; the unpacking then fails, and the archive goes all the same
  expect(await install()).toMatchObject({ state: 'error', step: 1 });
  expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
  expect(leftovers()).toEqual([]);
});
