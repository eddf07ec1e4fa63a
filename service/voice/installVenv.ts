// Python 3.10 from uv, inside the install folder, and the voice's venv on it. uv
// answers at once for a Python it already has; a venv already in place is kept.
import fs from 'node:fs';
import { uvEnv } from './installPlan.js';
import type { Step } from './installRun.js';

export const PYTHON_VERSION = '3.10';

export async function installPython(step: Step): Promise<void> {
  const { paths } = step;
  await step.run(paths.uv, ['python', 'install', PYTHON_VERSION], uvEnv(paths));
  if (!fs.existsSync(paths.python)) await step.run(paths.uv, ['venv', '--python', PYTHON_VERSION, paths.venv], uvEnv(paths));
}
