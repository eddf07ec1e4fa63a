// The main window: the one page of the program. This module is the window's only
// writer; the rest of the service reaches the page through `push`.
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeEndpoint, MainWindow, Shell } from '../../shell/types.js';
import type { Push } from '../core/context.js';
import { findAppIcon } from '../core/appRoot.js';
import type { Environment } from '../core/environment.js';

export const MAIN_WINDOW = {
  title: 'Zorvik Live',
  width: 1240,
  height: 800,
  minWidth: 1040,
  minHeight: 680,
  background: '#131313',
} as const;

const DEV_SERVER_FALLBACK = 'http://localhost:5173/';

/** The main window's page: the dev server, else the built page, else the dev server fallback. */
export function mainPageLocation(environment: Environment, appRoot: string): string {
  if (environment.devServerUrl) return environment.devServerUrl;
  const built = path.join(appRoot, 'dist', 'index.html');
  return fs.existsSync(built) ? built : DEV_SERVER_FALLBACK;
}

export interface MainWindowHost {
  /** Opens the main window on the bridge endpoint (a second call opens a second one and follows it). */
  open(endpoint: BridgeEndpoint): Promise<MainWindow>;
  /** The main window while it is open, else null. */
  current(): MainWindow | null;
  /**
   * Runs `act` on the open main window now, or on the one being opened once it is
   * there (its page can ask before it has finished loading); nothing when there is none.
   */
  whenOpen(act: (win: MainWindow) => void): void;
  /** Restores and focuses the open main window; nothing when it is closed. */
  focus(): Promise<void>;
  push: Push;
}

export interface MainWindowDeps {
  shell: Shell;
  environment: Environment;
  appRoot: string;
}

export function createMainWindowHost({ shell, environment, appRoot }: MainWindowDeps): MainWindowHost {
  let win: MainWindow | null = null;
  let opening: Promise<MainWindow | null> | null = null;
  const current = () => (win && !win.isDestroyed() ? win : null);
  const whenOpen = (act: (win: MainWindow) => void) => {
    const open = current();
    if (open) act(open);
    else
      void opening?.then((opened) => {
        if (opened && !opened.isDestroyed()) act(opened);
      });
  };
  return {
    async open(endpoint) {
      const created = shell.createMainWindow({ ...MAIN_WINDOW, url: mainPageLocation(environment, appRoot), icon: findAppIcon(appRoot) }, endpoint);
      const pending = created.catch(() => null);
      opening = pending;
      try {
        win = await created;
      } finally {
        if (opening === pending) opening = null;
      }
      return win;
    },
    current,
    whenOpen,
    async focus() {
      const open = current() ?? (await opening);
      if (open && !open.isDestroyed()) await open.restoreAndFocus();
    },
    push(event, payload, json) {
      current()?.push(event, payload, json);
    },
  };
}
