// The local copies of the games: download, verify, unpack, record the version,
// list, update and delete. A game is unpacked into a hidden staging folder
// beside its own and swapped in only when complete, so a failed install or
// update never touches the game that was there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeHandlers, ResultRecord } from '../../common/bridge.js';
import { isValidGameId } from '../../common/games.js';
import type { ServiceContext } from '../core/context.js';
import { messageOf } from '../../common/values.js';
import { isFile, isRealFolder, removeDir, removeQuietly, replaceFile, safeEnsureDir } from '../core/files.js';
import { DOWNLOAD_IDLE_MS, DownloadFailed, fetchToFile, type Fetched } from '../core/download.js';
import { httpGet, readBody } from '../core/httpClient.js';
import { apiBase } from '../core/environment.js';
import { verifyDigestSignature } from '../core/signature.js';
import { DEFAULT_MAX_TOTAL_BYTES, unpackZip } from '../core/unzip.js';

type Ops = Pick<BridgeHandlers, 'checkInstalledGames' | 'downloadGame' | 'deleteGame'>;
type Progress = (percent: number) => void;

export const INVALID_GAME_ID = 'รหัสเกมไม่ถูกต้อง';
export const FOLDER_IN_USE =
  'โฟลเดอร์เกมกำลังถูกเปิดค้างไว้ (กรุณาปิดหน้าต่าง Windows Explorer หรือโปรแกรมที่กำลังเปิดโฟลเดอร์เกมอยู่ แล้วลองใหม่)';
export const GAME_INFO_FILE = 'game_info.json';
const DEFAULT_VERSION = '1.0.0';
const MAX_INFO_BYTES = 1024 * 1024;
/** The largest game archive taken: what the unpacker would let it unpack to. */
export const MAX_ARCHIVE_BYTES = DEFAULT_MAX_TOTAL_BYTES;

/** Idle time-outs of the maker's service: a download and the version check. */
export interface GameTimeouts {
  downloadIdleMs: number;
  infoIdleMs: number;
}

export const DEFAULT_TIMEOUTS: GameTimeouts = { downloadIdleMs: DOWNLOAD_IDLE_MS, infoIdleMs: 3_000 };

const noProgress: Progress = () => undefined;

/** One reporter for several listeners; a listener that throws (its page went away) stops nothing. */
function fanOut(listeners: Set<Progress>): Progress {
  return (percent) => {
    for (const listener of listeners) {
      try {
        listener(percent);
      } catch {
        // ignored
      }
    }
  };
}

/** The user's text for a failure: a locked folder gets its own advice. */
function reasonFor(message: string): string {
  return /EPERM|Access is denied|operation not permitted/.test(message) ? FOLDER_IN_USE : message;
}

export function gameFolder(ctx: ServiceContext, gameId: string): string {
  return path.join(ctx.paths.gamesDir, gameId);
}

/** The game's index.html when the game is installed, else null. */
export function findGameEntry(ctx: ServiceContext, gameId: unknown): string | null {
  if (!isValidGameId(gameId)) return null;
  const entry = path.join(gameFolder(ctx, gameId), 'index.html');
  return isFile(entry) ? entry : null;
}

// Work folders of an install start with a dot, which no game id has: the scan
// skips them and no address can name them.
function workFolder(ctx: ServiceContext, gameId: string, kind: 'staging' | 'old'): string {
  return path.join(ctx.paths.gamesDir, `.${gameId}.${kind}-${crypto.randomBytes(6).toString('hex')}`);
}

/** Whether anything, a link included, lies at `target`. */
const taken = (target: string) => fs.promises.lstat(target).then(() => true, () => false);

/**
 * Removes staging and set-aside folders that an interrupted install of this game
 * left behind. With `restore`, a set-aside copy is put back first when the game's
 * own folder is missing (the program stopped between the two renames of a swap),
 * and only when it is a real folder: a link under that name goes like any leftover.
 */
async function sweepWorkFolders(ctx: ServiceContext, gameId: string, restore: boolean): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(ctx.paths.gamesDir);
  } catch {
    return;
  }
  const target = gameFolder(ctx, gameId);
  for (const name of names) {
    const dir = path.join(ctx.paths.gamesDir, name);
    const setAside = name.startsWith(`.${gameId}.old-`);
    if (restore && setAside && isRealFolder(dir) && !(await taken(target)) && isFile(path.join(dir, 'index.html'))) {
      if (await fs.promises.rename(dir, target).then(() => true, () => false)) continue;
    }
    if (setAside || name.startsWith(`.${gameId}.staging-`)) await removeDir(dir, ctx.log);
  }
}

const LEFTOVER_ARCHIVE = /^[a-z0-9-]+_download\.zip$/;
const LEFTOVER_FOLDER = /^\.([a-z0-9-]+)\.(staging|old)-/;

/**
 * What installs killed with the program left: half-downloaded archives, staging and
 * set-aside folders. A set-aside game whose own folder is missing is put back.
 */
async function sweepLeftovers(ctx: ServiceContext): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(ctx.paths.gamesDir);
  } catch {
    return;
  }
  const games = new Set<string>();
  for (const name of names) {
    if (LEFTOVER_ARCHIVE.test(name)) await removeQuietly(path.join(ctx.paths.gamesDir, name));
    const folder = LEFTOVER_FOLDER.exec(name);
    if (folder) games.add(folder[1]);
  }
  for (const gameId of games) await sweepWorkFolders(ctx, gameId, true);
}

/** Puts the finished staging folder in the game's place; on failure the old folder is put back. */
async function swapIn(ctx: ServiceContext, gameId: string, staging: string, target: string): Promise<void> {
  let aside: string | null = null;
  if (await taken(target)) {
    aside = workFolder(ctx, gameId, 'old');
    await fs.promises.rename(target, aside);
  }
  try {
    await fs.promises.rename(staging, target);
  } catch (error) {
    if (aside) {
      await fs.promises.rename(aside, target).catch((e) => ctx.log.error(`Failed to restore ${target}:`, messageOf(e)));
    }
    throw error;
  }
  if (aside) await removeDir(aside, ctx.log);
}

/** The service base without trailing slashes, so a base given as ".../api/" still names the same addresses. */
function serviceBase(ctx: ServiceContext): string {
  return apiBase(ctx.environment).replace(/\/+$/, '');
}

function assertHttpAddress(address: string): void {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not an http(s) address: ${address}`);
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

async function runInstall(ctx: ServiceContext, limits: InstallLimits, gameId: string, report: Progress): Promise<ResultRecord> {
  const { timeouts, maxArchiveBytes, halt } = limits;
  const address = `${serviceBase(ctx)}/games/${gameId}/download`;
  const target = gameFolder(ctx, gameId);
  const archive = path.join(ctx.paths.gamesDir, `${gameId}_download.zip`);
  await safeEnsureDir(ctx.paths.gamesDir);
  assertHttpAddress(address);
  await sweepWorkFolders(ctx, gameId, true);

  report(5);
  let download: Fetched;
  try {
    download = await fetchToFile(address, archive, {
      signal: halt,
      idleTimeoutMs: timeouts.downloadIdleMs,
      maxBytes: maxArchiveBytes,
      onChunk: (received, size) => report(size > 0 ? Math.min(88, Math.round((received / size) * 88)) : 45),
    });
  } catch (error) {
    report(0);
    const failure = error instanceof DownloadFailed ? error : new DownloadFailed('network', messageOf(error));
    const message = failure.message;
    switch (failure.kind) {
      case 'status':
        return { success: false, error: `เซิร์ฟเวอร์ตอบกลับรหัส ${failure.status}` };
      // an archive over the limit fails its check, as a bad signature does
      case 'too-large':
        return { success: false, error: `แตกไฟล์เกมไม่สำเร็จ: ${message}` };
      case 'write':
        return { success: false, error: `บันทึกไฟล์ไม่สำเร็จ: ${message}` };
      default:
        return { success: false, error: `เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ (${message})` };
    }
  }
  const version = headerText(download.headers['x-game-version']);
  const signature = download.headers['x-game-signature'];

  report(90);
  const staging = workFolder(ctx, gameId, 'staging');
  try {
    // The archive is complete (the download checked its length) and was hashed as
    // it arrived; nothing is unpacked unless the maker signed that digest.
    verifyDigestSignature(download.digest, signature, ctx.environment);
    await unpackZip(archive, staging);
    const info = { gameId, installedAt: ctx.clock.now(), version: version || DEFAULT_VERSION };
    await replaceFile(path.join(staging, GAME_INFO_FILE), JSON.stringify(info));
    await swapIn(ctx, gameId, staging, target);
  } catch (error) {
    await removeQuietly(staging);
    await removeQuietly(archive);
    report(0);
    return { success: false, error: `แตกไฟล์เกมไม่สำเร็จ: ${reasonFor(messageOf(error))}` };
  }
  await removeQuietly(archive);
  report(100);
  return { success: true, message: `ดาวน์โหลด ${gameId} สำเร็จ` };
}

/** The version the maker's service reports for the game, or null. */
export async function serverGameVersion(ctx: ServiceContext, gameId: unknown, idleMs = DEFAULT_TIMEOUTS.infoIdleMs): Promise<string | null> {
  if (!isValidGameId(gameId)) return null;
  try {
    const res = await httpGet(`${serviceBase(ctx)}/games/${gameId}/info`, { idleTimeoutMs: idleMs });
    const info: unknown = JSON.parse((await readBody(res, MAX_INFO_BYTES)).toString('utf8'));
    if (!info || typeof info !== 'object') return null;
    const { success, version } = info as { success?: unknown; version?: unknown };
    if (success !== true) return null;
    if (typeof version === 'string' && version !== '') return version;
    if (typeof version === 'number' && Number.isFinite(version)) return String(version);
    return null;
  } catch {
    return null;
  }
}

/** The recorded version of the installed game; empty when there is no readable record. */
export async function installedGameVersion(ctx: ServiceContext, gameId: unknown): Promise<string> {
  if (!isValidGameId(gameId)) return '';
  try {
    const info: unknown = JSON.parse(await fs.promises.readFile(path.join(gameFolder(ctx, gameId), GAME_INFO_FILE), 'utf8'));
    const version = info && typeof info === 'object' ? (info as { version?: unknown }).version : undefined;
    if (typeof version === 'string') return version;
    if (typeof version === 'number' && Number.isFinite(version)) return String(version);
    return '';
  } catch {
    return '';
  }
}

/** What the library needs of the game windows: a game's files change only with its window closed. */
export interface GameWindowView {
  /** Closes the game's window; its close handler tells the page. */
  close(gameId: string): void;
  isOpen(gameId: string): boolean;
}

export interface GameLibraryOptions {
  windows: GameWindowView;
  timeouts?: GameTimeouts;
  /** The largest archive taken (MAX_ARCHIVE_BYTES). */
  maxArchiveBytes?: number;
}

interface InstallLimits {
  timeouts: GameTimeouts;
  maxArchiveBytes: number;
  /** Ends every download under way (the library stops). */
  halt: AbortSignal;
}

/** A running install of one game; later callers join it and get its progress too. */
interface InstallJob {
  result: Promise<ResultRecord>;
  listeners: Set<Progress>;
}

export interface GameLibrary {
  ops(): Ops;
  /** Ends the downloads under way; their archives are deleted. */
  stop(): Promise<void>;
  /**
   * Downloads, verifies and unpacks one game. A second install of the same game
   * while one runs joins it (same answer, progress from then on) instead of
   * writing the same temporary archive twice. Fails instead of answering only
   * when gamesDir cannot be created or the service base is not an http(s) address.
   */
  installGame(gameId: unknown, progress?: Progress): Promise<ResultRecord>;
  /** Settles when the game's install under way (if any) has. */
  installFinished(gameId: string): Promise<void>;
  /** Reinstalls an installed game when the maker's service reports another version. Never fails. */
  updateGameIfNeeded(gameId: unknown, progress?: Progress): Promise<boolean>;
  /** The update of the game under way, if any. */
  runningUpdate(gameId: string): Promise<boolean> | undefined;
  /** How many installs and updates run. */
  busy(): { installs: number; updates: number };
  /** The installed games (folders holding index.html), in listing order; starts their updates. */
  checkInstalledGames(): Promise<string[]>;
  /**
   * Removes what installs killed with the program left (at start); installs, deletes
   * and scans wait for it.
   */
  sweepLeftovers(): Promise<void>;
  deleteGame(gameId: unknown): Promise<ResultRecord>;
  serverGameVersion(gameId: unknown): Promise<string | null>;
}

export function createGameLibrary(ctx: ServiceContext, options: GameLibraryOptions): GameLibrary {
  const { windows } = options;
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const halt = new AbortController();
  const limits: InstallLimits = { timeouts, maxArchiveBytes: options.maxArchiveBytes ?? MAX_ARCHIVE_BYTES, halt: halt.signal };
  const installing = new Map<string, InstallJob>();
  const updating = new Map<string, Promise<boolean>>();
  // Progress listeners of running update jobs, so a caller that joins a job
  // (opening the game while the scan's update runs) still sees its progress.
  const updateListeners = new WeakMap<Promise<boolean>, Set<Progress>>();
  let swept: Promise<void> = Promise.resolve();

  function installGame(gameId: unknown, progress: Progress = noProgress): Promise<ResultRecord> {
    if (!isValidGameId(gameId)) return Promise.resolve({ success: false, error: INVALID_GAME_ID });
    const running = installing.get(gameId);
    if (running) {
      running.listeners.add(progress);
      return running.result.finally(() => running.listeners.delete(progress));
    }
    const listeners = new Set<Progress>([progress]);
    windows.close(gameId);
    const job: InstallJob = { listeners, result: swept.then(() => runInstall(ctx, limits, gameId, fanOut(listeners))) };
    installing.set(gameId, job);
    // Cleaned up only after the entry exists, even if the job settled at once.
    job.result
      .finally(() => {
        if (installing.get(gameId) === job) installing.delete(gameId);
      })
      .catch(() => undefined);
    return job.result;
  }

  async function runUpdate(gameId: string, report: Progress): Promise<boolean> {
    if (!findGameEntry(ctx, gameId)) return false;
    const latest = await serverGameVersion(ctx, gameId, timeouts.infoIdleMs);
    if (latest === null) return false;
    const installed = await installedGameVersion(ctx, gameId);
    if (latest === installed) return false;
    ctx.log.info(`updating ${gameId}: ${installed || 'old'} -> ${latest}`);
    const result = await installGame(gameId, report);
    return result.success;
  }

  function updateGameIfNeeded(gameId: unknown, progress: Progress = noProgress): Promise<boolean> {
    if (!isValidGameId(gameId)) return Promise.resolve(false);
    const running = updating.get(gameId);
    if (running) {
      updateListeners.get(running)?.add(progress);
      return running;
    }
    const listeners = new Set<Progress>([progress]);
    const job = runUpdate(gameId, fanOut(listeners)).catch(() => false);
    updateListeners.set(job, listeners);
    updating.set(gameId, job);
    void job.finally(() => {
      if (updating.get(gameId) === job) updating.delete(gameId);
    });
    return job;
  }

  async function checkInstalledGames(): Promise<string[]> {
    const dir = ctx.paths.gamesDir;
    await swept;
    try {
      const entries = await fs.promises.readdir(dir, { withFileTypes: true });
      const kept = entries
        .filter((e) => e.isDirectory() && !e.name.startsWith('.') && isFile(path.join(dir, e.name, 'index.html')))
        .map((e) => e.name);
      for (const name of kept) {
        if (isValidGameId(name) && !windows.isOpen(name)) void updateGameIfNeeded(name);
      }
      return kept;
    } catch {
      return [];
    }
  }

  async function deleteGame(gameId: unknown): Promise<ResultRecord> {
    if (gameId === undefined || gameId === null || gameId === '') return { success: false, error: 'ไม่ระบุรหัสเกม' };
    if (!isValidGameId(gameId)) return { success: false, error: INVALID_GAME_ID };
    try {
      windows.close(gameId);
      // A running update or install (or the start's sweep) would put the files back after the delete.
      await swept;
      await updating.get(gameId);
      await installing.get(gameId)?.result.catch(() => undefined);
      const dir = gameFolder(ctx, gameId);
      await removeDir(dir, ctx.log);
      // A delete puts nothing back.
      await sweepWorkFolders(ctx, gameId, false);
      ctx.log.info(`Game deleted from disk: ${gameId}`);
      return { success: true, message: `ลบไฟล์เกม ${gameId} สำเร็จแล้ว` };
    } catch (error) {
      ctx.log.error('Delete game error:', error);
      const message = error instanceof Error ? error.message : '';
      return { success: false, error: message ? reasonFor(message) : 'ไม่สามารถลบเกมได้' };
    }
  }

  return {
    ops: () => ({
      checkInstalledGames,
      downloadGame: (gameId) => installGame(gameId, (percent) => ctx.push('onDownloadProgress', { gameId: gameId as string, percent })),
      deleteGame,
    }),
    async stop() {
      halt.abort();
      await Promise.all([...installing.values()].map((job) => job.result.catch(() => undefined)));
    },
    installGame,
    installFinished: async (gameId) => {
      await installing.get(gameId)?.result.catch(() => undefined);
    },
    updateGameIfNeeded,
    runningUpdate: (gameId) => updating.get(gameId),
    busy: () => ({ installs: installing.size, updates: updating.size }),
    checkInstalledGames,
    sweepLeftovers: () => (swept = sweepLeftovers(ctx).catch(() => undefined)),
    deleteGame,
    serverGameVersion: (gameId) => serverGameVersion(ctx, gameId, timeouts.infoIdleMs),
  };
}
