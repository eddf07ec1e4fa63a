// Installs the local Thai voice for a streamer without Python: a private uv, a
// Python 3.10 venv, PyTorch (CUDA build with an NVIDIA card, else CPU), the Thai
// F5-TTS package and the model, in six steps with progress, cancel and uninstall.
// Each step lives in its own file; this one runs them in order under one job.
import { spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import type { VoiceInstallRecord, VoiceInstallStatus } from '../../common/bridge.js';
import type { Clock } from '../core/clock.js';
import { removePath } from '../core/files.js';
import type { Logger } from '../core/log.js';
import { stateFile } from '../core/stateFile.js';
import { checkDisk, createCardDetection, systemExecFile, type ExecFile } from './installCheck.js';
import { UV_URL, installUv } from './installDownload.js';
import { checkCancel, createInstallJobs, type Job } from './installJob.js';
import { installModel } from './installModel.js';
import { PYPI_SIMPLE, TORCH_CPU, TORCH_GPU, installF5, installTorch, type TorchBuild } from './installPackages.js';
import { DEFAULT_INSTALLER_TIMINGS, STEPS, ShownError, TEXT, friendly, installPaths, type InstallerTimings } from './installPlan.js';
import { createStep } from './installRun.js';
import { installPython } from './installVenv.js';
import type { FreeSpace, Spawn } from './seams.js';
import { systemFreeSpace } from './seams.js';
import { messageOf } from '../../common/values.js';
import type { WindowsTools } from './tools.js';
import { windowsTools } from './tools.js';

export interface CreateVoiceInstallerOptions {
  /** The installer's log, scoped to its tag by whoever makes it. */
  log: Logger;
  onChange?: (status: VoiceInstallStatus) => void;
  env?: NodeJS.ProcessEnv;
  /** The install's folder: `ai-voice` in the program's per-user local folder (the shell's `localProduct`). */
  root: string;
  spawn?: Spawn;
  execFile?: ExecFile;
  freeSpace?: FreeSpace;
  tools?: WindowsTools;
  clock: Clock;
  timings?: Partial<InstallerTimings>;
  uvUrl?: string;
  /** A pinned SHA-256 of the uv archive, checked besides the digest published with the release. */
  uvSha256?: string;
  torch?: { gpu: TorchBuild; cpu: TorchBuild };
  extraIndex?: string;
}

export interface VoiceInstallOptions {
  cpu?: boolean;
}

export function createVoiceInstaller(options: CreateVoiceInstallerOptions) {
  const { log, clock } = options;
  const env = options.env ?? process.env;
  const { root } = options;
  const spawn = options.spawn ?? nodeSpawn;
  const freeSpace = options.freeSpace ?? systemFreeSpace;
  const tools = options.tools ?? windowsTools(env);
  const timings: InstallerTimings = { ...DEFAULT_INSTALLER_TIMINGS, ...options.timings };
  const builds = options.torch ?? { gpu: TORCH_GPU, cpu: TORCH_CPU };
  const extraIndex = options.extraIndex ?? PYPI_SIMPLE;
  const uv = { url: options.uvUrl ?? UV_URL, sha256: options.uvSha256, idleTimeoutMs: timings.downloadIdleMs, powershell: tools.powershell };

  const paths = installPaths(root);
  const card = createCardDetection({ execFile: options.execFile ?? systemExecFile, nvidiaSmi: tools.nvidiaSmi, timeoutMs: timings.gpuTimeoutMs });
  const record = stateFile(paths.done, log);
  const jobs = createInstallJobs({ root, paths, log, record, onChange: options.onChange ?? (() => undefined), card: card.known });

  async function steps(job: Job, opts: VoiceInstallOptions): Promise<void> {
    const step = createStep(job, {
      root,
      paths,
      env,
      spawn,
      clock,
      pollMs: timings.pollMs,
      log,
      progress: (patch) => jobs.set(patch),
      current: jobs.current,
    });
    fs.mkdirSync(root, { recursive: true });
    record.remove();
    jobs.enter('check');
    const found = opts.cpu ? null : await card.gpu();
    checkCancel(job);
    await checkDisk(freeSpace, root);
    const build = found ? builds.gpu : builds.cpu;

    await installUv(step, uv, jobs.enter('uv'));
    jobs.enter('python');
    await installPython(step);
    await installTorch(step, build, extraIndex, jobs.enter('torch'));
    await installF5(step, build, extraIndex, jobs.enter('f5'));
    await installModel(step, jobs.enter('model'));

    const done: VoiceInstallRecord = { at: clock.now(), gpu: found ? found.name : null, torch: build.packages[0] };
    record.write(JSON.stringify(done));
    log.info('เสร็จแล้ว', found ? found.name : 'CPU');
    jobs.end({ state: 'installed', step: STEPS.length, percent: 100, detail: TEXT.done, error: '' });
  }

  function install(opts?: VoiceInstallOptions | null): VoiceInstallStatus {
    const job = jobs.begin();
    if (!job) return jobs.status();
    steps(job, opts ?? {}).catch((error: unknown) => {
      const message = messageOf(error);
      const cancelled = job.cancelled || message.includes('cancelled');
      log.info('หยุด:', message);
      if (cancelled) jobs.end({ state: 'none', error: '', percent: 0, detail: TEXT.cancelled });
      else {
        const text = error instanceof ShownError ? message : friendly(message);
        jobs.end({ state: 'error', error: text, percent: 0, detail: '' });
      }
    });
    return jobs.status();
  }

  function cancel(): VoiceInstallStatus {
    const job = jobs.current();
    if (!job) return jobs.status();
    job.cancelled = true;
    job.abort.abort(new Error('cancelled'));
    const pid = job.proc?.pid;
    if (pid !== undefined) {
      try {
        const killer = spawn(tools.taskkill, ['/PID', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
        killer.on('error', () => undefined);
      } catch {
        // the tool's own end follows either way
      }
    }
    return jobs.status();
  }

  async function uninstall(): Promise<VoiceInstallStatus> {
    if (jobs.current()) return jobs.status();
    try {
      await removePath(root, { retryDelayMs: timings.removeRetryMs });
    } catch {
      jobs.set({ state: 'error', error: TEXT.removeFailed });
      return jobs.status();
    }
    jobs.set({ state: 'none', step: -1, percent: 0, detail: '', error: '' });
    return jobs.status();
  }

  function managed(): { python: string; hfHome: string } | null {
    return jobs.installed() ? { python: paths.python, hfHome: paths.hf } : null;
  }

  return {
    status: jobs.status,
    install,
    cancel,
    uninstall,
    managed,
    gpu: card.gpu,
    folder: root,
    /** Ends a running install (at quit); the tool process goes with it. */
    stop: (): void => void cancel(),
    paths,
  };
}

export type VoiceInstaller = ReturnType<typeof createVoiceInstaller>;
