// Shared set-up of the game library and game window tests: a context on a fake
// shell, pointed at a fake maker's service, with a main window that records pushes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DownloadProgress, GameWindowEvent } from '../../common/bridge.js';
import { FakeMainWindow, FakeShell } from '../fakeShell.js';
import { FakeMakerService } from '../fixtures/fakeMakerService.js';
import { testContext, type TestContext } from '../helpers.js';

export interface LibraryContext extends TestContext {
  mainWindow: FakeMainWindow;
}

export const NOW = 1_700_000_000_000;

export async function libraryContext(
  maker: FakeMakerService,
  options: { userData?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<LibraryContext> {
  const shell = new FakeShell({ userData: options.userData });
  const ctx = await testContext({ shell, env: { ...maker.env(), ...options.env } });
  ctx.clock = { ...ctx.clock, now: () => NOW };
  ctx.gameTimeouts = { downloadIdleMs: 300, infoIdleMs: 300 };
  fs.mkdirSync(ctx.gamesDir, { recursive: true });
  const main = await shell.createMainWindow(
    { title: 'Zorvik Live', width: 1240, height: 800, minWidth: 1040, minHeight: 680, background: '#131313', url: 'about:blank' },
    { request: async () => null, oneWay: () => undefined },
  );
  ctx.mainWindow = main;
  return ctx as LibraryContext;
}

export function progressOf(ctx: LibraryContext, gameId: string): number[] {
  return (ctx.mainWindow.pushesOf('onDownloadProgress') as DownloadProgress[]).filter((p) => p.gameId === gameId).map((p) => p.percent);
}

export function windowEvents(ctx: LibraryContext): GameWindowEvent[] {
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
