// The speech service behind /tts and /tts-health: memory and disk caches, one
// synthesis per distinct line, two online voices at a time with fallbacks, voices
// that keep failing set aside, and the local Thai voice when it is asked for and ready.
import { spawn as nodeSpawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { VoiceStatus } from '../../common/bridge.js';
import { sleep, systemClock, type Clock, type TimerHandle } from '../core/clock.js';
import { consoleLogger, type Logger } from '../core/log.js';
import { readStateRecord } from '../core/stateFile.js';
import { splitLang } from './langSplit.js';
import type { LocalVoiceTimings, Managed } from './localVoice.js';
import { createLocalVoice, findExternalInstall, isProtectedFolder } from './localVoice.js';
import type { OnlineClientFactory } from './onlineClient.js';
import { OUTPUT_FORMAT, defaultClientFactory } from './onlineClient.js';
import type { Fetch, Spawn } from './seams.js';
import { messageOf } from './seams.js';
import { escapeXml } from './xml.js';

export const TTS_MAX = 2;
export const MEMORY_MAX = 600;
export const DISK_MAX = 4000;
export const TEXT_MAX = 1500;
export const RECENT_MAX = 20;
export const HEALTH_WINDOW_MS = 120_000;

export const VOICE_RE = /^[a-z]{2}-[A-Z]{2}-[A-Za-z]+Neural$/;

export const VOICE_BACKUP: Readonly<Record<string, readonly string[]>> = {
  'th-TH-PremwadeeNeural': ['en-US-EmmaMultilingualNeural', 'th-TH-NiwatNeural'],
  'th-TH-NiwatNeural': ['en-US-AndrewMultilingualNeural', 'th-TH-PremwadeeNeural'],
};

export interface VoiceConfig {
  localOn: boolean;
  python: string;
  [other: string]: unknown;
}

export interface VoiceTimings extends LocalVoiceTimings {
  attemptTimeoutMs: number;
  retryPauseMs: number;
  downMs: number;
  pruneDelayMs: number;
  removeWaitMs: number;
  removeRetryMs: number;
}

export const DEFAULT_TIMINGS: VoiceTimings = {
  attemptTimeoutMs: 12_000,
  retryPauseMs: 400,
  downMs: 5 * 60_000,
  pruneDelayMs: 5_000,
  healthTimeoutMs: 1_500,
  lineTimeoutMs: 30_000,
  restartDelayMs: 10_000,
  removeWaitMs: 1_500,
  removeRetryMs: 300,
};

export interface CreateVoiceOptions {
  dataDir: string;
  scriptDir: string;
  /** Scoped to the voice; default the console's, led by "[voice]". */
  log?: Logger;
  /** The installed local voice, asked afresh each time. */
  managed?: () => Managed | null | undefined;
  /** Makes one online client per attempt; default from the environment. */
  client?: OnlineClientFactory;
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
  clock?: Clock;
  timings?: Partial<VoiceTimings>;
  spawn?: Spawn;
  fetch?: Fetch;
}

export interface SpeechAddress {
  pathname: string;
  query: string;
}

type Outcome = { ok: boolean; ms: number; at: number };

/** A rate in its shortest decimal form: 1, 0.5, 1.25. */
export function rateText(rate: number): string {
  return String(rate);
}

export function cacheKey(voice: string, rate: number, text: string): string {
  return `${voice}|${rateText(rate)}|${text}`;
}

export function cacheFileName(key: string): string {
  const digest = crypto.createHash('sha1').update(key, 'utf8').digest('hex');
  return digest + (key.startsWith('f5|') ? '.wav' : '.mp3');
}

/** WAV bytes (the stand-in voice of the tests answers them) are labelled as what they are. */
function isWav(audio: Buffer): boolean {
  return audio.length >= 12 && audio.toString('latin1', 0, 4) === 'RIFF' && audio.toString('latin1', 8, 12) === 'WAVE';
}

/** The rate of a request: missing, empty, zero or not a number gives 1; then 0.5..2. */
export function readRate(raw: string | null): number {
  const n = raw === null || raw.trim() === '' ? NaN : Number(raw);
  const rate = Number.isFinite(n) && n !== 0 ? n : 1;
  return Math.min(2, Math.max(0.5, rate));
}

function readConfig(file: string, log: Logger): VoiceConfig {
  const defaults: VoiceConfig = { localOn: true, python: '' };
  // Missing or unreadable: the defaults; an unreadable file's copy is kept before the next write.
  const read = readStateRecord(file, { log: (line) => log.info(line) });
  return read.kind === 'record' ? { ...defaults, ...read.value } : defaults;
}

export function createVoice(options: CreateVoiceOptions) {
  const log = options.log ?? consoleLogger.scoped('voice');
  const env = options.env ?? process.env;
  const clock = options.clock ?? systemClock;
  const now = () => clock.now();
  const timings: VoiceTimings = { ...DEFAULT_TIMINGS, ...options.timings };
  const managed = options.managed ?? (() => null);
  const homeDir = options.homeDir ?? os.homedir();
  const newClient = options.client ?? defaultClientFactory(env);
  const configFile = path.join(options.dataDir, 'voice.json');
  const cacheDir = path.join(options.dataDir, 'tts-cache');

  let config = readConfig(configFile, log);
  try {
    fs.mkdirSync(cacheDir, { recursive: true });
  } catch {
    // the service then works from memory alone
  }

  const cache = new Map<string, Buffer>();
  const inflight = new Map<string, Promise<Buffer>>();
  const voiceDown = new Map<string, number>();
  const recent: Outcome[] = [];
  let running = 0;
  const waiting: (() => void)[] = [];
  let pruneTimer: TimerHandle | null = null;

  const local = createLocalVoice({
    scriptDir: options.scriptDir,
    config: () => ({ python: typeof config.python === 'string' ? config.python : '', localOn: config.localOn }),
    managed,
    env,
    homeDir,
    spawn: options.spawn ?? nodeSpawn,
    fetch: options.fetch ?? fetch,
    log,
    clock,
    timings,
  });

  // ---- caches ----------------------------------------------------------------------

  function remember(key: string, bytes: Buffer): void {
    cache.delete(key);
    cache.set(key, bytes);
    while (cache.size > MEMORY_MAX) cache.delete(cache.keys().next().value as string);
  }

  async function fromDisk(key: string): Promise<Buffer | null> {
    const file = path.join(cacheDir, cacheFileName(key));
    try {
      const bytes = await fs.promises.readFile(file);
      if (bytes.length === 0) return null;
      const t = new Date(now());
      await fs.promises.utimes(file, t, t);
      return bytes;
    } catch {
      return null;
    }
  }

  async function store(key: string, bytes: Buffer): Promise<void> {
    remember(key, bytes);
    const file = path.join(cacheDir, cacheFileName(key));
    // Written beside and renamed, so a disk hit never reads half a file.
    const temp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.promises.writeFile(temp, bytes);
      await fs.promises.rename(temp, file);
    } catch {
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    }
    schedulePrune();
  }

  function schedulePrune(): void {
    clock.clearTimeout(pruneTimer);
    pruneTimer = clock.setTimeout(() => {
      pruneTimer = null;
      void prune();
    }, timings.pruneDelayMs);
    pruneTimer.unref?.();
  }

  async function prune(): Promise<void> {
    try {
      const names = (await fs.promises.readdir(cacheDir)).filter((n) => n.endsWith('.mp3') || n.endsWith('.wav'));
      if (names.length <= DISK_MAX) return;
      const dated = await Promise.all(
        names.map(async (name) => ({ name, at: (await fs.promises.stat(path.join(cacheDir, name))).atimeMs })),
      );
      dated.sort((a, b) => a.at - b.at);
      for (const { name } of dated.slice(0, dated.length - DISK_MAX)) await fs.promises.unlink(path.join(cacheDir, name));
    } catch {
      // a failure ends the pruning; the next write tries again
    }
  }

  // ---- online voices -------------------------------------------------------------------

  function note(outcome: Outcome): void {
    recent.push(outcome);
    if (recent.length > RECENT_MAX) recent.shift();
  }

  function slot(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        running++;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          running--;
          const next = waiting.shift();
          if (next) next();
        });
      };
      if (running < TTS_MAX) grant();
      else waiting.push(grant);
    });
  }

  async function attemptOnline(voice: string, text: string, rate: number): Promise<Buffer> {
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Error('timeout')), timings.attemptTimeoutMs);
    });
    let client: ReturnType<OnlineClientFactory> | null = null;
    const work = (async () => {
      client = newClient();
      await client.setMetadata(voice, OUTPUT_FORMAT);
      const chunks: Buffer[] = [];
      for await (const chunk of client.toStream(escapeXml(text), { rate })) chunks.push(Buffer.from(chunk));
      return Buffer.concat(chunks);
    })();
    work.catch(() => undefined);
    try {
      return await Promise.race([work, timeout]);
    } finally {
      clock.clearTimeout(timer);
      try {
        await (client as ReturnType<OnlineClientFactory> | null)?.close();
      } catch {
        // a failure to close is of no consequence
      }
    }
  }

  async function synthOnline(voice: string, text: string, rate: number): Promise<Buffer> {
    const release = await slot();
    try {
      const chain = [voice, ...(VOICE_BACKUP[voice] ?? [])];
      let last: unknown = new Error('no voice');
      for (let i = 0; i < chain.length; i++) {
        const candidate = chain[i];
        const isLast = i === chain.length - 1;
        if (!isLast && (voiceDown.get(candidate) ?? 0) > now()) continue;
        for (let attempt = 0; attempt < 2; attempt++) {
          if (attempt > 0) await sleep(clock, timings.retryPauseMs);
          const started = now();
          try {
            const bytes = await attemptOnline(candidate, text, rate);
            if (bytes.length === 0) throw new Error('empty audio');
            note({ ok: true, ms: now() - started, at: now() });
            if (candidate !== voice) log.info(`${voice} ใช้ไม่ได้ชั่วคราว → อ่านด้วย ${candidate}`);
            return bytes;
          } catch (error) {
            last = error;
          }
        }
        voiceDown.set(candidate, now() + timings.downMs);
      }
      note({ ok: false, ms: 0, at: now() });
      throw last;
    } finally {
      release();
    }
  }

  async function synthViaLocal(text: string, rate: number): Promise<Buffer> {
    let last: unknown = new Error('local tts not ready');
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt > 0) {
        await sleep(clock, timings.retryPauseMs);
        if (!local.state.ready) break;
      }
      try {
        const bytes = await local.synthLocal(text, rate);
        if (bytes.length === 0) throw new Error('empty audio');
        return bytes;
      } catch (error) {
        last = error;
      }
    }
    throw last;
  }

  /** The audio of one part, from a cache, the synthesis under way, or a new one. */
  async function synth(voice: string, text: string, rate: number): Promise<Buffer> {
    const key = cacheKey(voice, rate, text);
    const hit = cache.get(key);
    if (hit) {
      remember(key, hit);
      return hit;
    }
    const disk = await fromDisk(key);
    if (disk) {
      remember(key, disk);
      return disk;
    }
    const pending = inflight.get(key);
    if (pending) return pending;
    const job = (async () => {
      const bytes = voice === 'f5' ? await synthViaLocal(text, rate) : await synthOnline(voice, text, rate);
      await store(key, bytes);
      return bytes;
    })();
    inflight.set(key, job);
    job.then(
      () => inflight.delete(key),
      () => inflight.delete(key),
    );
    return job;
  }

  // ---- HTTP ----------------------------------------------------------------------------

  const COMMON = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

  function answer(res: ServerResponse, status: number, headers: Record<string, string | number>, body: Buffer | string): void {
    if (res.headersSent || res.destroyed) return;
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { ...COMMON, ...headers, 'Content-Length': bytes.length });
    res.end(res.req?.method === 'HEAD' ? undefined : bytes);
  }

  function health() {
    const since = now() - HEALTH_WINDOW_MS;
    const counted = recent.filter((r) => r.at > since);
    const fails = counted.filter((r) => !r.ok).length;
    return {
      recent: counted.length,
      fails,
      busy: running + waiting.length,
      healthy: counted.length < 3 || fails / counted.length < 0.4,
      local: local.state.ready,
    };
  }

  async function handleTts(query: URLSearchParams, res: ServerResponse): Promise<void> {
    const text = (query.get('text') ?? '').slice(0, TEXT_MAX);
    const th = query.get('th') || 'th-TH-PremwadeeNeural';
    const en = query.get('en') || 'same';
    const rate = readRate(query.get('rate'));
    const eng = query.get('eng');
    if (text.trim() === '' || !VOICE_RE.test(th) || (en !== 'same' && !VOICE_RE.test(en))) {
      return answer(res, 400, {}, 'bad request');
    }
    if (eng === 'local' && local.state.ready) {
      try {
        const wav = await synth('f5', text, rate);
        return answer(res, 200, { 'Content-Type': 'audio/wav', 'X-TTS-Engine': 'local' }, wav);
      } catch (error) {
        log.info('local error → ใช้ Microsoft แทน:', messageOf(error));
      }
    }
    const parts = en === 'same' ? [{ lang: 'th' as const, text }] : splitLang(text);
    try {
      const audio = Buffer.concat(await Promise.all(parts.map((p) => synth(p.lang === 'th' ? th : en, p.text, rate))));
      answer(res, 200, { 'Content-Type': isWav(audio) ? 'audio/wav' : 'audio/mpeg' }, audio);
    } catch (error) {
      log.info('tts error', messageOf(error));
      answer(res, 502, {}, 'tts failed');
    }
  }

  /** Answers /tts (in the background) and /tts-health; false for any other path. */
  function handle(url: SpeechAddress, res: ServerResponse): boolean {
    if (url.pathname === '/tts') {
      handleTts(new URLSearchParams(url.query), res).catch((error) => {
        log.info('tts error', messageOf(error));
        answer(res, 502, {}, 'tts failed');
      });
      return true;
    }
    if (url.pathname === '/tts-health') {
      answer(res, 200, { 'Content-Type': 'application/json' }, JSON.stringify(health()));
      return true;
    }
    return false;
  }

  // ---- status and configuration ----------------------------------------------------

  function cacheFiles(): number {
    try {
      return fs.readdirSync(cacheDir).length;
    } catch {
      return 0;
    }
  }

  function status(): VoiceStatus {
    const h = health();
    const src = local.source();
    let installed = false;
    try {
      installed = src.python !== '' && fs.existsSync(src.python);
    } catch {
      installed = false;
    }
    return {
      online: { healthy: h.healthy, recent: h.recent, fails: h.fails },
      local: {
        on: config.localOn,
        ready: local.state.ready,
        loading: local.state.loading,
        error: local.state.error,
        installed,
        python: src.python,
        custom: typeof config.python === 'string' && config.python !== '',
        source: src.kind,
      },
      cacheFiles: cacheFiles(),
    };
  }

  function writeConfig(): void {
    try {
      fs.writeFileSync(configFile, JSON.stringify(config));
    } catch {
      // the change holds for this run only
    }
  }

  function setConfig(patch?: Partial<VoiceConfig> | null): VoiceStatus {
    const before = config.python;
    config = { ...config, ...(patch && typeof patch === 'object' ? patch : {}) };
    if (typeof config.python !== 'string') config.python = '';
    config.localOn = config.localOn !== false;
    writeConfig();
    if (config.python !== before || !config.localOn) void local.stop();
    local.reset();
    if (config.localOn) void local.start();
    return status();
  }

  function refresh(): VoiceStatus {
    void local.stop();
    local.reset();
    if (config.localOn) void local.start();
    return status();
  }

  async function clearCache(): Promise<VoiceStatus> {
    cache.clear();
    try {
      for (const name of await fs.promises.readdir(cacheDir)) await fs.promises.unlink(path.join(cacheDir, name));
    } catch {
      // the first failure ends the loop
    }
    return status();
  }

  function externalInstall() {
    return findExternalInstall(local.source(), env, homeDir);
  }

  async function removeTree(target: string): Promise<boolean> {
    try {
      await fs.promises.rm(target, {
        recursive: true,
        force: true,
        maxRetries: 3,
        retryDelay: timings.removeRetryMs,
      });
      return true;
    } catch {
      return false;
    }
  }

  async function removeExternal(): Promise<VoiceStatus & { removeError: string }> {
    let found;
    try {
      found = externalInstall();
    } catch {
      found = null;
    }
    if (!found || isProtectedFolder(found.folder, homeDir)) {
      return { ...status(), removeError: 'ไม่พบ F5-TTS ที่ลบได้' };
    }
    await local.stop();
    await sleep(clock, timings.removeWaitMs);
    let failed = 0;
    for (const target of [found.folder, ...found.models]) if (!(await removeTree(target))) failed++;
    if (found.kind === 'custom') {
      config = { ...config, python: '' };
      writeConfig();
    }
    log.info('ลบ F5-TTS ที่ติดตั้งเอง:', found.folder, ...(failed ? [`(ลบไม่ได้ ${failed})`] : []));
    refresh();
    return {
      ...status(),
      removeError: failed ? `ลบไม่ครบ ${failed} โฟลเดอร์ ปิดโปรแกรมที่เปิดไฟล์อยู่แล้วลองใหม่` : '',
    };
  }

  /** Stops the local voice and the cache pruning; resolves once the voice's process has ended. */
  function stop(): Promise<void> {
    clock.clearTimeout(pruneTimer);
    pruneTimer = null;
    return local.stop();
  }

  return {
    handle,
    start: (): void => void local.start(),
    stop,
    status,
    setConfig,
    clearCache,
    refresh,
    externalInstall,
    removeExternal,
    /** The local voice's state and line request, for the status model and tests. */
    local,
    /** Waits for the start of the local voice; for tests. */
    startAndWait: () => local.start(),
    config: () => ({ ...config }),
  };
}

export type VoiceService = ReturnType<typeof createVoice>;
