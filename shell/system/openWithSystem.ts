// Hands a web address or a folder to the system (default browser, file
// manager). Argument lists only, never a command shell: a crafted address
// cannot become a command.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from '../log.js';

export interface OpenCommand {
  command: string;
  args: string[];
}

export type OpenKind = 'url' | 'path';

/** The command that opens `target`, or null when it may not be opened. */
export function openCommand(platform: NodeJS.Platform, kind: OpenKind, target: string): OpenCommand | null {
  let value = target;
  if (kind === 'url') {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    value = url.href;
  } else {
    // absolute, so it can never be read as an option of the opener
    value = (platform === 'win32' ? path.win32 : path.posix).resolve(target);
  }
  switch (platform) {
    case 'win32':
      return kind === 'url'
        ? { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', value] }
        : { command: 'explorer.exe', args: [value] };
    case 'darwin':
      return { command: 'open', args: [value] };
    default:
      return { command: 'xdg-open', args: [value] };
  }
}

export interface Opener {
  open(kind: OpenKind, target: string): void;
}

/**
 * Spawns the opener detached; failures are logged, never thrown. With
 * ZORVIK_TEST_OPEN set (end-to-end tests), each request is appended to that
 * file as one JSON line {kind, target} instead.
 */
export function createOpener(options: { platform: NodeJS.Platform; env: NodeJS.ProcessEnv; log: Log }): Opener {
  const testLog = options.env.ZORVIK_TEST_OPEN;
  return {
    open(kind, target) {
      const command = openCommand(options.platform, kind, target);
      if (!command) {
        options.log('not opened:', target);
        return;
      }
      if (testLog) {
        fs.appendFileSync(testLog, JSON.stringify({ kind, target: command.args[command.args.length - 1] }) + '\n');
        return;
      }
      try {
        const child = spawn(command.command, command.args, { detached: true, stdio: 'ignore', windowsHide: false });
        child.on('error', (error) => options.log('could not open', target, error.message));
        child.unref();
      } catch (error) {
        options.log('could not open', target, error instanceof Error ? error.message : error);
      }
    },
  };
}
