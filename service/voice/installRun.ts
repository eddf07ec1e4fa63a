// What a step of the install works with: its tools run under the job (their output
// goes to install.log and its last line to the progress, a cancel ends them), and
// for tools that print no progress, the size of the folder they fill.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../core/clock.js';
import { appendFileSync } from '../core/files.js';
import type { Logger } from '../core/log.js';
import type { Job, Progress } from './installJob.js';
import type { InstallPaths } from './installPlan.js';
import type { Spawn } from './seams.js';

export type ShownProgress = Partial<Pick<Progress, 'percent' | 'detail'>>;

export interface StepDeps {
  root: string;
  paths: InstallPaths;
  env: NodeJS.ProcessEnv;
  spawn: Spawn;
  clock: Clock;
  pollMs: number;
  log: Logger;
  progress(patch: ShownProgress): void;
  /** The job under way now; a figure measured for a job that has ended is dropped. */
  current(): Job | null;
}

export interface Step {
  readonly job: Job;
  readonly paths: InstallPaths;
  readonly log: Logger;
  progress(patch: ShownProgress): void;
  /** Runs a tool in the install folder; resolves when it exits with 0. */
  run(command: string, args: readonly string[], extraEnv?: Record<string, string>): Promise<void>;
  /** Runs `work` while the progress follows the size of `folder` towards `expectedMb` over the span. */
  watchSize<T>(folder: string, expectedMb: number, span: { from: number; to: number }, label: string, work: () => Promise<T>): Promise<T>;
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    try {
      if (entry.isDirectory()) total += await folderBytes(full);
      else if (entry.isFile()) total += (await fs.promises.stat(full)).size;
    } catch {
      // unreadable entries are skipped
    }
  }
  return total;
}

export function createStep(job: Job, deps: StepDeps): Step {
  const { paths, clock } = deps;

  function appendLog(text: string): void {
    try {
      appendFileSync(paths.log, text);
    } catch {
      // the log is a help, not a need
    }
  }

  function run(command: string, args: readonly string[], extraEnv: Record<string, string> = {}): Promise<void> {
    return new Promise((resolve, reject) => {
      if (job.cancelled) {
        reject(new Error('cancelled'));
        return;
      }
      appendLog(`\n> ${path.basename(command)} ${args.join(' ')}\n`);
      let child: ChildProcess;
      try {
        child = deps.spawn(command, args, {
          cwd: deps.root,
          env: { ...deps.env, ...extraEnv, PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1' },
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (error) {
        reject(error);
        return;
      }
      job.proc = child;
      const onOutput = (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        appendLog(text);
        if (job.poll) return;
        const lines = text
          .split(/\r\n|\n|\r/)
          .map((l) => l.trim())
          .filter(Boolean);
        if (lines.length) deps.progress({ detail: lines[lines.length - 1].slice(0, 140) });
      };
      child.stdout?.on('data', onOutput);
      child.stderr?.on('data', onOutput);
      let settled = false;
      child.on('error', (error) => {
        if (settled) return;
        settled = true;
        if (job.proc === child) job.proc = null;
        reject(error);
      });
      child.on('close', (code) => {
        if (settled) return;
        settled = true;
        if (job.proc === child) job.proc = null;
        if (job.cancelled) reject(new Error('cancelled'));
        else if (code === 0) resolve();
        else reject(new Error(`${path.basename(command)} exit ${code}`));
      });
    });
  }

  async function watchSize<T>(
    folder: string,
    expectedMb: number,
    { from, to }: { from: number; to: number },
    label: string,
    work: () => Promise<T>,
  ): Promise<T> {
    const tick = async () => {
      const mb = (await folderBytes(folder)) / (1024 * 1024);
      if (deps.current() !== job || !job.poll) return;
      const fraction = Math.min(0.99, mb / expectedMb);
      deps.progress({
        percent: Math.round(from + (to - from) * fraction),
        detail: `${label} ${Math.round(mb).toLocaleString('en-US')} / ~${expectedMb.toLocaleString('en-US')} MB`,
      });
    };
    const every = () => {
      job.poll = clock.setTimeout(() => {
        every();
        void tick();
      }, deps.pollMs);
    };
    every();
    try {
      return await work();
    } finally {
      clock.clearTimeout(job.poll);
      job.poll = null;
    }
  }

  return { job, paths, log: deps.log, progress: deps.progress, run, watchSize };
}
