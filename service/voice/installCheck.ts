// The first step: which NVIDIA card the machine has (asked of nvidia-smi once per
// process), and whether the drive has room for the install.
import { execFile as nodeExecFile } from 'node:child_process';
import fs from 'node:fs';
import type { GpuInfo } from '../../common/bridge.js';
import { TEXT } from './installPlan.js';
import type { FreeSpace } from './seams.js';

export const NEED_FREE_GB = 9;

export type ExecFile = (
  file: string,
  args: readonly string[],
  options: { timeout: number; windowsHide: boolean },
) => Promise<string>;

export const systemExecFile: ExecFile = (file, args, options) =>
  new Promise((resolve, reject) => {
    nodeExecFile(file, args, { ...options, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

export interface CardDetectionDeps {
  execFile: ExecFile;
  /** Places where nvidia-smi may be; the first that exists is asked. */
  nvidiaSmi: readonly string[];
  timeoutMs: number;
}

async function detectGpu(deps: CardDetectionDeps): Promise<GpuInfo | null> {
  const smi = deps.nvidiaSmi.find((p) => fs.existsSync(p));
  if (!smi) return null;
  try {
    const out = await deps.execFile(smi, ['--query-gpu=name,memory.total', '--format=csv,noheader,nounits'], {
      timeout: deps.timeoutMs,
      windowsHide: true,
    });
    const first = out.split(/\r?\n/)[0] ?? '';
    if (!first.trim()) return null;
    const [name = '', mb = ''] = first.split(',').map((v) => v.trim());
    if (!name) return null;
    const n = Number(mb);
    return { name, mb: Number.isFinite(n) && mb !== '' ? n : 0 };
  } catch {
    return null;
  }
}

export function createCardDetection(deps: CardDetectionDeps) {
  let known: GpuInfo | null | undefined;
  let run: Promise<GpuInfo | null> | null = null;
  return {
    /** The card, or null for none; looked for at the first call only. */
    gpu(): Promise<GpuInfo | null> {
      run ??= detectGpu(deps).then((info) => {
        known = info;
        return info;
      });
      return run;
    },
    /** The card found, null for none, undefined while it has not been looked for. */
    known: (): GpuInfo | null | undefined => known,
  };
}

/** Fails with the Thai text when the drive of `folder` has less room than the install needs. */
export async function checkDisk(freeSpace: FreeSpace, folder: string): Promise<void> {
  const free = await freeSpace(folder);
  if (free === null) return;
  const gb = free / 1024 ** 3;
  if (gb < NEED_FREE_GB) throw new Error(TEXT.disk(Math.floor(gb * 10) / 10, NEED_FREE_GB));
}
