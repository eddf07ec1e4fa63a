// Game windows (one per game), the games' last settings, and the routing of
// settings and controls to the running game pages.
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import type { AppWindow } from '../../shell/types.js';
import type { BridgeHandlers, GameConfig, ResultRecord } from '../../common/bridge.js';
import { autoPrimary, sendAuto } from '../gamePages/autoGameSocket.js';
import { pushToPage, type ServiceContext, type SizeMode } from '../core/context.js';
import { broadcastToGames } from '../gamePages/gameBridgeSocket.js';
import { findGameEntry, updateGameIfNeeded } from './library.js';
import { findAppIcon } from '../main.js';
import { isAutoGame, isValidGameId } from '../core/settings.js';
import { gameWindowSize, layoutOf, layoutRatio, placeGameWindow, type WindowSize } from './windowSize.js';
import { messageOf } from '../core/fields.js';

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

/** Settings are records; anything else from the page counts as none given. */
function asConfig(value: unknown): GameConfig | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as GameConfig) : null;
}

function sizeModeOf(value: unknown): SizeMode {
  return value === 'full' ? 'full' : 'fit';
}

function liveWindow(ctx: ServiceContext, gameId: string): AppWindow | null {
  const win = ctx.gameWindows.get(gameId);
  return win && !win.isDestroyed() ? win : null;
}

/** The settings that decide a window's shape: an auto game is always 9 : 16. */
function shapingConfig(ctx: ServiceContext, gameId: string, config: unknown): unknown {
  return isAutoGame(gameId) ? FULL_LAYOUT : config;
}

export function pageOrigin(ctx: ServiceContext): string {
  return `http://127.0.0.1:${ctx.settings.portHttp}`;
}

/** The game's address on the local page server (what the streaming software loads). */
export function gameLink(ctx: ServiceContext, gameId: string): string {
  return `${pageOrigin(ctx)}/games/${gameId}/index.html`;
}

/**
 * The address a game window loads: through the page server for an installed
 * auto game, the installed file otherwise, the development server for a game
 * that is not installed; null when there is none. The query tells the page it
 * runs in the launcher's window; the fragment carries its settings.
 */
export function gameWindowAddress(ctx: ServiceContext, gameId: string, entry: string | null, config: GameConfig | null): string | null {
  const tail = `?host=1#${encodeURIComponent(JSON.stringify(config ?? {}))}`;
  if (entry && isAutoGame(gameId)) return `${gameLink(ctx, gameId)}${tail}`;
  if (entry) return `${pathToFileURL(entry).href}${tail}`;
  if (ctx.settings.devServerUrl) return `${ctx.settings.devServerUrl.replace(/\/+$/, '')}/games/${gameId}/index.html${tail}`;
  return null;
}

/** Sets a window's content size and position for the primary display. */
export async function applyGameWindowSize(ctx: ServiceContext, win: AppWindow, size: WindowSize): Promise<void> {
  await placeGameWindow(win, size, await ctx.shell.primaryDisplay());
}

async function resizeToMode(ctx: ServiceContext, gameId: string, win: AppWindow, mode: SizeMode): Promise<void> {
  const display = await ctx.shell.primaryDisplay();
  const size = gameWindowSize(display, shapingConfig(ctx, gameId, ctx.lastGameConfigs.get(gameId)), mode);
  win.setAspectRatio(size.ratio);
  await placeGameWindow(win, size, display);
}

function pushSettings(ctx: ServiceContext, gameId: string, config: GameConfig): void {
  if (isAutoGame(gameId)) sendAuto(ctx, gameId, { type: 'zvk-config', config });
  else broadcastToGames(ctx, { type: 'CONFIG', gameId, config });
}

function pushProgress(ctx: ServiceContext, gameId: string, percent: number): void {
  try {
    pushToPage(ctx, 'onDownloadProgress', { gameId, percent });
  } catch {
    // the page is gone
  }
}

/** A late close of an old window must not drop a newer window of the same game. */
function windowClosed(ctx: ServiceContext, gameId: string, win: AppWindow): void {
  const current = ctx.gameWindows.get(gameId);
  if (current && current !== win) return;
  ctx.gameWindows.delete(gameId);
  ctx.gameWindowModes.delete(gameId);
  pushToPage(ctx, 'onGameWindow', { gameId, open: false });
}

async function reuseWindow(
  ctx: ServiceContext,
  gameId: string,
  win: AppWindow,
  config: GameConfig | null,
  mode: SizeMode,
): Promise<ResultRecord> {
  if (config) pushSettings(ctx, gameId, config);
  if (ctx.gameWindowModes.get(gameId) !== mode) {
    ctx.gameWindowModes.set(gameId, mode);
    await resizeToMode(ctx, gameId, win, mode);
  }
  await win.restoreAndFocus();
  return { success: true, reused: true };
}

async function openNewWindow(
  ctx: ServiceContext,
  gameId: string,
  config: GameConfig | null,
  title: unknown,
  mode: SizeMode,
): Promise<ResultRecord> {
  // A download of the game that is under way decides what there is to open.
  await ctx.installingGames.get(gameId)?.result.catch(() => undefined);
  await updateGameIfNeeded(ctx, gameId, (percent) => pushProgress(ctx, gameId, percent));
  const url = gameWindowAddress(ctx, gameId, findGameEntry(ctx, gameId), config);
  if (!url) return { success: false, error: 'ไม่พบไฟล์เกม' };
  const display = await ctx.shell.primaryDisplay();
  const size = gameWindowSize(display, shapingConfig(ctx, gameId, ctx.lastGameConfigs.get(gameId)), mode);
  const win = await ctx.shell.createGameWindow({
    ...GAME_WINDOW,
    title: typeof title === 'string' && title !== '' ? title : GAME_WINDOW.title,
    width: size.w,
    height: size.h,
    url,
    icon: findAppIcon(ctx.appRoot),
    aspectRatio: size.ratio,
  });
  ctx.gameWindows.set(gameId, win);
  ctx.gameWindowModes.set(gameId, mode);
  win.onClosed(() => windowClosed(ctx, gameId, win));
  win.setAspectRatio(size.ratio);
  try {
    await placeGameWindow(win, size, display);
  } catch (error) {
    if (!win.isDestroyed()) throw error;
  }
  // Closed while being placed: the page has already been told it closed.
  if (!win.isDestroyed()) pushToPage(ctx, 'onGameWindow', { gameId, open: true });
  return { success: true };
}

export async function openGame(
  ctx: ServiceContext,
  gameId: unknown,
  config: unknown,
  title?: unknown,
  opts?: unknown,
): Promise<ResultRecord> {
  const id = String(gameId);
  if (!isValidGameId(id)) return { success: false, error: 'invalid game' };
  const settings = asConfig(config);
  if (settings) ctx.lastGameConfigs.set(id, settings);
  const mode = sizeModeOf(opts && typeof opts === 'object' ? (opts as { size?: unknown }).size : undefined);
  try {
    const open = liveWindow(ctx, id);
    if (open) return await reuseWindow(ctx, id, open, settings, mode);
    // A second open while the first still waits for its update joins it.
    const pending = ctx.openingGames.get(id);
    if (pending) {
      const first = await pending;
      const win = liveWindow(ctx, id);
      return win ? await reuseWindow(ctx, id, win, settings, mode) : first;
    }
    const job = openNewWindow(ctx, id, settings, title, mode);
    ctx.openingGames.set(id, job);
    job
      .finally(() => {
        if (ctx.openingGames.get(id) === job) ctx.openingGames.delete(id);
      })
      .catch(() => undefined);
    return await job;
  } catch (error) {
    return { success: false, error: `เปิดหน้าต่างเกมไม่สำเร็จ: ${messageOf(error)}` };
  }
}

export async function resizeGame(ctx: ServiceContext, gameId: unknown, mode: unknown): Promise<ResultRecord> {
  const id = String(gameId);
  const win = isValidGameId(id) ? liveWindow(ctx, id) : null;
  if (!win) return { success: false };
  const wanted = sizeModeOf(mode);
  ctx.gameWindowModes.set(id, wanted);
  try {
    await resizeToMode(ctx, id, win, wanted);
    return { success: true };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

/** Re-shapes an open window for a new layout: "full" re-places it, "fit" keeps its height and place. */
async function relayout(ctx: ServiceContext, gameId: string, win: AppWindow, config: GameConfig): Promise<void> {
  const shaping = shapingConfig(ctx, gameId, config);
  if (ctx.gameWindowModes.get(gameId) === 'full') {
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

export async function sendGameConfig(ctx: ServiceContext, gameId: unknown, config: unknown): Promise<ResultRecord> {
  const id = String(gameId);
  const settings = asConfig(config);
  if (!isValidGameId(id) || !settings) return { success: true };
  const win = liveWindow(ctx, id);
  const previous = ctx.lastGameConfigs.get(id);
  // An auto game's shape never follows its settings; only its first remembered settings re-shape it.
  const layoutChanged = !previous || (!isAutoGame(id) && previous.layout !== settings.layout);
  ctx.lastGameConfigs.set(id, settings);
  // Sent whether or not a window is open: pages in the streaming software follow too.
  pushSettings(ctx, id, settings);
  if (win && layoutChanged) {
    try {
      await relayout(ctx, id, win, settings);
    } catch (error) {
      if (!win.isDestroyed()) ctx.log.error(`[Launcher] Failed to re-size ${id}:`, messageOf(error));
    }
  }
  return { success: true };
}

/** The control for an auto game: its own type and action first; extra fields cannot replace them. */
function autoControl(action: string, extra: unknown): Record<string, unknown> {
  const fields = extra && typeof extra === 'object' && !Array.isArray(extra) ? Object.entries(extra) : [];
  return Object.fromEntries([
    ['type', 'zvk-control'],
    ['action', action],
    ...fields.filter(([key]) => key !== 'type' && key !== 'action'),
  ]);
}

export function sendGameControl(ctx: ServiceContext, gameId: unknown, action: unknown, extra?: unknown): ResultRecord {
  const id = String(gameId);
  if (!isValidGameId(id)) return { success: true };
  const name = String(action);
  if (name === 'close') {
    const win = liveWindow(ctx, id);
    if (win) void win.close().catch(() => undefined);
    return { success: true };
  }
  if (!isAutoGame(id)) {
    broadcastToGames(ctx, { type: 'CONTROL', gameId: id, action: name });
    return { success: true };
  }
  const message = autoControl(name, extra);
  if (name === 'reset') {
    sendAuto(ctx, id, message);
  } else {
    const primary = autoPrimary(ctx, id);
    if (primary && primary.readyState === WebSocket.OPEN) primary.send(JSON.stringify(message));
  }
  return { success: true };
}

export function gameWindowOps(ctx: ServiceContext): Ops {
  return {
    launchGame: (gameId) => {
      ctx.log.info(`[Launcher] Launching game: ${String(gameId)}`);
      return { success: true, message: `เริ่มเกม ${String(gameId)} สำเร็จ (ความละเอียด 1080x1920 9:16)` };
    },
    openGame: (gameId, config, title, opts) => openGame(ctx, gameId, config, title, opts),
    resizeGame: (gameId, mode) => resizeGame(ctx, gameId, mode),
    sendGameConfig: (gameId, config) => sendGameConfig(ctx, gameId, config),
    sendGameControl: (gameId, action, extra) => sendGameControl(ctx, gameId, action, extra),
    getGameLink: (gameId) => {
      const id = String(gameId);
      return isValidGameId(id) ? gameLink(ctx, id) : null;
    },
    getPageOrigin: () => pageOrigin(ctx),
  };
}
