// One install at a time: the job under way (its tool process, its size poll, the
// abort of its downloads) and the progress the page is shown. Whether the voice is
// installed is read from the install record and the venv at every status.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { GpuInfo, VoiceInstallRecord, VoiceInstallStatus } from '../../common/bridge.js';
import type { TimerHandle } from '../core/clock.js';
import type { Logger } from '../core/log.js';
import type { StateFile } from '../core/stateFile.js';
import { SIZE_HINT, STEPS, spanOf, stepIndex, type InstallPaths, type StepId } from './installPlan.js';

export interface Job {
  cancelled: boolean;
  /** The tool running now, ended by a cancel. */
  proc: ChildProcess | null;
  /** The size poll of the step under way; while it runs, it alone moves the detail. */
  poll: TimerHandle | null;
  abort: AbortController;
}

export function checkCancel(job: Job): void {
  if (job.cancelled) throw new Error('cancelled');
}

export interface Progress {
  state: VoiceInstallStatus['state'];
  step: number;
  percent: number;
  detail: string;
  error: string;
}

export interface InstallJobsDeps {
  root: string;
  paths: InstallPaths;
  log: Logger;
  /** The install record (installed.json), written once the last step is done. */
  record: StateFile;
  onChange(status: VoiceInstallStatus): void;
  /** The card found, null for none, undefined while it has not been looked for. */
  card(): GpuInfo | null | undefined;
}

export function createInstallJobs(deps: InstallJobsDeps) {
  const { paths } = deps;
  const st: Progress = { state: 'none', step: -1, percent: 0, detail: '', error: '' };
  let job: Job | null = null;

  function readRecord(): { info: VoiceInstallRecord | null; installed: boolean } {
    const read = deps.record.readRecord();
    if (read.kind === 'absent' || !fs.existsSync(paths.python)) return { info: null, installed: false };
    if (read.kind === 'record') return { info: read.value as unknown as VoiceInstallRecord, installed: true };
    // A damaged record (its copy is kept) does not hide a voice whose venv holds the package.
    return { info: null, installed: fs.existsSync(paths.f5Package) };
  }

  function status(): VoiceInstallStatus {
    const { info: installedInfo, installed } = readRecord();
    const out: VoiceInstallStatus = {
      state: job ? 'installing' : installed ? 'installed' : st.state === 'error' ? 'error' : 'none',
      step: st.step,
      percent: st.percent,
      detail: st.detail,
      error: st.error,
      steps: STEPS.map((s) => s.label),
      folder: deps.root,
      installedInfo,
      sizeHint: SIZE_HINT,
    };
    const card = deps.card();
    if (card !== undefined) out.gpu = card;
    return out;
  }

  function changed(): void {
    try {
      deps.onChange(status());
    } catch {
      // a failing listener changes nothing here
    }
  }

  function set(patch: Partial<Progress>): void {
    Object.assign(st, patch);
    changed();
  }

  return {
    status,
    set,
    /** Shows the step as begun, at the start of its span; the span, for the step's own progress. */
    enter(id: StepId): { from: number; to: number } {
      const span = spanOf(id);
      set({ step: stepIndex(id), percent: span.from, detail: STEPS[stepIndex(id)].label });
      return span;
    },
    /** A new job, or null while one is under way. */
    begin(): Job | null {
      if (job) return null;
      const started: Job = { cancelled: false, proc: null, poll: null, abort: new AbortController() };
      job = started;
      Object.assign(st, { state: 'installing', step: 0, percent: 1, detail: '', error: '' });
      changed();
      return started;
    },
    /** Ends the job under way and shows how it ended. */
    end(patch: Partial<Progress>): void {
      job = null;
      set(patch);
    },
    current: (): Job | null => job,
    installed: (): boolean => readRecord().installed,
  };
}
