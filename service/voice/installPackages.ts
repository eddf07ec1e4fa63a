// The packages of the venv: PyTorch (the CUDA build with an NVIDIA card, else the CPU
// build), then the Thai F5-TTS package with the same PyTorch pinned, so pip keeps it.
// pip prints no progress here, so the download cache's size stands for it.
import { removeQuietly } from '../core/files.js';
import { uvEnv } from './installPlan.js';
import type { Step } from './installRun.js';

export const TORCH_INDEX_BASE = 'https://download.pytorch.org';
export const PYPI_SIMPLE = 'https://pypi.org/simple';
export const F5_PKGS = ['f5-tts-th==1.0.9', 'soundfile', 'numpy<=1.26.4'];
/** What the F5-TTS step downloads besides PyTorch. */
const F5_MB = 450;

export interface TorchBuild {
  index: string;
  packages: [string, string];
  mb: number;
}

export const TORCH_GPU: TorchBuild = {
  index: `${TORCH_INDEX_BASE}/whl/cu118`,
  packages: ['torch==2.3.0+cu118', 'torchaudio==2.3.0+cu118'],
  mb: 5600,
};
export const TORCH_CPU: TorchBuild = {
  index: `${TORCH_INDEX_BASE}/whl/cpu`,
  packages: ['torch==2.3.0+cpu', 'torchaudio==2.3.0+cpu'],
  mb: 900,
};

function pipArgs(step: Step, build: TorchBuild, extraIndex: string, extra: string[]): string[] {
  return [
    'pip',
    'install',
    '--python',
    step.paths.python,
    ...extra,
    ...build.packages,
    '--index-url',
    build.index,
    '--extra-index-url',
    extraIndex,
    '--index-strategy',
    'unsafe-best-match',
  ];
}

export async function installTorch(step: Step, build: TorchBuild, extraIndex: string, span: { from: number; to: number }): Promise<void> {
  const { paths } = step;
  await step.watchSize(paths.cache, build.mb, span, 'ดาวน์โหลด', () =>
    step.run(paths.uv, pipArgs(step, build, extraIndex, []), uvEnv(paths)),
  );
}

export async function installF5(step: Step, build: TorchBuild, extraIndex: string, span: { from: number; to: number }): Promise<void> {
  const { paths } = step;
  await step.watchSize(paths.cache, build.mb + F5_MB, span, 'ดาวน์โหลด', () =>
    step.run(paths.uv, pipArgs(step, build, extraIndex, F5_PKGS), uvEnv(paths)),
  );
  // the packages are installed; their downloads are of no further use
  await removeQuietly(paths.cache);
}
