/**
 * The game actions several pages share: download, delete, open a game's window, play from the
 * library. Each is a function over the launcher (./launcher.ts); none throws, and every busy
 * state it sets is cleared in every outcome.
 *
 * - `startGameDownload(l, gameId)` → whether the game ended up installed. One download runs at a
 *   time (the root holds one downloading game and one percent): a second start while one runs is
 *   refused (`canStartDownload`).
 * - `askToDeleteGame(l, record)` opens the delete confirmation; `deleteInstalledGame(l, gameId)`
 *   is its "ลบ" and answers whether the game is gone.
 * - `openGameWindow(l, record, seams?)` → whether a window is open now (the Live page's play button).
 * - `playFromLibrary(l, record)`: to the Live page when installed, else to the page offering the download.
 *
 * The stored list `zorvik_installed_games` is a cache of the service's answer: it is updated in
 * its own guarded step, so a full or broken storage never turns a finished download or delete
 * into a reported failure.
 */
import type { ResultRecord } from '../../../common/bridge.js';
import { isAutoGame } from '../../../common/games.js';
import { findGameRecord, setGameInstalled, type GameCatalogueRecord } from '../../games/gameCatalogue.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import type { Launcher } from './launcher.js';
import { readInstalledGameIds, writeInstalledGameIds } from './pageStorage.js';
import type { PreviewWindow } from './rootState.js';

/** The first percent shown when a download starts. */
export const DOWNLOAD_START_PERCENT = 5;
/** Preview mode's simulated download: these percents one step apart, then 100, then the finish. */
export const PREVIEW_DOWNLOAD_STEPS = [20, 40, 60, 80] as const;
export const PREVIEW_DOWNLOAD_STEP_MS = 150;
export const PREVIEW_DOWNLOAD_FINISH_MS = 300;
export const PREVIEW_WINDOW_FEATURES = 'width=486,height=864';

type GameRef = Pick<GameCatalogueRecord, 'id' | 'title'> & Partial<Pick<GameCatalogueRecord, 'comingSoon' | 'installed'>>;

function errorText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return errorText(error.message);
  if (error && typeof error === 'object' && 'message' in error) return errorText((error as { message: unknown }).message);
  return errorText(error);
}

function isResult(value: unknown): value is ResultRecord {
  return !!value && typeof value === 'object';
}

/** Adds or removes an id in the stored list; a storage failure is logged, never passed on. */
function updateStoredInstalled(l: Launcher, gameId: string, installed: boolean): void {
  try {
    let ids: string[];
    try {
      ids = readInstalledGameIds(l.storage);
    } catch {
      // an unreadable list is rebuilt from what the page knows now
      ids = l.getState().gameRecords.filter((r) => r.installed && r.id !== gameId).map((r) => r.id);
    }
    const has = ids.includes(gameId);
    if (installed && !has) ids = [...ids, gameId];
    else if (!installed && has) ids = ids.filter((id) => id !== gameId);
    else return;
    writeInstalledGameIds(l.storage, ids);
  } catch (error) {
    l.log('Failed to store installed games:', error);
  }
}

function markInstalled(l: Launcher, gameId: string, installed: boolean): void {
  l.update((s) => ({ gameRecords: setGameInstalled(s.gameRecords, gameId, installed) }));
}

/** Whether a new download may start now: none runs. */
export function canStartDownload(l: Launcher): boolean {
  return l.getState().downloadingGameId === null;
}

function finishDownload(l: Launcher): void {
  l.update({ downloadingGameId: null, downloadPercent: 0 });
}

function simulateDownload(l: Launcher, gameId: string): Promise<boolean> {
  return new Promise((resolve) => {
    const { clock } = l;
    const steps = [...PREVIEW_DOWNLOAD_STEPS, 100];
    let at = 0;
    const next = () => {
      const percent = steps[at++]!;
      l.update({ downloadPercent: percent });
      if (percent < 100) {
        clock.setTimeout(next, PREVIEW_DOWNLOAD_STEP_MS);
        return;
      }
      clock.setTimeout(() => {
        updateStoredInstalled(l, gameId, true);
        markInstalled(l, gameId, true);
        finishDownload(l);
        l.showToast(T.previewInstalled);
        resolve(true);
      }, PREVIEW_DOWNLOAD_FINISH_MS);
    };
    clock.setTimeout(next, PREVIEW_DOWNLOAD_STEP_MS);
  });
}

/**
 * Downloads and installs a game, the percent following the service's progress pushes.
 * Answers whether the game is installed now; false also when another download still runs.
 */
export async function startGameDownload(l: Launcher, gameId: string): Promise<boolean> {
  if (!canStartDownload(l)) return false;
  const record = findGameRecord(l.getState().gameRecords, gameId);
  if (record?.comingSoon) {
    l.showToast(T.notPlayable);
    return false;
  }
  l.update({ downloadingGameId: gameId, downloadPercent: DOWNLOAD_START_PERCENT });
  const bridge = l.bridge;
  if (!bridge) return simulateDownload(l, gameId);
  let answer: unknown;
  try {
    answer = await bridge.downloadGame(gameId);
  } catch (error) {
    finishDownload(l);
    l.log('downloadGame failed:', error);
    l.showToast(T.downloadFailed(messageOf(error) || T.cannotConnect));
    return false;
  }
  finishDownload(l);
  if (isResult(answer) && answer.success === true) {
    updateStoredInstalled(l, gameId, true);
    markInstalled(l, gameId, true);
    l.showToast(T.downloadOk);
    return true;
  }
  l.showToast(T.downloadFailed((isResult(answer) && errorText(answer.error)) || T.serverFault));
  return false;
}

/** Opens the delete confirmation for a game. */
export function askToDeleteGame(l: Launcher, record: GameCatalogueRecord): void {
  l.update({ gameToDelete: record });
}

export function cancelDeleteGame(l: Launcher): void {
  l.update({ gameToDelete: null });
}

/**
 * Deletes a game; the confirmation closes in every outcome. Only a delete the service confirmed
 * marks the game not installed: a refusal shows the service's own text, a failed call the
 * fallback text, and the game stays installed.
 */
export async function deleteInstalledGame(l: Launcher, gameId: string): Promise<boolean> {
  const state = l.getState();
  const title = findGameRecord(state.gameRecords, gameId)?.title ?? state.gameToDelete?.title ?? '';
  const bridge = l.bridge;
  if (bridge) {
    let answer: unknown;
    try {
      answer = await bridge.deleteGame(gameId);
    } catch (error) {
      l.log('deleteGame failed:', error);
      cancelDeleteGame(l);
      l.showToast(T.deleteFailed);
      return false;
    }
    if (!isResult(answer) || answer.success !== true) {
      cancelDeleteGame(l);
      l.showToast((isResult(answer) && errorText(answer.error)) || T.deleteFailed);
      return false;
    }
  }
  updateStoredInstalled(l, gameId, false);
  markInstalled(l, gameId, false);
  cancelDeleteGame(l);
  l.showToast(T.deleted(title || T.untitledGame));
  return true;
}

export interface OpenSeams {
  /** Opens a browser window (preview mode); null when the browser blocked it. */
  openWindow?: (url: string, name: string, features: string) => PreviewWindow | null;
}

function defaultOpenWindow(url: string, name: string, features: string): PreviewWindow | null {
  return typeof window !== 'undefined' && typeof window.open === 'function' ? window.open(url, name, features) : null;
}

/** The address of a game's page in preview mode, with its settings in the fragment. */
export function previewGameAddress(gameId: string, config: unknown): string {
  return `games/${gameId}/index.html?host=1#${encodeURIComponent(JSON.stringify(config ?? {}))}`;
}

/** Opens (or focuses) a game's window with its current settings. Answers whether it is open now. */
export async function openGameWindow(l: Launcher, record: GameRef, seams: OpenSeams = {}): Promise<boolean> {
  if (record.comingSoon) {
    l.showToast(T.notPlayable);
    return false;
  }
  const config = l.gameConfigFor(record.id);
  const bridge = l.bridge;
  if (!bridge) {
    let win: PreviewWindow | null = null;
    try {
      win = (seams.openWindow ?? defaultOpenWindow)(previewGameAddress(record.id, config), `zorvik-${record.id}`, PREVIEW_WINDOW_FEATURES);
    } catch (error) {
      l.log('window.open failed:', error);
    }
    if (!win) {
      l.showToast(T.previewBlocked);
      return false;
    }
    l.update({ previewGameWindow: win, openGameIds: [record.id] });
    l.showToast(T.opened(record.title));
    return true;
  }
  let answer: unknown;
  try {
    answer = await bridge.openGame(record.id, config ?? null, record.title, { size: l.getState().windowSizePreference });
  } catch (error) {
    l.log('openGame failed:', error);
    l.showToast(T.openFailed);
    return false;
  }
  if (!isResult(answer) || answer.success !== true) {
    l.showToast((isResult(answer) && errorText(answer.error)) || T.openFailed);
    return false;
  }
  l.update((s) => (s.openGameIds.includes(record.id) ? null : { openGameIds: [...s.openGameIds, record.id] }));
  l.showToast(answer.reused ? T.alreadyOpen(record.title) : T.opened(record.title));
  return true;
}

/**
 * The play buttons of the library, the auto-game cards and the settings pages: an installed game
 * goes to the Live page, where its window is opened; one not installed to the page that offers
 * its download.
 */
export function playFromLibrary(l: Launcher, record: GameRef): void {
  if (record.comingSoon) {
    l.showToast(T.notPlayable);
    return;
  }
  const installed = findGameRecord(l.getState().gameRecords, record.id)?.installed ?? record.installed ?? false;
  if (installed) {
    l.update({ liveGameId: record.id, settingsGameId: null, currentTab: 'tiktok' });
    return;
  }
  l.showToast(T.downloadFirst);
  if (isAutoGame(record.id)) {
    l.update({ settingsGameId: null, currentTab: 'auto' });
  } else {
    l.update({ selectedLibraryGameId: record.id, settingsGameId: null, currentTab: 'games' });
  }
}
