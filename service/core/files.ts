// File helpers shared by the domains that touch the disk.
import fs from 'node:fs';
import path from 'node:path';
import { consoleLogger, type Logger } from './log.js';
import { messageOf } from './fields.js';

const REMOVE = { recursive: true, force: true, maxRetries: 3, retryDelay: 100 } as const;

/** Whether a regular file is there (a folder, a missing path or an unreadable one is not). */
export function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Removes a file or folder; a failure is ignored. */
export async function removeQuietly(target: string): Promise<void> {
  await fs.promises.rm(target, REMOVE).catch(() => undefined);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Creates the folder and its parents when missing; retries a few times (busy disks, scanners). */
export async function safeEnsureDir(dir: string, retries = 5, delay = 150): Promise<true> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fs.promises.mkdir(dir, { recursive: true });
      return true;
    } catch (error) {
      if (attempt >= retries) throw error;
      await sleep(delay);
    }
  }
}

/** Empties a folder but keeps it; entries that cannot go are logged and skipped. Never fails. */
export async function safeClearDir(dir: string, log: Logger = consoleLogger): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.scoped('Launcher').error(`Failed to read dir ${dir}:`, messageOf(error));
    return;
  }
  for (const name of names) {
    const entry = path.join(dir, name);
    try {
      await fs.promises.rm(entry, REMOVE);
    } catch (error) {
      log.scoped('Launcher').error(`Failed to clean ${entry}:`, messageOf(error));
    }
  }
}

/** Empties and removes a folder; a folder that stays (locked) is logged, not reported. */
export async function removeDir(dir: string, log: Logger): Promise<void> {
  await safeClearDir(dir, log);
  try {
    await fs.promises.rm(dir, REMOVE);
  } catch (error) {
    log.scoped('Launcher').error('rmdir deferred/locked, directory emptied:', messageOf(error));
  }
}
