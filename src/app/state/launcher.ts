/**
 * The main window's root: the root state and the handlers every page shares,
 * as a plain module (no React) that tests drive in Node.
 *
 * API (for page modules):
 * - `createLauncher(deps)` → `Launcher`. `deps.bridge` null means preview mode.
 * - State: `launcher.getState()` (a `RootState`, see ./rootState.ts), `launcher.update(patch | fn)`
 *   (copy-on-write overlay; notify only on a real change), `launcher.subscribe(listener)` → disposer.
 *   In components: `useRootState(selector)` and `useLauncher()` from ./LauncherContext.tsx.
 * - Seams the pages use for their own actions: `bridge`, `storage`, `clock`, `channel` (preview
 *   broadcast), `log`, `apiBase`, `preview`, `call(name, fn)` (a bridge call whose rejection is logged
 *   and answered with undefined, so a page's busy flag is always released in `finally`).
 * - Shared handlers: `showToast`, `changeTone`, `controlGame`, `controlAutoGame`, `selectTab`,
 *   `openGameSettings`, `closeGameSettings`, `minimize`, `maximize`, `close`, and the game settings
 *   operations (`mergeKrathongConfig` … `gameConfigFor`, see ./gameSettings.ts).
 * - `start()` runs the start-up questions, subscriptions and timers in their fixed order and returns the
 *   disposer that ends all of them; answers arriving after it are dropped. `deps.steps` lets other
 *   modules put their own start-up work at a named place of that order (`appUpdate`).
 *
 * A page adds its actions as functions over the launcher, in its own module, e.g.
 *   export async function startGameDownload(l: Launcher, game: GameCatalogueRecord) {
 *     l.update({ downloadingGameId: game.id, downloadPercent: 0 });
 *     try { const r = await l.call('downloadGame', (b) => b.downloadGame(game.id)); … }
 *     finally { l.update({ downloadingGameId: null }); }
 *   }
 */
import type { ColourTone, PageBridge } from '../../../common/bridge.js';
import { systemClock, type Clock, type TimerHandle } from '../pageWide/clock.js';
import { liveGame, markInstalled } from './derived.js';
import { createGameChannel, type GameChannel } from '../pageWide/gameChannel.js';
import { fetchGameList, GAME_LIST_INTERVAL_MS, type FetchLike } from '../startup/gameList.js';
import { applyLiveEvent } from './liveEvents.js';
import { DEFAULT_PAGE_API_BASE } from '../pageWide/makerBase.js';
import { CHANNEL_KEY, readInstalledGameIds, writeGuarded, writeInstalledGameIds, type KeyValueStore } from './pageStorage.js';
import { initialRootState, isTabId, type RootState, type TabId } from './rootState.js';
import { createGameSettingsOperations, startGameSettingsPush, type GameSettingsOperations } from './gameSettings.js';
import { createStore, watch, type Patch } from './store.js';

export const RESET_TOAST = 'เริ่มเกมใหม่แล้ว';
/** Said when the service did not take the reset. */
export const RESET_FAILED_TOAST = 'เริ่มเกมใหม่ไม่สำเร็จ';
export const TOAST_SHORT_MS = 3000;
export const TOAST_LONG_MS = 5500;
export const TOAST_LONG_AFTER = 40;
export const PREVIEW_WINDOW_POLL_MS = 1000;

export type Log = (...parts: unknown[]) => void;
export type Disposer = () => void;
/** A start-up step another module supplies; it may return its disposer. */
export type StartupStep = (launcher: Launcher) => Disposer | void;
export type ExtensionStepName = 'appUpdate';

export interface LauncherDeps {
  bridge: PageBridge | null;
  storage: KeyValueStore;
  clock?: Clock;
  fetch?: FetchLike | null;
  apiBase?: string;
  channel?: GameChannel;
  log?: Log;
  /** The page's own origin (the preview game link is built on it). */
  ownOrigin?: string;
  steps?: Partial<Record<ExtensionStepName, StartupStep>>;
}

export interface Launcher extends GameSettingsOperations {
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

function isTone(value: unknown): value is ColourTone {
  return !!value && typeof value === 'object' && Number.isFinite((value as ColourTone).sat) && Number.isFinite((value as ColourTone).bri);
}

export function createLauncher(deps: LauncherDeps): Launcher {
  const bridge = deps.bridge;
  const preview = !bridge;
  const clock = deps.clock ?? systemClock;
  const storage = deps.storage;
  const log: Log = deps.log ?? ((...parts) => console.error(...parts));
  const channel = deps.channel ?? createGameChannel(null);
  const apiBase = deps.apiBase ?? DEFAULT_PAGE_API_BASE;
  const fetchFn = deps.fetch === undefined ? defaultFetch() : deps.fetch;
  const store = createStore(initialRootState(storage, (line) => log(line)));
  const { getState, update, subscribe } = store;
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

  const gameSettings = createGameSettingsOperations(store);

  const launcher: Launcher = {
    ...gameSettings,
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
    start() {
      let alive = true;
      const disposers: Disposer[] = [];
      const own = (d: Disposer | void) => {
        if (d) disposers.push(d);
      };
      const ifAlive = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => {
        if (alive) fn(...a);
      };
      const subscribeTo = (what: string, fn: (b: PageBridge) => Disposer) => {
        if (!bridge) return;
        try {
          own(fn(bridge));
        } catch (error) {
          log(`${what} failed:`, error);
        }
      };
      const every = (fn: () => void, ms: number) => {
        const handle = clock.setInterval(fn, ms);
        own(() => clock.clearInterval(handle));
      };
      // each step on its own: one that throws is logged, and the steps after it still run
      const step = (name: string, run: () => void) => {
        try {
          run();
        } catch (error) {
          log(`start-up step "${name}" failed:`, error);
        }
      };

      // 1. the channel field is kept whenever it holds something
      step('channel field', () => {
        own(watch(store, (s) => s.channelInput, (text) => {
          const trimmed = text.trim();
          if (trimmed !== '') writeGuarded(storage, CHANNEL_KEY, trimmed);
        }));
      });

      // 2. the maker's game list, now and every minute, each request on its own
      step('game list', () => {
        if (fetchFn) {
          const controller = typeof AbortController === 'function' ? new AbortController() : null;
          own(() => controller?.abort());
          const fetchList = () => {
            void fetchGameList(fetchFn, apiBase, controller?.signal).then(ifAlive((games) => {
              if (games) update({ serverGameList: games });
            }));
          };
          fetchList();
          every(fetchList, GAME_LIST_INTERVAL_MS);
        }
      });

      // 3. the library's large card closes on every change of tab
      step('library card', () => {
        own(watch(store, (s) => s.currentTab, () => update({ libraryCardOpen: false }), false));
      });

      // 4. tone
      step('tone', () => {
        void call('getTone', (b) => b.getTone()).then(ifAlive((tone) => {
          // a tone the streamer set meanwhile is newer than the stored one
          if (isTone(tone) && !toneChanged) update({ tone: { sat: tone.sat, bri: tone.bri } });
        }));
      });

      // 5. live events
      step('live events', () => {
        subscribeTo('onTikTokEvent', (b) =>
          b.onTikTokEvent((event) => {
            if (!alive) return;
            const { patch, toast } = applyLiveEvent(getState(), event, clock.now());
            update(patch);
            if (toast !== null) showToast(toast);
          }),
        );
      });

      // 6. installed games
      step('installed games', () => {
        const markFrom = (ids: string[]) => update((s) => ({ gameRecords: markInstalled(s.gameRecords, ids) }));
        if (bridge) {
          let asked: Promise<unknown>;
          try {
            asked = Promise.resolve(bridge.checkInstalledGames());
          } catch (error) {
            asked = Promise.reject(error);
          }
          void asked
            .then(ifAlive((answer) => {
              const ids = Array.isArray(answer) ? answer.filter((id): id is string => typeof id === 'string') : [];
              try {
                writeInstalledGameIds(storage, ids);
              } catch (error) {
                log('Failed to store installed games:', error);
              }
              markFrom(ids);
            }))
            .catch((error: unknown) => log('Failed to init installed games:', error));
        } else {
          try {
            markFrom(readInstalledGameIds(storage));
          } catch (error) {
            log('Failed to init installed games:', error);
          }
        }
      });

      // 7. download progress, whatever the game
      step('download progress', () => {
        subscribeTo('onDownloadProgress', (b) =>
          b.onDownloadProgress((p) => {
            if (alive && p && Number.isFinite(p.percent)) update({ downloadPercent: p.percent });
          }),
        );
      });

      // 8. the app update check (supplied by the settings page's module)
      step('app update', () => {
        if (deps.steps?.appUpdate) own(deps.steps.appUpdate(launcher));
      });

      // 9. version
      step('version', () => {
        void call('getAppVersion', (b) => b.getAppVersion()).then(ifAlive((version) => {
          if (typeof version === 'string') update({ appVersion: version });
        }));
      });

      // 10. the gift library starts again at page 1 on a new search or coin range
      step('gift page', () => {
        own(watch(store, (s) => [s.giftSearchText, s.giftCoinRangeId], () => update({ giftPage: 1 }), false));
      });

      // 11. every game's settings are stored and sent now and on every change
      step('game settings push', () => {
        own(startGameSettingsPush(store, { bridge, channel, storage, log }));
      });

      // 12. auto-game queues
      step('auto queues', () => {
        subscribeTo('onAutoQueue', (b) =>
          b.onAutoQueue((event) => {
            if (!alive || !event || typeof event.gameId !== 'string') return;
            update((s) => ({ autoQueues: { ...s.autoQueues, [event.gameId]: event.q ?? null } }));
          }),
        );
      });

      // 13. page origin
      step('page origin', () => {
        void call('getPageOrigin', (b) => b.getPageOrigin()).then(ifAlive((origin) => {
          if (typeof origin === 'string' && origin !== '') update({ pageOrigin: origin });
        }));
      });

      // 14. game windows
      step('game windows', () => {
        subscribeTo('onGameWindow', (b) =>
          b.onGameWindow((event) => {
            if (!alive || !event || typeof event.gameId !== 'string') return;
            update((s) => {
              const has = s.openGameIds.includes(event.gameId);
              if (event.open) return has ? null : { openGameIds: [...s.openGameIds, event.gameId] };
              return has ? { openGameIds: s.openGameIds.filter((id) => id !== event.gameId) } : null;
            });
          }),
        );
      });

      // 15. preview: notice a game window the user closed
      step('preview window', () => {
        if (preview) {
          every(() => {
            const win = getState().previewGameWindow;
            if (win && win.closed) update({ previewGameWindow: null, openGameIds: [] });
          }, PREVIEW_WINDOW_POLL_MS);
        }
      });

      // 16. the Live page game's link, asked again whenever that game changes
      step('game link', () => {
        let linkAsk = 0;
        own(watch(store, (s) => liveGame(s)?.id ?? null, (id) => {
          const ask = ++linkAsk;
          if (id === null) return update({ gameLink: '' });
          if (!bridge) return update({ gameLink: `${deps.ownOrigin ?? ''}/games/${id}/index.html` });
          void call('getGameLink', (b) => b.getGameLink(id)).then((link) => {
            if (alive && ask === linkAsk) update({ gameLink: typeof link === 'string' ? link : '' });
          });
        }));
      });

      return () => {
        if (!alive) return;
        alive = false;
        for (const d of disposers.reverse()) {
          try {
            d();
          } catch (error) {
            log('dispose failed:', error);
          }
        }
        for (const h of toastTimers) clock.clearTimeout(h);
        toastTimers.clear();
      };
    },
  };
  return launcher;
}

function defaultFetch(): FetchLike | null {
  return typeof fetch === 'function' ? (url, init) => fetch(url, init) : null;
}

