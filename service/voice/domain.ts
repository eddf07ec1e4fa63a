// The voice domain as the service holds it: the installer and the speech service are
// made once the shell is ready (their members answer null until then), the local
// voice starts with them, and stopping ends its Python process first of all.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VoiceInstallStatus } from '../../common/bridge.js';
import { sleep } from '../core/clock.js';
import type { ServiceContext } from '../core/context.js';
import type { Domain } from '../core/domain.js';
import type { Logger } from '../core/log.js';
import { voiceOps, type VoiceOps } from './voiceOps.js';
import { createVoiceInstaller, type VoiceInstaller } from './installer.js';
import { localTtsDir } from './scriptDir.js';
import { createVoice, type CreateVoiceOptions, type VoiceService } from './voice.js';

/** The voice's part of the speech service, as the installer's listener needs it. */
type Refreshable = Pick<VoiceService, 'status' | 'refresh'>;

/**
 * The voice installer's listener: every status goes to the page; an install that has
 * just finished restarts the local voice from it, unless the streamer picked a
 * Python of their own.
 */
export function voiceInstallListener(
  push: (status: VoiceInstallStatus) => void,
  voice: () => Refreshable | null,
): (status: VoiceInstallStatus) => void {
  let lastState = '';
  return (status) => {
    push(status);
    const now = voice();
    if (status.state === 'installed' && lastState === 'installing' && now && !now.status().local.custom) now.refresh();
    lastState = status.state;
  };
}

/** Seams of the speech service (its online client, timings, the local voice's fetch). */
export type VoiceSeams = Partial<Pick<CreateVoiceOptions, 'client' | 'timings' | 'fetch' | 'spawn'>>;

export interface VoiceDomain extends Domain {
  ops(): VoiceOps;
  start(): void;
  stop(): Promise<void>;
  /** The speech service, once started. */
  speech(): VoiceService | null;
  /** Settles once the speech service has been made (the shell is ready). */
  started(): Promise<void>;
  installer(): VoiceInstaller | null;
}

export interface VoiceDomainDeps {
  /** The installer's lines, led by a tag of their own beside the voice's. */
  installerLog: Logger;
  seams?: VoiceSeams;
}

export function createVoiceDomain(ctx: ServiceContext, { installerLog, seams = {} }: VoiceDomainDeps): VoiceDomain {
  const { shell } = ctx;
  const env = ctx.environment.env;
  let speech: VoiceService | null = null;
  let installer: VoiceInstaller | null = null;
  let markStarted!: () => void;
  const startedPromise = new Promise<void>((resolve) => (markStarted = resolve));

  return {
    ops: () =>
      voiceOps({
        voice: () => speech,
        installer: () => installer,
        openDialog: (dialog) => shell.dialogs.open(dialog),
        openPath: (folder) => shell.openPath(folder),
        sleep: (ms) => sleep(ctx.clock, ms),
      }),
    start() {
      if (installer) return;
      const made = createVoiceInstaller({
        env,
        root: path.join(shell.paths.localProduct, 'ai-voice'),
        log: installerLog,
        clock: ctx.clock,
        onChange: voiceInstallListener((status) => ctx.push('onVoiceInstall', status), () => speech),
      });
      installer = made;
      speech = createVoice({
        ...seams,
        dataDir: shell.paths.userData,
        scriptDir: localTtsDir(path.dirname(fileURLToPath(import.meta.url)), ctx.paths.appRoot),
        managed: () => made.managed(),
        env,
        homeDir: shell.paths.home,
        log: ctx.log,
        clock: ctx.clock,
      });
      speech.start();
      markStarted();
    },
    async stop() {
      // the local voice's Python must not outlive the program: it goes first
      await speech?.stop();
      await installer?.stop();
    },
    speech: () => speech,
    started: () => startedPromise,
    installer: () => installer,
  };
}
