import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { body, fakeBin, isAlive, writeFakeAt, type FakeBin } from '../../test/fakes/executables.js';
import { fakeOnlineVoice } from '../../test/fakes/onlineVoice.js';
import { serveSpeech } from '../../test/fakes/speechServer.js';
import { recordingLogger } from '../../test/helpers.js';
import { FakeClock } from '../../test/liveFixtures.js';
import { isProtectedFolder } from './localVoice.js';
import { createVoice, type CreateVoiceOptions, type VoiceService } from './voice.js';
import { systemClock } from '../core/clock.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const REAL_SCRIPT_DIR = path.resolve(here, '..', '..', 'public', 'local-tts');
const STANDIN = path.resolve(here, '..', '..', 'test', 'fakes', 'python');

let tmp: string;
let bin: FakeBin;
let services: VoiceService[] = [];
let cleanups: (() => unknown)[] = [];

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-local-'));
  bin = fakeBin();
});
afterEach(async () => {
  for (const s of services) s.stop();
  for (const c of cleanups) await c();
  services = [];
  cleanups = [];
  bin.cleanup();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function scriptDir(): string {
  const dir = path.join(tmp, 'scripts');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'f5_server.py'), '# stand-in\n');
  return dir;
}

async function make(extra: Partial<CreateVoiceOptions> = {}) {
  const log = recordingLogger();
  const voice = createVoice({
    dataDir: path.join(tmp, 'data'),
    scriptDir: scriptDir(),
    client: fakeOnlineVoice().factory,
    log: log.scoped('voice'),
    clock: systemClock,
    homeDir: path.join(tmp, 'home'),
    env: { F5_PORT: String(await freePort()) },
    timings: { restartDelayMs: 30, healthTimeoutMs: 300, removeWaitMs: 1, removeRetryMs: 1 },
    ...extra,
  });
  services.push(voice);
  return { voice, logs: log.lines };
}

describe('Python sources', () => {
  function venvPython(root: string): string {
    const file = path.join(root, 'venv', 'Scripts', 'python.exe');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    return file;
  }

  it('takes the configured Python, then the installed add-on, then F5_PYTHON, then the desktop folder', async () => {
    const home = path.join(tmp, 'home');
    const desktop = venvPython(path.join(home, 'Desktop', 'f5-tts-thai-test'));
    const envPython = venvPython(path.join(tmp, 'env'));
    let addon: { python: string; hfHome: string } | null = { python: venvPython(path.join(tmp, 'addon')), hfHome: 'hf' };
    const { voice } = await make({ env: { F5_PYTHON: envPython, F5_PORT: '1' }, managed: () => addon });
    const source = () => voice.local.source();

    voice.setConfig({ python: path.join(tmp, 'missing', 'python.exe'), localOn: false });
    expect(source()).toEqual({ kind: 'custom', python: path.join(tmp, 'missing', 'python.exe') });
    voice.setConfig({ python: '' });
    expect(source()).toEqual({ kind: 'addon', python: addon.python, hfHome: 'hf' });
    addon = null;
    expect(source()).toEqual({ kind: 'custom', python: envPython });
    fs.rmSync(envPython);
    expect(source()).toEqual({ kind: 'desktop', python: desktop });
    fs.rmSync(desktop);
    expect(source()).toEqual({ kind: 'none', python: '' });
    expect(voice.status().local).toMatchObject({ source: 'none', installed: false, python: '', custom: false });
  });

  it('a configured Python that is missing gives "missing" without trying the others', async () => {
    const { voice } = await make({ env: { F5_PYTHON: process.execPath, F5_PORT: String(await freePort()) } });
    voice.setConfig({ python: path.join(tmp, 'nope.exe') });
    await until(() => voice.status().local.error !== '');
    expect(voice.status().local).toMatchObject({ error: 'missing', ready: false, source: 'custom', installed: false });
    expect(bin.calls()).toHaveLength(0);
  });

  it('no server script gives "script"', async () => {
    const { voice } = await make({ scriptDir: path.join(tmp, 'empty') });
    voice.setConfig({ python: bin.write('python.exe', body.exit(0)) });
    await until(() => voice.status().local.error !== '');
    expect(voice.status().local.error).toBe('script');
    expect(bin.calls('python.exe')).toHaveLength(0);
  });
});

describe('process life', () => {
  it('launches with argv only in the script folder, and becomes ready on "READY on"', async () => {
    const python = bin.write('python.exe', `console.log('loading'); setTimeout(() => console.log('READY on x'), 50); setInterval(() => {}, 1000);\n`);
    const { voice, logs } = await make({ managed: () => ({ python, hfHome: '/hf home' }) });
    await voice.startAndWait();
    expect(voice.status().local).toMatchObject({ loading: true, ready: false, source: 'addon' });
    await until(() => voice.status().local.ready);
    const [call] = bin.calls('python.exe');
    expect(call.argv).toEqual([path.join(voice.local.script), String(voice.local.port), 'v2']);
    expect(call.cwd).toBe(path.dirname(voice.local.script));
    expect(call.env).toMatchObject({ PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1', F5_END_WITH_STDIN: '1', HF_HOME: '/hf home' });
    expect(logs).toEqual(['[voice] กำลังโหลดเสียง AI ในเครื่อง (ประมาณ 20-40 วินาที)…', '[voice] เสียง AI ในเครื่อง พร้อมใช้']);
  });

  it('restarts three times after crashes, then reports "crashed" until a refresh', async () => {
    const python = bin.write('python.exe', body.exit(3));
    const { voice, logs } = await make();
    voice.setConfig({ python });
    await until(() => voice.status().local.error === 'crashed');
    await new Promise((r) => setTimeout(r, 100));
    expect(bin.calls('python.exe')).toHaveLength(4);
    expect(logs.filter((l) => l === '[voice] เสียง AI ในเครื่องหยุดทำงาน (code 3)')).toHaveLength(4);
    voice.refresh();
    await until(() => bin.calls('python.exe').length === 5);
  });

  it('a new Python stops the running server without counting its exit as a crash', async () => {
    const first = bin.write('python.exe', `console.log('READY on'); setInterval(() => {}, 1000);\n`);
    const second = bin.write('other/python.exe', `console.log('READY on'); setInterval(() => {}, 1000);\n`);
    const { voice, logs } = await make();
    voice.setConfig({ python: first });
    await until(() => voice.status().local.ready);
    const oldPid = voice.local.process()!.pid!;
    voice.setConfig({ python: second });
    await until(() => voice.status().local.ready);
    await until(() => !isAlive(oldPid));
    await new Promise((r) => setTimeout(r, 100));
    expect(logs.some((l) => l.includes('หยุดทำงาน'))).toBe(false);
    expect(voice.local.state.restarts).toBe(0);
    expect(bin.calls().map((c) => c.name)).toEqual(['python.exe', 'other/python.exe']);
  });

  it('adopts a server that already answers, launches nothing, and leaves it running on stop', async () => {
    const port = await freePort();
    const server = http.createServer((_, res) => res.end('ok'));
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => server.close(r)));
    const { voice, logs } = await make({ env: { F5_PORT: String(port) } });
    voice.setConfig({ python: bin.write('python.exe', body.exit(0)) });
    await until(() => voice.status().local.ready);
    expect(logs).toContain('[voice] เสียง AI ในเครื่อง พร้อมใช้ (เปิดอยู่แล้ว)');
    expect(bin.calls()).toHaveLength(0);
    voice.stop();
    expect(voice.status().local.ready).toBe(false);
    expect((await fetch(`http://127.0.0.1:${port}/health`)).ok).toBe(true);
  });

  it('gives a server that takes the health request but never answers its time limit, then goes on without it', async () => {
    const port = await freePort();
    let asked = 0;
    const server = http.createServer(() => void asked++);
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => (server.closeAllConnections(), server.close(r))));
    const clock = new FakeClock();
    const { voice } = await make({ clock, env: { F5_PORT: String(port) }, timings: { restartDelayMs: 30, healthTimeoutMs: 1_500 } });
    let started = false;
    const starting = voice.startAndWait().then(() => (started = true));
    await vi.waitFor(() => expect(asked).toBe(1));
    await clock.advance(1_499);
    expect(started).toBe(false);
    await clock.advance(1);
    await starting;
    expect(voice.status().local).toMatchObject({ ready: false, error: 'missing' });
  });
});

describe('the shipped f5_server.py', () => {
  const python = ['/usr/bin/python3', '/usr/local/bin/python3'].find((p) => fs.existsSync(p));

  /** Starts the script with the stand-in model and resolves once it says it is ready. */
  async function startScript(port: number, env: NodeJS.ProcessEnv, stdin: 'pipe' | 'ignore'): Promise<ChildProcess> {
    const child = spawn(python!, [path.join(REAL_SCRIPT_DIR, 'f5_server.py'), String(port), 'v2'], {
      env: { ...process.env, PYTHONPATH: STANDIN, ...env },
      stdio: [stdin, 'pipe', 'ignore'],
    });
    cleanups.push(() => child.kill('SIGKILL'));
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await until(() => out.includes('READY on') || child.exitCode !== null, 15_000);
    return child;
  }

  it.runIf(python)('started by hand it serves whatever its input; started with F5_END_WITH_STDIN=1 it ends when its input closes', async () => {
    const byHand = await freePort();
    // no input at all: a closed one from the start
    const hand = await startScript(byHand, {}, 'ignore');
    expect(hand.exitCode).toBe(null);
    expect((await fetch(`http://127.0.0.1:${byHand}/health`)).ok).toBe(true);

    const watched = await startScript(await freePort(), { F5_END_WITH_STDIN: '1' }, 'pipe');
    expect(watched.exitCode).toBe(null);
    watched.stdin!.end();
    await until(() => watched.exitCode !== null, 10_000);
    expect(watched.exitCode).toBe(0);
    expect(isAlive(hand.pid!)).toBe(true);
  }, 30_000);

  it('answers its protocol end to end with the machine’s Python and a stand-in model', async () => {
    if (!python) return;
    const standinLog = path.join(tmp, 'standin.jsonl');
    const { voice } = await make({
      scriptDir: REAL_SCRIPT_DIR,
      env: { ...process.env, F5_PORT: String(await freePort()), PYTHONPATH: STANDIN, STANDIN_LOG: standinLog },
    });
    voice.setConfig({ python });
    await until(() => voice.status().local.ready, 15_000);
    const speech = await serveSpeech(voice.handle);
    cleanups.push(() => speech.close());

    const res = await speech.get(`/tts?${new URLSearchParams({ text: 'ได้ 21 ดาว', eng: 'local', rate: '1.5' })}`);
    expect(res.status).toBe(200);
    expect(res.headers['x-tts-engine']).toBe('local');
    expect(res.body.subarray(0, 4).toString()).toBe('RIFF');
    expect(res.body.subarray(8, 12).toString()).toBe('WAVE');
    expect(res.body.readUInt32LE(24)).toBe(24000);
    const seen = fs.readFileSync(standinLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(seen).toEqual([{ model: 'v2', text: 'ได้ ยี่สิบเอ็ด ดาว', speed: 1.5 }]);

    const base = `http://127.0.0.1:${voice.local.port}`;
    expect((await fetch(`${base}/tts?text=fail`)).status).toBe(500);
    expect((await fetch(`${base}/tts?text=`)).status).toBe(400);
    const pid = voice.local.process()!.pid!;
    voice.stop();
    await until(() => !isAlive(pid));
  }, 30_000);
});

describe('self-installed F5-TTS', () => {
  function handInstall(root: string, extra: string[] = []): string {
    const venv = path.join(root, 'venv');
    fs.mkdirSync(path.join(venv, 'Lib', 'site-packages', 'f5_tts_th'), { recursive: true });
    fs.writeFileSync(path.join(venv, 'pyvenv.cfg'), '');
    const python = path.join(venv, 'Scripts', 'python.exe');
    writeFakeAt(python, '');
    for (const dir of ['ref', 'samples']) fs.mkdirSync(path.join(root, dir), { recursive: true });
    for (const name of ['dbg_srv.log', 'voice.wav', 'notes.txt', ...extra]) fs.writeFileSync(path.join(root, name), '');
    return python;
  }

  function models(hfHome: string): string[] {
    const dirs = ['models--VIZINTZOR--F5-TTS-TH-V2', 'models--charactr--vocos-mel-24khz'].map((n) => path.join(hfHome, 'hub', n));
    for (const d of dirs) fs.mkdirSync(d, { recursive: true });
    return dirs;
  }

  it('removes the desktop folder whole when it holds only its own files, with the models', async () => {
    const home = path.join(tmp, 'home');
    const root = path.join(home, 'Desktop', 'f5-tts-thai-test');
    handInstall(root);
    const hub = models(path.join(home, '.cache', 'huggingface'));
    const { voice, logs } = await make();
    expect(voice.externalInstall()).toEqual({ kind: 'desktop', folder: root, models: hub });
    const answer = await voice.removeExternal();
    expect(answer.removeError).toBe('');
    expect(fs.existsSync(root)).toBe(false);
    expect(hub.some((d) => fs.existsSync(d))).toBe(false);
    expect(logs).toContain(`[voice] ลบ F5-TTS ที่ติดตั้งเอง: ${root}`);
    expect(answer.local.source).toBe('none');
  });

  it('a desktop folder with a document of another kind loses only its venv', async () => {
    const root = path.join(tmp, 'home', 'Desktop', 'f5-tts-thai-test');
    handInstall(root, ['thesis.docx']);
    const { voice } = await make();
    expect(voice.externalInstall()?.folder).toBe(path.join(root, 'venv'));
    await voice.removeExternal();
    expect(fs.existsSync(path.join(root, 'thesis.docx'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'venv'))).toBe(false);
  });

  it('a user’s own Python loses its venv alone, and the configured path is reset', async () => {
    const root = path.join(tmp, 'own');
    const python = handInstall(root);
    const hfHome = path.join(tmp, 'hf');
    const hub = models(hfHome);
    const { voice } = await make({ env: { HF_HOME: hfHome, F5_PORT: '1' } });
    voice.setConfig({ python, localOn: false });
    expect(voice.externalInstall()).toEqual({ kind: 'custom', folder: path.join(root, 'venv'), models: hub });
    const answer = await voice.removeExternal();
    expect(fs.existsSync(path.join(root, 'notes.txt'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'venv'))).toBe(false);
    expect(answer.local.custom).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(tmp, 'data', 'voice.json'), 'utf8')).python).toBe('');
  });

  it('answers "nothing removable" without an install of that shape', async () => {
    const { voice } = await make();
    voice.setConfig({ python: bin.write('python.exe', ''), localOn: false });
    expect(voice.externalInstall()).toBeNull();
    expect((await voice.removeExternal()).removeError).toBe('ไม่พบ F5-TTS ที่ลบได้');
  });

  it.each([
    ['/', true],
    ['/home/me', true],
    ['/home', true],
    ['/home/me/Desktop/f5-tts-thai-test', false],
    ['/opt/py/venv', false],
  ])('%s is protected from deletion: %s', (folder, expected) => {
    expect(isProtectedFolder(folder, '/home/me')).toBe(expected);
  });
});
