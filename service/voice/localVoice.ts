// The local Thai voice: a Python server of its own (f5_server.py) that this module
// finds a Python for, starts or adopts, watches, restarts after a crash, stops,
// and sends one line at a time.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ExternalVoiceInstall, VoiceStatus } from '../../common/bridge.js';
import type { Clock, TimerHandle } from '../core/clock.js';
import type { Logger } from '../core/log.js';
import type { Fetch, Spawn } from './seams.js';
import { messageOf } from '../../common/values.js';
import { readNumbersThai } from './thaiNumbers.js';

export const SCRIPT_NAME = 'f5_server.py';
export const DEFAULT_PORT = 8791;

// Model-hub repositories of the model and vocoder that the installer fetches.
export const MODEL_PUBLISHER = 'VIZINTZOR';
export const VOCODER_PUBLISHER = 'charactr';
export const MODEL_REPOS = [
  `models--${MODEL_PUBLISHER}--F5-TTS-TH-V2`,
  `models--${MODEL_PUBLISHER}--F5-TTS-THAI`,
  `models--${VOCODER_PUBLISHER}--vocos-mel-24khz`,
];

export type SourceKind = VoiceStatus['local']['source'];

export interface VoiceSource {
  kind: SourceKind;
  python: string;
  hfHome?: string;
}

export interface Managed {
  python: string;
  hfHome: string;
}

export interface LocalVoiceTimings {
  healthTimeoutMs: number;
  lineTimeoutMs: number;
  restartDelayMs: number;
  /** How long a stopped process may take to end before it is killed; default STOP_GRACE_MS. */
  stopGraceMs?: number;
}

export interface LocalVoiceDeps {
  scriptDir: string;
  /** The configured Python ("" when none was picked) and whether the voice is to run. */
  config(): { python: string; localOn: boolean };
  managed(): Managed | null | undefined;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  spawn: Spawn;
  fetch: Fetch;
  /** Scoped to the voice by its owner. */
  log: Logger;
  clock: Clock;
  timings: LocalVoiceTimings;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The port from F5_PORT; missing, empty, zero or not a number gives 8791. */
export function portFromEnv(value: string | undefined): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_PORT;
}

/** How long a stopped voice server may take to end before it is killed outright. */
export const STOP_GRACE_MS = 3_000;

function hasEnded(child: ChildProcess): boolean {
  return typeof child.exitCode === 'number' || typeof child.signalCode === 'string';
}

/**
 * Asks the process to end and resolves when it has; one that ignores the request
 * is killed after `graceMs`. A process that never reports its end (it was never
 * started) counts as ended a moment after that.
 */
function ended(child: ChildProcess, graceMs: number, clock: Clock): Promise<void> {
  if (hasEnded(child)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timers: TimerHandle[] = [];
    const done = () => {
      for (const timer of timers) clock.clearTimeout(timer);
      resolve();
    };
    child.once('exit', done);
    const kill = (signal?: NodeJS.Signals) => {
      try {
        child.kill(signal);
      } catch {
        // already gone
      }
    };
    timers.push(clock.setTimeout(() => kill('SIGKILL'), graceMs));
    timers.push(clock.setTimeout(done, graceMs + 1_000));
    kill();
  });
}

/** A signal that aborts as a time-out after `ms` on the clock; `done` clears its timer. */
function timeLimit(clock: Clock, ms: number): { signal: AbortSignal; done(): void } {
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')), ms);
  return { signal: abort.signal, done: () => clock.clearTimeout(timer) };
}

export function createLocalVoice(deps: LocalVoiceDeps) {
  const { env, log, clock, timings } = deps;
  const port = portFromEnv(env.F5_PORT);
  const model = env.F5_MODEL || 'v2';
  const script = path.join(deps.scriptDir, SCRIPT_NAME);
  const base = `http://127.0.0.1:${port}`;

  const state = { ready: false, loading: false, restarts: 0, error: '' };
  let proc: ChildProcess | null = null;
  let starting = false;
  // Cleared by a stop; a start asked for after it sets it again. A start that was
  // waiting for the health answer when a stop came goes on only if asked again.
  let startWanted = false;
  let restartTimer: TimerHandle | null = null;

  function source(): VoiceSource {
    const cfg = deps.config();
    if (cfg.python) return { kind: 'custom', python: cfg.python };
    const managed = deps.managed();
    if (managed) return { kind: 'addon', python: managed.python, hfHome: managed.hfHome };
    if (env.F5_PYTHON && isFile(env.F5_PYTHON)) return { kind: 'custom', python: env.F5_PYTHON };
    const desktop = path.join(deps.homeDir, 'Desktop', 'f5-tts-thai-test', 'venv', 'Scripts', 'python.exe');
    if (fs.existsSync(desktop)) return { kind: 'desktop', python: desktop };
    return { kind: 'none', python: '' };
  }

  async function health(): Promise<boolean> {
    const limit = timeLimit(clock, timings.healthTimeoutMs);
    try {
      const res = await deps.fetch(`${base}/health`, { signal: limit.signal });
      await res.body?.cancel().catch(() => undefined);
      return res.ok;
    } catch {
      return false;
    } finally {
      limit.done();
    }
  }

  function launch(src: VoiceSource): void {
    // The server's standard input is a pipe held open here and never written: when this
    // process ends, however it ends (a crash or End task included), the pipe closes and
    // the server, told by F5_END_WITH_STDIN to watch it, ends too.
    const extra: Record<string, string> = { PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1', F5_END_WITH_STDIN: '1' };
    if (src.kind === 'addon' && src.hfHome) extra.HF_HOME = src.hfHome;
    let child: ChildProcess;
    try {
      child = deps.spawn(src.python, [script, String(port), model], {
        cwd: deps.scriptDir,
        env: { ...env, ...extra },
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (error) {
      state.loading = false;
      state.error = messageOf(error);
      return;
    }
    proc = child;
    // A pipe to a server that has ended may report it; nothing is ever written to it.
    child.stdin?.on('error', () => undefined);
    let tail = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      if (proc !== child || state.ready) return;
      // Kept across pieces, so a line split between two reads still counts.
      const seen = tail + chunk.toString('utf8');
      tail = seen.slice(-16);
      if (seen.includes('READY on')) {
        state.ready = true;
        state.loading = false;
        log.info('เสียง AI ในเครื่อง พร้อมใช้');
      }
    });
    child.stderr?.resume();
    let failedToLaunch = false;
    child.on('error', (error) => {
      if (proc !== child) return;
      // A program that can't be started is recorded, not restarted.
      if (child.pid === undefined) {
        failedToLaunch = true;
        proc = null;
        state.loading = false;
        state.ready = false;
        state.error = error.message;
      }
    });
    child.on('exit', (code) => {
      if (proc !== child || failedToLaunch) return;
      proc = null;
      state.ready = false;
      state.loading = false;
      log.info(`เสียง AI ในเครื่องหยุดทำงาน (code ${code})`);
      state.restarts += 1;
      if (state.restarts <= 3) {
        restartTimer = clock.setTimeout(() => {
          restartTimer = null;
          start();
        }, timings.restartDelayMs);
      } else {
        state.error = 'crashed';
      }
    });
  }

  async function startLocal(): Promise<void> {
    startWanted = true;
    if (!deps.config().localOn || proc || state.ready || starting) return;
    starting = true;
    try {
      if (await health()) {
        if (!startWanted || !deps.config().localOn) return;
        state.ready = true;
        log.info('เสียง AI ในเครื่อง พร้อมใช้ (เปิดอยู่แล้ว)');
        return;
      }
      if (!startWanted || !deps.config().localOn || proc) return;
      const src = source();
      if (!src.python || !isFile(src.python)) {
        state.error = 'missing';
        return;
      }
      if (!fs.existsSync(script)) {
        state.error = 'script';
        return;
      }
      state.error = '';
      state.loading = true;
      log.info('กำลังโหลดเสียง AI ในเครื่อง (ประมาณ 20-40 วินาที)…');
      launch(src);
    } finally {
      starting = false;
    }
  }

  /** Starts in the background; the promise is for tests that want to wait. */
  function start(): Promise<void> {
    return startLocal().catch((error) => log.info('start error:', messageOf(error)));
  }

  /** Stops the local voice; resolves once the process this service started has ended. */
  function stop(): Promise<void> {
    startWanted = false;
    clock.clearTimeout(restartTimer);
    restartTimer = null;
    const child = proc;
    proc = null;
    state.ready = false;
    state.loading = false;
    if (!child) return Promise.resolve();
    return ended(child, timings.stopGraceMs ?? STOP_GRACE_MS, clock);
  }

  function reset(): void {
    state.restarts = 0;
    state.error = '';
  }

  async function synthLocal(text: string, rate: number): Promise<Buffer> {
    if (!state.ready) throw new Error('local tts not ready');
    const query = new URLSearchParams({ text: readNumbersThai(text), speed: String(rate) });
    // The limit covers the whole answer, its body included.
    const limit = timeLimit(clock, timings.lineTimeoutMs);
    try {
      const res = await deps.fetch(`${base}/tts?${query}`, { signal: limit.signal });
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`local tts ${res.status}`);
      }
      return Buffer.from(await res.arrayBuffer());
    } finally {
      limit.done();
    }
  }

  return {
    state,
    port,
    model,
    script,
    source,
    start,
    stop,
    reset,
    synthLocal,
    /** The process this service started, if any (for tests and diagnostics). */
    process: () => proc,
  };
}

export type LocalVoice = ReturnType<typeof createLocalVoice>;

// Files a hand-made F5-TTS folder may hold besides its venv, when it is ours to delete whole.
const OWN_NAMES = new Set(['venv', 'ref', 'samples', 'dbg.py', 'dbg_srv.log', 'install.log', 'test_tts.py']);
const OWN_ENDINGS = ['.log', '.txt', '.wav', '.mp3', '.py'];

/** An F5-TTS that the user installed by hand, when the current source is one. */
export function findExternalInstall(
  src: VoiceSource,
  env: NodeJS.ProcessEnv,
  homeDir: string,
): ExternalVoiceInstall | null {
  if (src.kind !== 'desktop' && src.kind !== 'custom') return null;
  const scripts = path.dirname(src.python);
  const venv = path.dirname(scripts);
  const root = path.dirname(venv);
  if (path.basename(scripts).toLowerCase() !== 'scripts') return null;
  if (!fs.existsSync(path.join(venv, 'pyvenv.cfg'))) return null;
  if (!fs.existsSync(path.join(venv, 'Lib', 'site-packages', 'f5_tts_th'))) return null;
  const hub = path.join(env.HF_HOME || path.join(homeDir, '.cache', 'huggingface'), 'hub');
  const models = MODEL_REPOS.map((name) => path.join(hub, name)).filter((dir) => fs.existsSync(dir));
  // Only the known desktop folder is removed whole; a user's own Python loses its venv alone.
  let folder = venv;
  if (src.kind === 'desktop') {
    const entries = fs.readdirSync(root);
    const ownOnly = entries.every((name) => {
      const lower = name.toLowerCase();
      return OWN_NAMES.has(lower) || OWN_ENDINGS.some((end) => lower.endsWith(end));
    });
    if (ownOnly) folder = root;
  }
  return { kind: src.kind, folder, models };
}

/** Whether deleting `folder` would take a drive root, the home folder or one of its parents. */
export function isProtectedFolder(folder: string, homeDir: string): boolean {
  const target = path.resolve(folder);
  if (path.parse(target).root === target) return true;
  const home = path.resolve(homeDir);
  const rel = path.relative(target, home);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}
