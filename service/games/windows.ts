// Game windows (one per game), the games' last configs, and the routing of
// configs and controls to the running game pages.
import { WebSocket } from '../core/websocket.js';
import type { AppWindow } from '../../shell/types.js';
import type { BridgeHandlers, GameConfig, ResultRecord } from '../../common/bridge.js';
import { isAutoGame, isValidGameId, type SizeMode } from '../../common/games.js';
import { findAppIcon } from '../core/appRoot.js';
import type { ServiceContext } from '../core/context.js';
import { isRecord, messageOf } from '../../common/values.js';
import type { AutoSocket } from '../gamePages/autoGameSocket.js';
import { findGameEntry, type GameLibrary } from './library.js';
import { gameLink, gameWindowAddress, pageOrigin } from './links.js';
import { gameWindowSize, layoutOf, layoutRatio, placeGameWindow } from './windowSize.js';

export { gameWindowSize, type WindowSize } from './windowSize.js';

type Ops = Pick<
  BridgeHandlers,
  'launchGame' | 'openGame' | 'resizeGame' | 'sendGameConfig' | 'sendGameControl' | 'getGameLink' | 'getPageOrigin'
>;

export const GAME_WINDOW = {
  title: 'Zorvik Live',
  minWidth: 270,
  minHeight: 480,
  background: '#04050c',
} as const;

const FULL_LAYOUT = { layout: 'full' } as const;

/** Configs are records; anything else from the page counts as none given. */
function asConfig(value: unknown): GameConfig | null {
  return isRecord(value) ? value : null;
}

function sizeModeOf(value: unknown): SizeMode {
  return value === 'full' ? 'full' : 'fit';
}

/** The config that decides a window's shape: an auto game is always 9 : 16. */
function shapingConfig(gameId: string, config: unknown): unknown {
  return isAutoGame(gameId) ? FULL_LAYOUT : config;
}

/** The control for an auto game: its own type and action first; extra fields cannot replace them. */
function autoControl(action: string, extra: unknown): Record<string, unknown> {
  const fields = isRecord(extra) ? Object.entries(extra) : [];
  return Object.fromEntries([
    ['type', 'zvk-control'],
    ['action', action],
    ...fields.filter(([key]) => key !== 'type' && key !== 'action'),
  ]);
}

/** Where the games' configs and controls go. */
export interface GamePageRoutes {
  /** Every game bridge client. */
  toGamePages(message: unknown): void;
  /** The auto-game pages of one game. */
  toAutoGame(gameId: string, message: unknown): void;
  /** The primary page of an auto game. */
  autoPrimary(gameId: string): AutoSocket | null;
}

export interface GameWindowsDeps {
  library: Pick<GameLibrary, 'installFinished' | 'updateGameIfNeeded'>;
  routes: GamePageRoutes;
}

export interface GameWindows {
  ops(): Ops;
  /** Stops following the game windows; quitting closes them with the browser. */
  stop(): void;
  openGame(gameId: unknown, config: unknown, title?: unknown, opts?: unknown): Promise<ResultRecord>;
  resizeGame(gameId: unknown, mode: unknown): Promise<ResultRecord>;
  sendGameConfig(gameId: unknown, config: unknown): Promise<ResultRecord>;
  sendGameControl(gameId: unknown, action: unknown, extra?: unknown): ResultRecord;
  /** The game's last config, if any. */
  lastConfig(gameId: string): GameConfig | undefined;
  /** The games whose configs are held. */
  configuredGames(): string[];
  /** The game's window while it is open (or recorded), else undefined. */
  window(gameId: string): AppWindow | undefined;
  /** The size mode of the game's window. */
  mode(gameId: string): SizeMode | undefined;
  /** Whether an open of the game waits for its update. */
  opening(gameId: string): boolean;
  /** Closes the game's window before its files change; its close handler tells the page. */
  close(gameId: string): void;
  isOpen(gameId: string): boolean;
}

export function createGameWindows(ctx: ServiceContext, deps: GameWindowsDeps): GameWindows {
  const { library, routes } = deps;
  const windows = new Map<string, AppWindow>();
  const modes = new Map<string, SizeMode>();
  const closedListeners = new Map<string, () => void>();
  const configs = new Map<string, GameConfig>();
  /** openGame calls still waiting for their update, so a second call joins instead of opening twice. */
  const openings = new Map<string, Promise<ResultRecord>>();

  function liveWindow(gameId: string): AppWindow | null {
    const win = windows.get(gameId);
    return win && !win.isDestroyed() ? win : null;
  }

  async function resizeToMode(gameId: string, win: AppWindow, mode: SizeMode): Promise<void> {
    const display = await ctx.shell.primaryDisplay();
    const size = gameWindowSize(display, shapingConfig(gameId, configs.get(gameId)), mode);
    win.setAspectRatio(size.ratio);
    await placeGameWindow(win, size, display);
  }

  function pushConfig(gameId: string, config: GameConfig): void {
    if (isAutoGame(gameId)) routes.toAutoGame(gameId, { type: 'zvk-config', config });
    else routes.toGamePages({ type: 'CONFIG', gameId, config });
  }

  /** A late close of an old window must not drop a newer window of the same game. */
  function windowClosed(gameId: string, win: AppWindow): void {
    const current = windows.get(gameId);
    if (current && current !== win) return;
    windows.delete(gameId);
    modes.delete(gameId);
    closedListeners.get(gameId)?.();
    closedListeners.delete(gameId);
    ctx.push('onGameWindow', { gameId, open: false });
  }

  async function reuseWindow(gameId: string, win: AppWindow, config: GameConfig | null, mode: SizeMode): Promise<ResultRecord> {
    if (config) pushConfig(gameId, config);
    if (modes.get(gameId) !== mode) {
      modes.set(gameId, mode);
      await resizeToMode(gameId, win, mode);
    }
    await win.restoreAndFocus();
    return { success: true, reused: true };
  }

  async function openNewWindow(gameId: string, config: GameConfig | null, title: unknown, mode: SizeMode): Promise<ResultRecord> {
    // A download of the game that is under way decides what there is to open.
    await library.installFinished(gameId);
    await library.updateGameIfNeeded(gameId, (percent) => ctx.push('onDownloadProgress', { gameId, percent }));
    const url = gameWindowAddress(ctx.environment, gameId, findGameEntry(ctx, gameId), config);
    if (!url) return { success: false, error: 'ไม่พบไฟล์เกม' };
    const display = await ctx.shell.primaryDisplay();
    const size = gameWindowSize(display, shapingConfig(gameId, configs.get(gameId)), mode);
    const win = await ctx.shell.createGameWindow({
      ...GAME_WINDOW,
      title: typeof title === 'string' && title !== '' ? title : GAME_WINDOW.title,
      width: size.w,
      height: size.h,
      url,
      icon: findAppIcon(ctx.paths.appRoot),
      aspectRatio: size.ratio,
    });
    windows.set(gameId, win);
    modes.set(gameId, mode);
    closedListeners.set(gameId, win.onClosed(() => windowClosed(gameId, win)));
    win.setAspectRatio(size.ratio);
    try {
      await placeGameWindow(win, size, display);
    } catch (error) {
      if (!win.isDestroyed()) throw error;
    }
    // Closed while being placed: the page has already been told it closed.
    if (!win.isDestroyed()) ctx.push('onGameWindow', { gameId, open: true });
    return { success: true };
  }

  async function openGame(gameId: unknown, config: unknown, title?: unknown, opts?: unknown): Promise<ResultRecord> {
    const id = String(gameId);
    if (!isValidGameId(id)) return { success: false, error: 'invalid game' };
    const given = asConfig(config);
    if (given) configs.set(id, given);
    const mode = sizeModeOf(opts && typeof opts === 'object' ? (opts as { size?: unknown }).size : undefined);
    try {
      const open = liveWindow(id);
      if (open) return await reuseWindow(id, open, given, mode);
      // A second open while the first still waits for its update joins it.
      const pending = openings.get(id);
      if (pending) {
        const first = await pending;
        const win = liveWindow(id);
        return win ? await reuseWindow(id, win, given, mode) : first;
      }
      const job = openNewWindow(id, given, title, mode);
      openings.set(id, job);
      job
        .finally(() => {
          if (openings.get(id) === job) openings.delete(id);
        })
        .catch(() => undefined);
      return await job;
    } catch (error) {
      return { success: false, error: `เปิดหน้าต่างเกมไม่สำเร็จ: ${messageOf(error)}` };
    }
  }

  async function resizeGame(gameId: unknown, mode: unknown): Promise<ResultRecord> {
    const id = String(gameId);
    const win = isValidGameId(id) ? liveWindow(id) : null;
    if (!win) return { success: false };
    const wanted = sizeModeOf(mode);
    modes.set(id, wanted);
    try {
      await resizeToMode(id, win, wanted);
      return { success: true };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /** Re-shapes an open window for a new layout: "full" re-places it, "fit" keeps its height and place. */
  async function relayout(gameId: string, win: AppWindow, config: GameConfig): Promise<void> {
    const shaping = shapingConfig(gameId, config);
    if (modes.get(gameId) === 'full') {
      const display = await ctx.shell.primaryDisplay();
      const size = gameWindowSize(display, shaping, 'full');
      win.setAspectRatio(size.ratio);
      await placeGameWindow(win, size, display);
      return;
    }
    const { height } = await win.getBounds();
    const ratio = layoutRatio(layoutOf(shaping));
    win.setAspectRatio(ratio);
    await win.setContentSize(Math.round(height * ratio), height);
  }

  async function sendGameConfig(gameId: unknown, config: unknown): Promise<ResultRecord> {
    const id = String(gameId);
    const given = asConfig(config);
    if (!isValidGameId(id) || !given) return { success: true };
    const win = liveWindow(id);
    const previous = configs.get(id);
    // An auto game's shape never follows its config; only its first remembered config re-shapes it.
    const layoutChanged = !previous || (!isAutoGame(id) && previous.layout !== given.layout);
    configs.set(id, given);
    // Sent whether or not a window is open: pages in the streaming software follow too.
    pushConfig(id, given);
    if (win && layoutChanged) {
      try {
        await relayout(id, win, given);
      } catch (error) {
        if (!win.isDestroyed()) ctx.log.error(`Failed to re-size ${id}:`, messageOf(error));
      }
    }
    return { success: true };
  }

  function sendGameControl(gameId: unknown, action: unknown, extra?: unknown): ResultRecord {
    const id = String(gameId);
    if (!isValidGameId(id)) return { success: true };
    const name = String(action);
    if (name === 'close') {
      const win = liveWindow(id);
      if (win) void win.close().catch(() => undefined);
      return { success: true };
    }
    if (!isAutoGame(id)) {
      routes.toGamePages({ type: 'CONTROL', gameId: id, action: name });
      return { success: true };
    }
    const message = autoControl(name, extra);
    if (name === 'reset') {
      routes.toAutoGame(id, message);
    } else {
      const primary = routes.autoPrimary(id);
      if (primary && primary.readyState === WebSocket.OPEN) primary.send(JSON.stringify(message));
    }
    return { success: true };
  }

  return {
    stop() {
      for (const dispose of closedListeners.values()) dispose();
      closedListeners.clear();
    },
    ops: () => ({
      launchGame: (gameId) => {
        ctx.log.info(`Launching game: ${String(gameId)}`);
        return { success: true, message: `เริ่มเกม ${String(gameId)} สำเร็จ (ความละเอียด 1080x1920 9:16)` };
      },
      openGame,
      resizeGame,
      sendGameConfig,
      sendGameControl,
      getGameLink: (gameId) => {
        const id = String(gameId);
        return isValidGameId(id) ? gameLink(ctx.environment, id) : null;
      },
      getPageOrigin: () => pageOrigin(ctx.environment),
    }),
    openGame,
    resizeGame,
    sendGameConfig,
    sendGameControl,
    lastConfig: (gameId) => configs.get(gameId),
    configuredGames: () => [...configs.keys()],
    window: (gameId) => windows.get(gameId),
    mode: (gameId) => modes.get(gameId),
    opening: (gameId) => openings.has(gameId),
    close(gameId) {
      const win = windows.get(gameId);
      if (!win) return;
      windows.delete(gameId);
      try {
        void win.close().catch(() => undefined);
      } catch {
        // already gone
      }
    },
    isOpen: (gameId) => liveWindow(gameId) !== null,
  };
}
