// The page's start-up, one row a step, in the order they run. A step asks its
// questions, subscribes and starts its timers through the context, which ends all
// of them when start-up is stopped and drops the answers that arrive after that.
import type { ColourTone, PageBridge } from '../../common/bridge.js';
import { fetchGameList, GAME_LIST_INTERVAL_MS, type FetchLike } from '../games/gameList.js';
import type { Clock } from '../outside/clock.js';
import type { GameChannel } from '../outside/gameChannel.js';
import { offeredUpdate, UPDATE_CHECK_INTERVAL_MS } from './appUpdateOffer.js';
import { liveGame, markInstalled } from './derived.js';
import { startGameConfigPush } from './gameConfigs.js';
import { applyLiveEvent } from './liveEvents.js';
import { CHANNEL_KEY, readInstalledGameIds, writeGuarded, writeInstalledGameIds, type KeyValueStore } from './pageStorage.js';
import type { RootState } from './rootState.js';
import { watch, type Store } from './store.js';

export const PREVIEW_WINDOW_POLL_MS = 1000;

type Log = (...parts: unknown[]) => void;
type Disposer = () => void;

/** What a step is handed: the store's state and seams, and the means to own what it starts. */
export interface StepContext {
  readonly state: Store<RootState>;
  readonly bridge: PageBridge | null;
  readonly clock: Clock;
  readonly storage: KeyValueStore;
  readonly channel: GameChannel;
  readonly log: Log;
  readonly fetch: FetchLike | null;
  readonly apiBase: string;
  /** The page's own origin (the preview game link is built on it). */
  readonly ownOrigin: string;
  call<T>(what: string, fn: (bridge: PageBridge) => T | Promise<T>): Promise<Awaited<T> | undefined>;
  showToast(text: string): void;
  /** Whether the streamer has set a tone since the store was made. */
  toneChanged(): boolean;
  /** False once start-up has been stopped. */
  alive(): boolean;
  /** Keeps a disposer for the stop. */
  own(dispose: Disposer | void): void;
  /** Follows one of the bridge's pushed events (nothing in preview); a failure to subscribe is logged. */
  follow(what: string, subscribe: (bridge: PageBridge) => Disposer): void;
  every(fn: () => void, ms: number): void;
}

export interface StartupStep {
  readonly name: string;
  run(ctx: StepContext): void;
}

function isTone(value: unknown): value is ColourTone {
  return !!value && typeof value === 'object' && Number.isFinite((value as ColourTone).sat) && Number.isFinite((value as ColourTone).bri);
}

/** The channel field is kept whenever it holds something. */
function keepChannelField(ctx: StepContext) {
  ctx.own(watch(ctx.state, (s) => s.channelInput, (text) => {
    const trimmed = text.trim();
    if (trimmed !== '') writeGuarded(ctx.storage, CHANNEL_KEY, trimmed);
  }));
}

/** The maker's game list, now and every minute, each request on its own. */
function followGameList(ctx: StepContext) {
  const fetchFn = ctx.fetch;
  if (!fetchFn) return;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  ctx.own(() => controller?.abort());
  const fetchList = () => {
    void fetchGameList(fetchFn, ctx.apiBase, controller?.signal).then((games) => {
      if (ctx.alive() && games) ctx.state.update({ serverGameList: games });
    });
  };
  fetchList();
  ctx.every(fetchList, GAME_LIST_INTERVAL_MS);
}

/** The library's large card closes on every change of tab. */
function closeLibraryCardOnTab(ctx: StepContext) {
  ctx.own(watch(ctx.state, (s) => s.currentTab, () => ctx.state.update({ libraryCardOpen: false }), false));
}

function askTone(ctx: StepContext) {
  void ctx.call('getTone', (b) => b.getTone()).then((tone) => {
    // a tone the streamer set meanwhile is newer than the stored one
    if (ctx.alive() && isTone(tone) && !ctx.toneChanged()) ctx.state.update({ tone: { sat: tone.sat, bri: tone.bri } });
  });
}

function followLiveEvents(ctx: StepContext) {
  ctx.follow('onTikTokEvent', (b) =>
    b.onTikTokEvent((event) => {
      if (!ctx.alive()) return;
      const { patch, toast } = applyLiveEvent(ctx.state.getState(), event, ctx.clock.now());
      ctx.state.update(patch);
      if (toast !== null) ctx.showToast(toast);
    }),
  );
}

/** The service's installed games, stored for preview mode; preview mode reads the stored ones. */
function markInstalledGames(ctx: StepContext) {
  const { bridge, storage, log } = ctx;
  const markFrom = (ids: string[]) => ctx.state.update((s) => ({ gameRecords: markInstalled(s.gameRecords, ids) }));
  if (!bridge) {
    try {
      markFrom(readInstalledGameIds(storage));
    } catch (error) {
      log('Failed to init installed games:', error);
    }
    return;
  }
  let asked: Promise<unknown>;
  try {
    asked = Promise.resolve(bridge.checkInstalledGames());
  } catch (error) {
    asked = Promise.reject(error);
  }
  void asked
    .then((answer) => {
      if (!ctx.alive()) return;
      const ids = Array.isArray(answer) ? answer.filter((id): id is string => typeof id === 'string') : [];
      try {
        writeInstalledGameIds(storage, ids);
      } catch (error) {
        log('Failed to store installed games:', error);
      }
      markFrom(ids);
    })
    .catch((error: unknown) => log('Failed to init installed games:', error));
}

/** Download progress, whatever the game. */
function followDownloadProgress(ctx: StepContext) {
  ctx.follow('onDownloadProgress', (b) =>
    b.onDownloadProgress((p) => {
      if (ctx.alive() && p && Number.isFinite(p.percent)) ctx.state.update({ downloadPercent: p.percent });
    }),
  );
}

/**
 * The program's update check at start and every 30 minutes, with its progress. Only when the
 * bridge offers the check; failures are silent, and a version the streamer put off stays put off.
 */
function checkAppUpdates(ctx: StepContext) {
  const bridge = ctx.bridge;
  if (!bridge || typeof bridge.checkAppUpdate !== 'function') return;
  const check = () => {
    void ctx.call('checkAppUpdate', (b) => b.checkAppUpdate()).then((answer) => {
      const offer = offeredUpdate(answer);
      if (ctx.alive() && offer) ctx.state.update({ updateInfo: offer });
    });
  };
  check();
  ctx.every(check, UPDATE_CHECK_INTERVAL_MS);
  ctx.follow('onUpdateProgress', (b) =>
    b.onUpdateProgress((p) => {
      if (ctx.alive() && p && Number.isFinite(p.percent)) ctx.state.update({ updatePercent: p.percent });
    }),
  );
}

function askVersion(ctx: StepContext) {
  void ctx.call('getAppVersion', (b) => b.getAppVersion()).then((version) => {
    if (ctx.alive() && typeof version === 'string') ctx.state.update({ appVersion: version });
  });
}

/** The gift library starts again at page 1 on a new search or coin range. */
function firstGiftPageOnSearch(ctx: StepContext) {
  ctx.own(watch(ctx.state, (s) => [s.giftSearchText, s.giftCoinRangeId], () => ctx.state.update({ giftPage: 1 }), false));
}

/** Every game's config is stored and sent now and on every change. */
function pushGameConfigs(ctx: StepContext) {
  ctx.own(startGameConfigPush(ctx.state, ctx));
}

function followAutoQueues(ctx: StepContext) {
  ctx.follow('onAutoQueue', (b) =>
    b.onAutoQueue((event) => {
      if (!ctx.alive() || !event || typeof event.gameId !== 'string') return;
      ctx.state.update((s) => ({ autoQueues: { ...s.autoQueues, [event.gameId]: event.q ?? null } }));
    }),
  );
}

function askPageOrigin(ctx: StepContext) {
  void ctx.call('getPageOrigin', (b) => b.getPageOrigin()).then((origin) => {
    if (ctx.alive() && typeof origin === 'string' && origin !== '') ctx.state.update({ pageOrigin: origin });
  });
}

function followGameWindows(ctx: StepContext) {
  ctx.follow('onGameWindow', (b) =>
    b.onGameWindow((event) => {
      if (!ctx.alive() || !event || typeof event.gameId !== 'string') return;
      const { gameId, open } = event;
      ctx.state.update((s) => {
        const has = s.openGameIds.includes(gameId);
        if (open) return has ? null : { openGameIds: [...s.openGameIds, gameId] };
        return has ? { openGameIds: s.openGameIds.filter((id) => id !== gameId) } : null;
      });
    }),
  );
}

/** Preview mode: notices a game window the user closed. */
function watchPreviewWindow(ctx: StepContext) {
  if (ctx.bridge) return;
  ctx.every(() => {
    const win = ctx.state.getState().previewGameWindow;
    if (win && win.closed) ctx.state.update({ previewGameWindow: null, openGameIds: [] });
  }, PREVIEW_WINDOW_POLL_MS);
}

/** The Live page game's link, asked again whenever that game changes; only the latest answer counts. */
function followGameLink(ctx: StepContext) {
  let latest = 0;
  ctx.own(watch(ctx.state, (s) => liveGame(s)?.id ?? null, (id) => {
    const ask = ++latest;
    if (id === null) return ctx.state.update({ gameLink: '' });
    if (!ctx.bridge) return ctx.state.update({ gameLink: `${ctx.ownOrigin}/games/${id}/index.html` });
    void ctx.call('getGameLink', (b) => b.getGameLink(id)).then((link) => {
      if (ctx.alive() && ask === latest) ctx.state.update({ gameLink: typeof link === 'string' ? link : '' });
    });
  }));
}

/** Every step, in the order start-up runs them; one that throws is logged and the rest still run. */
export const STARTUP_STEPS: readonly StartupStep[] = [
  { name: 'channel field', run: keepChannelField },
  { name: 'game list', run: followGameList },
  { name: 'library card', run: closeLibraryCardOnTab },
  { name: 'tone', run: askTone },
  { name: 'live events', run: followLiveEvents },
  { name: 'installed games', run: markInstalledGames },
  { name: 'download progress', run: followDownloadProgress },
  { name: 'app update', run: checkAppUpdates },
  { name: 'version', run: askVersion },
  { name: 'gift page', run: firstGiftPageOnSearch },
  { name: 'game config push', run: pushGameConfigs },
  { name: 'auto queues', run: followAutoQueues },
  { name: 'page origin', run: askPageOrigin },
  { name: 'game windows', run: followGameWindows },
  { name: 'preview window', run: watchPreviewWindow },
  { name: 'game link', run: followGameLink },
];

/** The context's own part, which `runStartupSteps` adds to the store's seams. */
type Owning = 'alive' | 'own' | 'follow' | 'every';

/**
 * Runs each step on its own (one that throws is logged and the later ones still run) and
 * answers the disposer that ends everything they started, newest first, then calls `onStop`.
 */
export function runStartupSteps(steps: readonly StartupStep[], seams: Omit<StepContext, Owning>, onStop: () => void): Disposer {
  const { bridge, clock, log } = seams;
  let alive = true;
  const disposers: Disposer[] = [];
  const own = (dispose: Disposer | void) => {
    if (dispose) disposers.push(dispose);
  };
  const ctx: StepContext = {
    ...seams,
    alive: () => alive,
    own,
    follow(what, subscribe) {
      if (!bridge) return;
      try {
        own(subscribe(bridge));
      } catch (error) {
        log(`${what} failed:`, error);
      }
    },
    every(fn, ms) {
      const handle = clock.setInterval(fn, ms);
      own(() => clock.clearInterval(handle));
    },
  };
  for (const step of steps) {
    try {
      step.run(ctx);
    } catch (error) {
      log(`start-up step "${step.name}" failed:`, error);
    }
  }
  return () => {
    if (!alive) return;
    alive = false;
    for (const dispose of disposers.reverse()) {
      try {
        dispose();
      } catch (error) {
        log('dispose failed:', error);
      }
    }
    onStop();
  };
}
