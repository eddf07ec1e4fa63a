// Shared set-up of the game library and game window tests: a context on a fake
// shell, pointed at a fake maker's service, with a main window that records pushes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DownloadProgress, GameWindowEvent } from '../../common/bridge.js';
import type { AppWindow } from '../../shell/types.js';
import { createAutoGames, type AutoGames } from '../../service/gamePages/autoGameSocket.js';
import { createGameLibrary, type GameLibrary } from '../../service/games/library.js';
import { createGameWindows, type GameWindows } from '../../service/games/windows.js';
import { FakeMainWindow, FakeShell } from '../fakeShell.js';
import { FakeMakerService } from '../fixtures/fakeMakerService.js';
import { systemClock } from '../../service/core/clock.js';
import { openMainWindow, testContext, type TestContext } from '../helpers.js';
import { contextOf } from '../../service/main.js';

export interface LibraryContext extends TestContext {
  mainWindow: FakeMainWindow;
  library: GameLibrary;
  /** The game windows the library sees, planted by the tests. */
  gameWindows: Map<string, AppWindow>;
}

export interface GamesContext extends TestContext {
  mainWindow: FakeMainWindow;
  library: GameLibrary;
  windows: GameWindows;
  autoGames: AutoGames;
  /** What went to the game bridge clients. */
  toGamePages: unknown[];
}

export const NOW = 1_700_000_000_000;

const TIMEOUTS = { downloadIdleMs: 300, infoIdleMs: 300 };

async function makerContext(maker: FakeMakerService, options: { userData?: string; env?: NodeJS.ProcessEnv }) {
  const shell = new FakeShell({ userData: options.userData });
  const ctx = await testContext({ shell, env: { ...maker.env(), ...options.env }, clock: { ...systemClock, now: () => NOW } });
  fs.mkdirSync(ctx.paths.gamesDir, { recursive: true });
  const mainWindow = await openMainWindow(shell);
  return Object.assign(ctx, { mainWindow });
}

/** The library alone, on a fake shell pointed at the fake maker's service; the tests plant its windows. */
export async function libraryContext(
  maker: FakeMakerService,
  options: { userData?: string; env?: NodeJS.ProcessEnv; maxArchiveBytes?: number } = {},
): Promise<LibraryContext> {
  const ctx = await makerContext(maker, options);
  const gameWindows = new Map<string, AppWindow>();
  const library = createGameLibrary(contextOf(ctx, 'library'), {
    timeouts: TIMEOUTS,
    maxArchiveBytes: options.maxArchiveBytes,
    windows: {
      close(gameId) {
        const win = gameWindows.get(gameId);
        gameWindows.delete(gameId);
        void win?.close().catch(() => undefined);
      },
      isOpen: (gameId) => !!gameWindows.get(gameId) && !gameWindows.get(gameId)!.isDestroyed(),
    },
  });
  return Object.assign(ctx, { library, gameWindows });
}

/** The library and the game windows wired as the service wires them; the game bridge is a recording fake. */
export async function gamesContext(maker: FakeMakerService, options: { userData?: string; env?: NodeJS.ProcessEnv } = {}): Promise<GamesContext> {
  const ctx = await makerContext(maker, options);
  const toGamePages: unknown[] = [];
  let windows: GameWindows | null = null;
  const autoGames = createAutoGames(contextOf(ctx, 'autoGames'), { replayMissed: () => undefined, configOf: (gameId) => windows?.lastConfig(gameId) });
  const library = createGameLibrary(contextOf(ctx, 'library'), {
    timeouts: TIMEOUTS,
    windows: { close: (gameId) => windows?.close(gameId), isOpen: (gameId) => windows?.isOpen(gameId) ?? false },
  });
  windows = createGameWindows(contextOf(ctx, 'windows'), {
    library,
    routes: {
      toGamePages: (message) => void toGamePages.push(message),
      toAutoGame: (gameId, message) => autoGames.send(gameId, message),
      autoPrimary: (gameId) => autoGames.primary(gameId),
    },
  });
  return Object.assign(ctx, { library, windows, autoGames, toGamePages });
}

export function progressOf(ctx: { mainWindow: FakeMainWindow }, gameId: string): number[] {
  return (ctx.mainWindow.pushesOf('onDownloadProgress') as DownloadProgress[]).filter((p) => p.gameId === gameId).map((p) => p.percent);
}

export function windowEvents(ctx: { mainWindow: FakeMainWindow }): GameWindowEvent[] {
  return ctx.mainWindow.pushesOf('onGameWindow') as GameWindowEvent[];
}

/** A fresh folder whose path holds a single quote, spaces, "#" and "?". */
export function awkwardUserData(): string {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-')), "Somchai's games #1 ?x");
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export function downloads(maker: FakeMakerService, gameId: string): number {
  return maker.requests.filter((p) => p === `/api/games/${gameId}/download`).length;
}

/** Lets pending I/O callbacks and timers run. */
export const tick = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));
