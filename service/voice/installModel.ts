// The last step: the venv's Python fetches the Thai v2 model, its vocabulary and the
// vocoder into the install folder's own model cache (HF_HOME).
import { MODEL_PUBLISHER } from './localVoice.js';
import type { Step } from './installRun.js';

export const MODEL_MB = 1340;

export const MODEL_SCRIPT = [
  'from cached_path import cached_path',
  `cached_path("hf://${MODEL_PUBLISHER}/F5-TTS-TH-V2/model_350000.pt")`,
  `cached_path("hf://${MODEL_PUBLISHER}/F5-TTS-TH-V2/vocab.txt")`,
  'from f5_tts_th.utils_infer import load_vocoder',
  'load_vocoder("vocos")',
  'import torch',
  'print("CUDA", torch.cuda.is_available())',
].join('; ');

export async function installModel(step: Step, span: { from: number; to: number }): Promise<void> {
  const { paths } = step;
  await step.watchSize(paths.hf, MODEL_MB, span, 'ดาวน์โหลดโมเดล', () => step.run(paths.python, ['-c', MODEL_SCRIPT], { HF_HOME: paths.hf }));
}
