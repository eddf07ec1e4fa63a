/**
 * The game actions several pages share: download, delete, open a game's window, play from the
 * library. Each is a function over the page's store (./pageStore.ts); none throws, and every busy
 * state it sets is cleared in every outcome.
 *
 * - `startGameDownload(l, gameId)` → whether the game ended up installed. One download runs at a
 *   time (the store holds one downloading game and one percent): a second start while one runs is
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
import type { ResultRecord } from '../../common/bridge.js';
import { isAutoGame } from '../../common/games.js';
import { findGameRecord, setGameInstalled, type GameCatalogueRecord } from '../games/gameCatalogue.js';
import { LibraryTexts as T } from '../games/libraryTexts.js';
import type { PageStore } from './pageStore.js';
import { readInstalledGameIds, writeInstalledGameIds } from './pageStorage.js';
import type { PreviewWindow } from './rootState.js';
import { messageOf } from '../../common/values.js';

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

/** A failed call's own text for the streamer, or '' when it has none (the bridge rejects with an Error). */
function failureText(error: unknown): string {
  return errorText(error instanceof Error ? messageOf(error) : error);
}

function isResult(value: unknown): value is ResultRecord {
  return !!value && typeof value === 'object';
}

/** Adds or removes an id in the stored list; a storage failure is logged, never passed on. */
function updateStoredInstalled(store: PageStore, gameId: string, installed: boolean): void {
  try {
    let ids: string[];
    try {
      ids = readInstalledGameIds(store.storage);
    } catch {
      // an unreadable list is rebuilt from what the page knows now
      ids = store.getState().gameRecords.filter((r) => r.installed && r.id !== gameId).map((r) => r.id);
    }
    const has = ids.includes(gameId);
    if (installed && !has) ids = [...ids, gameId];
    else if (!installed && has) ids = ids.filter((id) => id !== gameId);
    else return;
    writeInstalledGameIds(store.storage, ids);
  } catch (error) {
    store.log('Failed to store installed games:', error);
  }
}

function markInstalled(store: PageStore, gameId: string, installed: boolean): void {
  store.update((s) => ({ gameRecords: setGameInstalled(s.gameRecords, gameId, installed) }));
}

/** Whether a new download may start now: none runs. */
export function canStartDownload(store: PageStore): boolean {
  return store.getState().downloadingGameId === null;
}

function finishDownload(store: PageStore): void {
  store.update({ downloadingGameId: null, downloadPercent: 0 });
}

function simulateDownload(store: PageStore, gameId: string): Promise<boolean> {
  return new Promise((resolve) => {
    const { clock } = store;
    const steps = [...PREVIEW_DOWNLOAD_STEPS, 100];
    let at = 0;
    const next = () => {
      const percent = steps[at++]!;
      store.update({ downloadPercent: percent });
      if (percent < 100) {
        clock.setTimeout(next, PREVIEW_DOWNLOAD_STEP_MS);
        return;
      }
      clock.setTimeout(() => {
        updateStoredInstalled(store, gameId, true);
        markInstalled(store, gameId, true);
        finishDownload(store);
        store.showToast(T.previewInstalled);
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
export async function startGameDownload(store: PageStore, gameId: string): Promise<boolean> {
  if (!canStartDownload(store)) return false;
  const record = findGameRecord(store.getState().gameRecords, gameId);
  if (record?.comingSoon) {
    store.showToast(T.notPlayable);
    return false;
  }
  store.update({ downloadingGameId: gameId, downloadPercent: DOWNLOAD_START_PERCENT });
  const bridge = store.bridge;
  if (!bridge) return simulateDownload(store, gameId);
  let answer: unknown;
  try {
    answer = await bridge.downloadGame(gameId);
  } catch (error) {
    finishDownload(store);
    store.log('downloadGame failed:', error);
    store.showToast(T.downloadFailed(failureText(error) || T.cannotConnect));
    return false;
  }
  finishDownload(store);
  if (isResult(answer) && answer.success === true) {
    updateStoredInstalled(store, gameId, true);
    markInstalled(store, gameId, true);
    store.showToast(T.downloadOk);
    return true;
  }
  store.showToast(T.downloadFailed((isResult(answer) && errorText(answer.error)) || T.serverFault));
  return false;
}

/** Opens the delete confirmation for a game. */
export function askToDeleteGame(store: PageStore, record: GameCatalogueRecord): void {
  store.update({ gameToDelete: record });
}

export function cancelDeleteGame(store: PageStore): void {
  store.update({ gameToDelete: null });
}

/**
 * Deletes a game; the confirmation closes in every outcome. Only a delete the service confirmed
 * marks the game not installed: a refusal shows the service's own text, a failed call the
 * fallback text, and the game stays installed.
 */
export async function deleteInstalledGame(store: PageStore, gameId: string): Promise<boolean> {
  const state = store.getState();
  const title = findGameRecord(state.gameRecords, gameId)?.title ?? state.gameToDelete?.title ?? '';
  const bridge = store.bridge;
  if (bridge) {
    let answer: unknown;
    try {
      answer = await bridge.deleteGame(gameId);
    } catch (error) {
      store.log('deleteGame failed:', error);
      cancelDeleteGame(store);
      store.showToast(T.deleteFailed);
      return false;
    }
    if (!isResult(answer) || answer.success !== true) {
      cancelDeleteGame(store);
      store.showToast((isResult(answer) && errorText(answer.error)) || T.deleteFailed);
      return false;
    }
  }
  updateStoredInstalled(store, gameId, false);
  markInstalled(store, gameId, false);
  cancelDeleteGame(store);
  store.showToast(T.deleted(title || T.untitledGame));
  return true;
}

export interface OpenSeams {
  /** Opens a browser window (preview mode); null when the browser blocked it. */
  openWindow?: (url: string, name: string, features: string) => PreviewWindow | null;
}

function defaultOpenWindow(url: string, name: string, features: string): PreviewWindow | null {
  return typeof window !== 'undefined' && typeof window.open === 'function' ? window.open(url, name, features) : null;
}

/** The address of a game's page in preview mode, with its config in the fragment. */
export function previewGameAddress(gameId: string, config: unknown): string {
  return `games/${gameId}/index.html?host=1#${encodeURIComponent(JSON.stringify(config ?? {}))}`;
}

/** Opens (or focuses) a game's window with its current config. Answers whether it is open now. */
export async function openGameWindow(store: PageStore, record: GameRef, seams: OpenSeams = {}): Promise<boolean> {
  if (record.comingSoon) {
    store.showToast(T.notPlayable);
    return false;
  }
  const config = store.gameConfigFor(record.id);
  const bridge = store.bridge;
  if (!bridge) {
    let win: PreviewWindow | null = null;
    try {
      win = (seams.openWindow ?? defaultOpenWindow)(previewGameAddress(record.id, config), `zorvik-${record.id}`, PREVIEW_WINDOW_FEATURES);
    } catch (error) {
      store.log('window.open failed:', error);
    }
    if (!win) {
      store.showToast(T.previewBlocked);
      return false;
    }
    store.update({ previewGameWindow: win, openGameIds: [record.id] });
    store.showToast(T.opened(record.title));
    return true;
  }
  let answer: unknown;
  try {
    answer = await bridge.openGame(record.id, config ?? null, record.title, { size: store.getState().windowSizePreference });
  } catch (error) {
    store.log('openGame failed:', error);
    store.showToast(T.openFailed);
    return false;
  }
  if (!isResult(answer) || answer.success !== true) {
    store.showToast((isResult(answer) && errorText(answer.error)) || T.openFailed);
    return false;
  }
  store.update((s) => (s.openGameIds.includes(record.id) ? null : { openGameIds: [...s.openGameIds, record.id] }));
  store.showToast(answer.reused ? T.alreadyOpen(record.title) : T.opened(record.title));
  return true;
}

/**
 * The play buttons of the library, the auto-game cards and the settings pages: an installed game
 * goes to the Live page, where its window is opened; one not installed to the page that offers
 * its download.
 */
export function playFromLibrary(store: PageStore, record: GameRef): void {
  if (record.comingSoon) {
    store.showToast(T.notPlayable);
    return;
  }
  const installed = findGameRecord(store.getState().gameRecords, record.id)?.installed ?? record.installed ?? false;
  if (installed) {
    store.update({ liveGameId: record.id, settingsGameId: null, currentTab: 'tiktok' });
    return;
  }
  store.showToast(T.downloadFirst);
  if (isAutoGame(record.id)) {
    store.update({ settingsGameId: null, currentTab: 'auto' });
  } else {
    store.update({ selectedLibraryGameId: record.id, settingsGameId: null, currentTab: 'games' });
  }
}
