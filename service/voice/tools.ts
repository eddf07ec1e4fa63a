// Windows programs the voice installer calls, always by absolute path so that
// nothing in the working folder or on PATH can stand in for them.
import path from 'node:path';

export interface WindowsTools {
  powershell: string;
  taskkill: string;
  /** Places where nvidia-smi may be, first that exists wins. */
  nvidiaSmi: string[];
}

export function windowsTools(env: NodeJS.ProcessEnv): WindowsTools {
  const win = path.win32;
  const systemRoot = env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';
  const programFiles = env.ProgramW6432 || env.ProgramFiles || 'C:\\Program Files';
  const system32 = win.join(systemRoot, 'System32');
  return {
    powershell: win.join(system32, 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
    taskkill: win.join(system32, 'taskkill.exe'),
    nvidiaSmi: [win.join(system32, 'nvidia-smi.exe'), win.join(programFiles, 'NVIDIA Corporation', 'NVSMI', 'nvidia-smi.exe')],
  };
}

// Constant command text: the two paths come in through the environment, so no
// character in them (a quote in a profile name) can end a string or add a command.
export const EXPAND_COMMAND =
  'Expand-Archive -LiteralPath $env:ZORVIK_ARCHIVE -DestinationPath $env:ZORVIK_DESTINATION -Force';

/** The argument list and the extra environment of unpacking a zip with PowerShell. */
export function expandArchiveCall(archive: string, destination: string): { args: string[]; env: Record<string, string> } {
  return {
    args: ['-NoProfile', '-NonInteractive', '-Command', EXPAND_COMMAND],
    env: { ZORVIK_ARCHIVE: archive, ZORVIK_DESTINATION: destination },
  };
}
