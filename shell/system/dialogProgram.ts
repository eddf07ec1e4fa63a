// Running a dialog program and reading its answer.
import { spawn } from 'node:child_process';
import { messageOf } from '../../common/values.js';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export type Runner = (command: string, args: string[], env?: NodeJS.ProcessEnv) => Promise<RunResult>;

export const runProgram: Runner = (command, args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });

export function dialogFailed(detail: string): Error {
  return new Error(`หน้าต่างเลือกไฟล์ทำงานผิดพลาด: ${detail.trim() || 'ไม่ทราบสาเหตุ'} — ลองอีกครั้ง`);
}

/**
 * Runs the dialog program. A program that cannot be started fails with the same
 * Thai text as one that fails, since the page shows a dialog's error as it is.
 */
export async function runDialog(run: Runner, command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<RunResult> {
  try {
    return await run(command, args, env);
  } catch (error) {
    throw dialogFailed(messageOf(error));
  }
}
