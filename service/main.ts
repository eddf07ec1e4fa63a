// Start-up of the background service, in the order the launcher relies on:
// the lock first, so a refused start reads and writes nothing.
import fs from 'node:fs';
import path from 'node:path';
import type { MainWindow, Shell } from '../shell/types.js';
import { createBridgeEndpoint, createBridgeHandlers } from './bridge/assemble.js';
import { createContext, type ContextOptions, type ServiceContext } from './core/context.js';
import { setupLocalWebSocketServer } from './gamePages/gameBridgeSocket.js';
import { createServiceGiftCounter } from './live/giftCounter.js';
import { setupLocalPageServer } from './pageServer/server.js';
import { readTone } from './app/tone.js';

export const MAIN_WINDOW = {
  title: 'Zorvik Live',
  width: 1240,
  height: 800,
  minWidth: 1040,
  minHeight: 680,
  background: '#131313',
} as const;

const DEV_SERVER_FALLBACK = 'http://localhost:5173/';
export const APP_USER_MODEL_ID = 'com.zorvik.live';

let handlersInstalled = false;

function installProcessHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('uncaughtException', (error) => console.error('[uncaught]', error));
  process.on('unhandledRejection', (reason) => console.error('[unhandled rejection]', reason));
}

/** The program icon, or null: first existing candidate wins. */
export function findAppIcon(appRoot: string): string | null {
  const candidates = [
    path.join(appRoot, 'service', 'icon.ico'),
    path.join(appRoot, 'service', 'logo_rounded.png'),
    path.join(appRoot, 'service', 'logo.png'),
    path.join(appRoot, 'build', 'icon.ico'),
    path.join(appRoot, 'public', 'logo.png'),
  ];
  return candidates.find((file) => fs.existsSync(file)) ?? null;
}

/** The main window's page: the dev server, else the built page, else the dev server fallback. */
export function mainPageLocation(ctx: ServiceContext): string {
  if (ctx.settings.devServerUrl) return ctx.settings.devServerUrl;
  const built = path.join(ctx.appRoot, 'dist', 'index.html');
  return fs.existsSync(built) ? built : DEV_SERVER_FALLBACK;
}

export async function createWindow(ctx: ServiceContext, endpoint = createBridgeEndpoint(createBridgeHandlers(ctx))): Promise<MainWindow> {
  const win = await ctx.shell.createMainWindow(
    { ...MAIN_WINDOW, url: mainPageLocation(ctx), icon: findAppIcon(ctx.appRoot) },
    endpoint,
  );
  ctx.mainWindow = win;
  return win;
}

async function focusMainWindow(ctx: ServiceContext): Promise<void> {
  const win = ctx.mainWindow;
  if (!win || win.isDestroyed()) return;
  await win.restoreAndFocus();
}

export interface StartOptions extends Omit<ContextOptions, 'shell'> {
  shell: Shell;
}

/** Runs load and the ready sequence; null when another instance holds the lock. */
export async function startService(options: StartOptions): Promise<ServiceContext | null> {
  const { shell } = options;
  if (!(await shell.requestSingleInstanceLock())) {
    await shell.quit(0);
    return null;
  }
  installProcessHandlers();
  const ctx = createContext(options);
  fs.mkdirSync(ctx.gamesDir, { recursive: true });
  ctx.tone = readTone(shell.paths.userData);
  const endpoint = createBridgeEndpoint(createBridgeHandlers(ctx));
  ctx.giftCounter = createServiceGiftCounter(ctx);
  if (shell.platform === 'win32') shell.setAppUserModelId(APP_USER_MODEL_ID);
  shell.onSecondInstance(() => void focusMainWindow(ctx));
  // On every system: this shell cannot be re-activated from a dock, so a
  // process left without windows could never show one again.
  shell.onAllWindowsClosed(() => void shell.quit(0));

  await shell.ready();
  setupLocalWebSocketServer(ctx);
  setupLocalPageServer(ctx);
  await createWindow(ctx, endpoint);
  shell.onActivate(() => {
    if (!ctx.mainWindow || ctx.mainWindow.isDestroyed()) void createWindow(ctx, endpoint);
  });
  return ctx;
}
