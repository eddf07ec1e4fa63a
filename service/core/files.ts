// File helpers shared by the domains that touch the disk. Nothing here follows a
// link when it removes or writes: a link (or, on Windows, a junction, which lstat
// reports as a link) is removed itself and replaced itself, so a link planted in
// one of the program's folders cannot lead a removal or a write outside it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RegularRead, ShellFiles } from '../../shell/types.js';
import type { Logger } from './log.js';
import { messageOf } from '../../common/values.js';

/** Whether a regular file is there (a folder, a missing path or an unreadable one is not). */
export function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A real folder, not a link or junction to one. */
export function isRealFolder(dir: string): boolean {
  try {
    return fs.lstatSync(dir).isDirectory();
  } catch {
    return false;
  }
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

export interface RemoveOptions {
  /** The pause before each of the three retries of a busy entry (a scanner, Explorer). */
  retryDelayMs?: number;
}

const RETRIES = 3;
const BUSY = new Set(['EBUSY', 'EPERM', 'ENOTEMPTY', 'EMFILE', 'ENFILE']);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function retried(step: () => Promise<void>, options: RemoveOptions): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await step();
      return;
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT') return;
      if (attempt >= RETRIES || !BUSY.has(code ?? '')) throw error;
      await sleep(options.retryDelayMs ?? 100);
    }
  }
}

async function unlinkEntry(target: string, isLink: boolean, options: RemoveOptions): Promise<void> {
  try {
    await retried(() => fs.promises.unlink(target), options);
  } catch (error) {
    // A folder link that unlink will not take goes with rmdir, which removes the link
    // itself and never empties what it leads to.
    if (!isLink) throw error;
    await retried(() => fs.promises.rmdir(target), options);
  }
}

/**
 * Removes what lies at `target`: a file, a link or junction (itself, never what it
 * leads to), or a real folder with everything in it, each entry looked at with
 * lstat before it goes. A missing target is no error; the first failure is thrown
 * once every other entry has been tried.
 */
export async function removePath(target: string, options: RemoveOptions = {}): Promise<void> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.lstat(target);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return;
    throw error;
  }
  if (!stat.isDirectory()) {
    await unlinkEntry(target, stat.isSymbolicLink(), options);
    return;
  }
  let failure: unknown = null;
  for (const name of await fs.promises.readdir(target)) {
    await removePath(path.join(target, name), options).catch((error: unknown) => {
      failure ??= error;
    });
  }
  if (failure) throw failure;
  await retried(() => fs.promises.rmdir(target), options);
}

/** Removes a file or a link (itself) at `target`; a real folder there is left and fails. Missing is no error. */
export function removeFileSync(target: string): void {
  try {
    fs.unlinkSync(target);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
}

/** Removes a file, link or folder as removePath does; a failure is ignored. */
export async function removeQuietly(target: string): Promise<void> {
  await removePath(target).catch(() => undefined);
}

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

/**
 * Empties a folder but keeps it; entries that cannot go are logged (to the caller's log) and skipped. A link
 * or junction where the folder should be is removed itself, never read. Never fails.
 */
export async function safeClearDir(dir: string, log: Logger): Promise<void> {
  const failed = (what: string, error: unknown) => log.error(`Failed to ${what}:`, messageOf(error));
  try {
    if ((await fs.promises.lstat(dir)).isSymbolicLink()) {
      await removePath(dir).catch((error: unknown) => failed(`remove the link ${dir}`, error));
      return;
    }
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') failed(`read dir ${dir}`, error);
    return;
  }
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') failed(`read dir ${dir}`, error);
    return;
  }
  for (const name of names) {
    const entry = path.join(dir, name);
    await removePath(entry).catch((error: unknown) => failed(`clean ${entry}`, error));
  }
}

/** Empties and removes a folder; a folder that stays (locked) is logged, not reported. */
export async function removeDir(dir: string, log: Logger): Promise<void> {
  await safeClearDir(dir, log);
  try {
    await removePath(dir);
  } catch (error) {
    log.error('rmdir deferred/locked, directory emptied:', messageOf(error));
  }
}

/** The name a new copy of `file` is written under: fresh, so nothing can be waiting there. */
function freshNameBeside(file: string): string {
  return `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
}

/** What replaceFile writes beside `file` and renames over it; left only by a program killed mid-write. */
export function isReplaceLeftover(file: string, name: string): boolean {
  const base = path.basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${base}\\.[0-9a-f]{12}\\.tmp$`, 'i').test(name);
}

/**
 * Replaces `file` whole: the bytes go into a new file created exclusively beside it,
 * are flushed to the disk, and the new file is renamed over the old one. A link at
 * `file` is replaced, never followed; a failure at any step leaves the old file as
 * it was and takes the new one away again.
 */
export function replaceFileSync(file: string, data: string | Uint8Array): void {
  const temp = freshNameBeside(file);
  let fd: number | null = null;
  let created = false;
  try {
    fd = fs.openSync(temp, 'wx');
    created = true;
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(temp, file);
  } catch (error) {
    try {
      if (fd !== null) fs.closeSync(fd);
      if (created) removeFileSync(temp);
    } catch {
      // the first failure is the one to tell
    }
    throw error;
  }
}

/** replaceFileSync without holding up the thread: for larger files written often. */
export async function replaceFile(file: string, data: string | Uint8Array): Promise<void> {
  const temp = freshNameBeside(file);
  let handle: fs.promises.FileHandle | null = null;
  let created = false;
  try {
    handle = await fs.promises.open(temp, 'wx');
    created = true;
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = null;
    await fs.promises.rename(temp, file);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    if (created) await fs.promises.unlink(temp).catch(() => undefined);
    throw error;
  }
}

export type { RegularRead };

const NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

/**
 * The bytes of a regular file. The file is opened without waiting (a FIFO would
 * hold the open, and its read, until something writes into it) and anything but a
 * regular file (a FIFO, a device, a socket, a folder) is unreadable and left unread.
 */
export function readRegularFile(file: string): RegularRead {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | NONBLOCK);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'absent' };
    return { kind: 'unreadable', why: code ?? messageOf(error) };
  }
  try {
    const stat = fs.fstatSync(fd);
    if (stat.isDirectory()) return { kind: 'unreadable', why: 'EISDIR' };
    if (!stat.isFile()) return { kind: 'unreadable', why: 'not a regular file' };
    return { kind: 'bytes', bytes: fs.readFileSync(fd) };
  } catch (error) {
    return { kind: 'unreadable', why: codeOf(error) ?? messageOf(error) };
  } finally {
    fs.closeSync(fd);
  }
}

// Appending opens the file with O_NOFOLLOW where the system has it: a link at a log's
// name fails the open (it is then removed, itself, and the log starts anew), so the gift
// log's batches pay no look before each append. Where there is no such flag (Windows),
// a link is looked for first.
const NOFOLLOW = fs.constants.O_NOFOLLOW as number | undefined;
const APPEND_FLAGS = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | (NOFOLLOW ?? 0);
const openRefusedLink = (error: unknown) => NOFOLLOW !== undefined && (codeOf(error) === 'ELOOP' || codeOf(error) === 'EMLINK');

/** Whether a link (or a junction) stands at `file`. */
function isLink(file: string): boolean {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

function openToAppendSync(file: string): number {
  if (NOFOLLOW === undefined && isLink(file)) removeFileSync(file);
  try {
    return fs.openSync(file, APPEND_FLAGS, 0o666);
  } catch (error) {
    if (!openRefusedLink(error)) throw error;
    removeFileSync(file);
    return fs.openSync(file, APPEND_FLAGS, 0o666);
  }
}

/** Appends to a file of ours, never through a link: a link at its name is removed (itself) first. */
export function appendFileSync(file: string, data: string | Uint8Array): void {
  const fd = openToAppendSync(file);
  try {
    fs.writeFileSync(fd, data);
  } finally {
    fs.closeSync(fd);
  }
}

/** As appendFileSync, off the main thread; `done` with the error, if any. */
export function appendFile(file: string, data: Uint8Array, done: (error: NodeJS.ErrnoException | null) => void): void {
  const write = (fd: number) => fs.writeFile(fd, data, (writeError) => fs.close(fd, () => done(writeError)));
  const removeLinkThenOpen = () =>
    fs.unlink(file, (unlinkError) => {
      if (unlinkError && unlinkError.code !== 'ENOENT') return done(unlinkError);
      fs.open(file, APPEND_FLAGS, 0o666, (openError, fd) => (openError ? done(openError) : write(fd)));
    });
  const open = () =>
    fs.open(file, APPEND_FLAGS, 0o666, (openError, fd) => {
      if (!openError) return write(fd);
      if (openRefusedLink(openError)) return removeLinkThenOpen();
      done(openError);
    });
  if (NOFOLLOW !== undefined) return open();
  fs.lstat(file, (lookError, stats) => (!lookError && stats.isSymbolicLink() ? removeLinkThenOpen() : open()));
}

/** The file helpers the shell is made with: the service's own, so the program reads and replaces its files one way. */
export const shellFiles: ShellFiles = { readRegularFile, replaceFileSync };
