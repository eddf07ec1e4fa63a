/**
 * The page's store: the root state and the handlers every page shares, as a
 * plain module (no React) that tests drive in Node.
 *
 * API (for page modules):
 * - `createPageStore(deps)` → `PageStore`. `deps.bridge` null means preview mode.
 * - State: `store.getState()` (a `RootState`, see ./rootState.ts), `store.update(patch | fn)`
 *   (copy-on-write overlay; notify only on a real change), `store.subscribe(listener)` → disposer.
 *   In components: `useRootState(selector)` and `usePageStore()` from ./PageStoreContext.tsx.
 * - Seams the pages use for their own actions: `bridge`, `storage`, `clock`, `channel` (preview
 *   broadcast), `log`, `apiBase`, `preview`, `call(name, fn)` (a bridge call whose rejection is logged
 *   and answered with undefined, so a page's busy flag is always released in `finally`).
 * - Shared handlers: `showToast`, `changeTone`, `controlGame`, `controlAutoGame`, `selectTab`,
 *   `openGameSettings`, `closeGameSettings`, `minimize`, `maximize`, `close`, and the game config
 *   operations (`mergeKrathongConfig` … `gameConfigFor`, see ./gameSettings.ts).
 * - `start()` runs the start-up steps (./startupSteps.ts) in their fixed order and returns the
 *   disposer that ends all of them; answers arriving after it are dropped.
 *
 * A page adds its actions as functions over the store, in its own module, e.g.
 *   export async function startGameDownload(store: PageStore, game: GameCatalogueRecord) {
 *     store.update({ downloadingGameId: game.id, downloadPercent: 0 });
 *     try { const r = await store.call('downloadGame', (b) => b.downloadGame(game.id)); … }
 *     finally { store.update({ downloadingGameId: null }); }
 *   }
 */
import type { ColourTone, PageBridge } from '../../common/bridge.js';
import type { FetchLike } from '../games/gameList.js';
import { systemClock, type Clock, type TimerHandle } from '../outside/clock.js';
import { createGameChannel, type GameChannel } from '../outside/gameChannel.js';
import { DEFAULT_PAGE_API_BASE } from '../outside/makerBase.js';
import { createGameConfigOperations, type GameConfigOperations } from './gameConfigs.js';
import type { KeyValueStore } from './pageStorage.js';
import { initialRootState, isTabId, type RootState, type TabId } from './rootState.js';
import { runStartupSteps, STARTUP_STEPS, type StartupStep } from './startupSteps.js';
import { createStore, type Patch } from './store.js';

export const RESET_TOAST = 'เริ่มเกมใหม่แล้ว';
/** Said when the service did not take the reset. */
export const RESET_FAILED_TOAST = 'เริ่มเกมใหม่ไม่สำเร็จ';
export const TOAST_SHORT_MS = 3000;
export const TOAST_LONG_MS = 5500;
export const TOAST_LONG_AFTER = 40;

type Log = (...parts: unknown[]) => void;
type Disposer = () => void;

export interface PageStoreDeps {
  bridge: PageBridge | null;
  storage: KeyValueStore;
  clock?: Clock;
  fetch?: FetchLike | null;
  apiBase?: string;
  channel?: GameChannel;
  log?: Log;
  /** The page's own origin (the preview game link is built on it). */
  ownOrigin?: string;
  /** The start-up steps, in order (tests replace one). */
  steps?: readonly StartupStep[];
}

export interface PageStore extends GameConfigOperations {
  readonly bridge: PageBridge | null;
  readonly preview: boolean;
  readonly storage: KeyValueStore;
  readonly clock: Clock;
  readonly channel: GameChannel;
  readonly log: Log;
  readonly apiBase: string;
  getState(): RootState;
  update(patch: Patch<RootState>): void;
  subscribe(listener: () => void): Disposer;
  /** Runs a bridge call; a missing bridge or a rejection (logged) gives undefined. */
  call<T>(what: string, fn: (bridge: PageBridge) => T | Promise<T>): Promise<Awaited<T> | undefined>;
  showToast(text: string): void;
  changeTone(tone: ColourTone): void;
  controlGame(gameId: string, action: string): Promise<void>;
  controlAutoGame(gameId: string, action: string, extra?: Record<string, unknown>): Promise<void>;
  selectTab(tab: TabId): void;
  openGameSettings(gameId: string): void;
  closeGameSettings(): void;
  minimize(): void;
  maximize(): void;
  close(): void;
  start(): Disposer;
}

export function createPageStore(deps: PageStoreDeps): PageStore {
  const bridge = deps.bridge;
  const preview = !bridge;
  const clock = deps.clock ?? systemClock;
  const storage = deps.storage;
  const log: Log = deps.log ?? ((...parts) => console.error(...parts));
  const channel = deps.channel ?? createGameChannel(null);
  const apiBase = deps.apiBase ?? DEFAULT_PAGE_API_BASE;
  const fetchFn = deps.fetch === undefined ? defaultFetch() : deps.fetch;
  const state = createStore(initialRootState(storage, (line) => log(line)));
  const { getState, update, subscribe } = state;
  const toastTimers = new Set<TimerHandle>();
  let toneChanged = false;

  async function call<T>(what: string, fn: (b: PageBridge) => T | Promise<T>): Promise<Awaited<T> | undefined> {
    if (!bridge) return undefined;
    try {
      return await fn(bridge);
    } catch (error) {
      log(`${what} failed:`, error);
      return undefined;
    }
  }

  function oneWay(fn: (b: PageBridge) => void) {
    if (!bridge) return;
    try {
      fn(bridge);
    } catch (error) {
      log('window button failed:', error);
    }
  }

  function showToast(text: string) {
    update({ toastText: text });
    const ms = text.length > TOAST_LONG_AFTER ? TOAST_LONG_MS : TOAST_SHORT_MS;
    const handle = clock.setTimeout(() => {
      toastTimers.delete(handle);
      if (getState().toastText === text) update({ toastText: null });
    }, ms);
    toastTimers.add(handle);
  }

  function clearToastTimers() {
    for (const h of toastTimers) clock.clearTimeout(h);
    toastTimers.clear();
  }

  const seams = { state, bridge, clock, storage, channel, log, fetch: fetchFn, apiBase, ownOrigin: deps.ownOrigin ?? '', call, showToast, toneChanged: () => toneChanged };

  return {
    ...createGameConfigOperations(state),
    bridge,
    preview,
    storage,
    clock,
    channel,
    log,
    apiBase,
    getState,
    update,
    subscribe,
    call,
    showToast,
    changeTone(tone) {
      toneChanged = true;
      update({ tone: { sat: tone.sat, bri: tone.bri } });
      void call('setTone', (b) => b.setTone(tone));
    },
    async controlGame(gameId, action) {
      if (bridge) {
        const answer = await call('sendGameControl', (b) => b.sendGameControl(gameId, action));
        if (action === 'reset') showToast(answer ? RESET_TOAST : RESET_FAILED_TOAST);
        return;
      }
      if (action === 'reset') {
        channel.post({ type: 'CONTROL', gameId, action: 'reset' });
        showToast(RESET_TOAST);
        return;
      }
      const win = getState().previewGameWindow;
      try {
        win?.close();
      } catch {
        // a window the browser already took away
      }
      update({ previewGameWindow: null, openGameIds: [] });
    },
    async controlAutoGame(gameId, action, extra) {
      await call('sendGameControl', (b) => b.sendGameControl(gameId, action, extra));
    },
    selectTab(tab) {
      if (!isTabId(tab)) return;
      update({ currentTab: tab, settingsGameId: null });
    },
    openGameSettings(gameId) {
      update({ settingsGameId: gameId });
    },
    closeGameSettings() {
      update({ settingsGameId: null });
    },
    minimize: () => oneWay((b) => b.minimize()),
    maximize: () => oneWay((b) => b.maximize()),
    close: () => oneWay((b) => b.close()),
    start: () => runStartupSteps(deps.steps ?? STARTUP_STEPS, seams, clearToastTimers),
  };
}

function defaultFetch(): FetchLike | null {
  return typeof fetch === 'function' ? (url, init) => fetch(url, init) : null;
}

