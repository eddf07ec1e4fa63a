// The speech service behind /tts and /tts-health: the caches, the online voices with
// their fallbacks, and the local Thai voice when it is asked for and ready, put
// together here with the voice settings (voice.json) and the status the page shows.
import { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { VoiceStatus } from '../../common/bridge.js';
import { sleep, type Clock } from '../core/clock.js';
import { removePath } from '../core/files.js';
import type { Logger } from '../core/log.js';
import { stateFile, type StateFile } from '../core/stateFile.js';
import type { LocalVoiceTimings, Managed } from './localVoice.js';
import { createLocalVoice, findExternalInstall, isProtectedFolder } from './localVoice.js';
import type { OnlineClientFactory } from './onlineClient.js';
import { defaultClientFactory } from './onlineClient.js';
import { createOnlineQueue, type OnlineTimings } from './onlineQueue.js';
import type { Fetch, Spawn } from './seams.js';
import { createSpeechCache, cacheKey, LOCAL_VOICE } from './speechCache.js';
import { createTtsRoute } from './ttsRoute.js';

export interface VoiceConfig {
  localOn: boolean;
  python: string;
  [other: string]: unknown;
}

export interface VoiceTimings extends LocalVoiceTimings, OnlineTimings {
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
  /** The voice's log, scoped to its tag by whoever makes it. */
  log: Logger;
  /** The installed local voice, asked afresh each time. */
  managed?: () => Managed | null | undefined;
  /** Makes one online client per attempt; default from the environment. */
  client?: OnlineClientFactory;
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
  clock: Clock;
  timings?: Partial<VoiceTimings>;
  spawn?: Spawn;
  fetch?: Fetch;
}

function readConfig(store: StateFile): VoiceConfig {
  const defaults: VoiceConfig = { localOn: true, python: '' };
  // Missing or unreadable: the defaults; an unreadable file's copy is kept before the next write.
  const read = store.readRecord();
  return read.kind === 'record' ? { ...defaults, ...read.value } : defaults;
}

export function createVoice(options: CreateVoiceOptions) {
  const { log, clock } = options;
  const env = options.env ?? process.env;
  const timings: VoiceTimings = { ...DEFAULT_TIMINGS, ...options.timings };
  const homeDir = options.homeDir ?? os.homedir();
  const configFile = stateFile(path.join(options.dataDir, 'voice.json'), log);

  let config = readConfig(configFile);
  const cache = createSpeechCache({ dir: path.join(options.dataDir, 'tts-cache'), clock, pruneDelayMs: timings.pruneDelayMs });
  const online = createOnlineQueue({ newClient: options.client ?? defaultClientFactory(env), clock, timings, log });
  const local = createLocalVoice({
    scriptDir: options.scriptDir,
    config: () => ({ python: typeof config.python === 'string' ? config.python : '', localOn: config.localOn }),
    managed: options.managed ?? (() => null),
    env,
    homeDir,
    spawn: options.spawn ?? nodeSpawn,
    fetch: options.fetch ?? fetch,
    log,
    clock,
    timings,
  });

  /** The local voice, tried again once after a pause unless it stopped being ready. */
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

  const handle = createTtsRoute({
    synth: (voice, text, rate) =>
      cache.audio(cacheKey(voice, rate, text), () => (voice === LOCAL_VOICE ? synthViaLocal(text, rate) : online.synth(voice, text, rate))),
    localReady: () => local.state.ready,
    health: () => ({ ...online.health(), local: local.state.ready }),
    log,
  });

  // ---- status and configuration ----------------------------------------------------

  function status(): VoiceStatus {
    const h = online.health();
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
      cacheFiles: cache.files(),
    };
  }

  function writeConfig(): void {
    try {
      configFile.write(JSON.stringify(config));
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
    await cache.clear();
    return status();
  }

  // ---- an F5-TTS installed by hand ---------------------------------------------------

  function externalInstall() {
    return findExternalInstall(local.source(), env, homeDir);
  }

  async function removeTree(target: string): Promise<boolean> {
    try {
      await removePath(target, { retryDelayMs: timings.removeRetryMs });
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
    cache.stop();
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
