// The program's open windows, each kept from its creation until its target goes: told
// once when the last one has closed, asked in turn (the main window first) for the display.
import type { TargetRouter } from '../browser/targets.js';
import { addListener } from '../listeners.js';
import { createDisplayReader, type DisplayReader } from './display.js';
import { ShellMainWindow, type ShellWindow } from './windows.js';

export interface WindowRegistry {
  /** The next window's id. */
  nextId(): string;
  /** Keeps a new window until its target has gone; a main window becomes the main one. */
  add(win: ShellWindow, router: Pick<TargetRouter, 'onDetached'>): void;
  /** The main window while it is open. */
  main(): ShellMainWindow | null;
  /** The open windows, the main window first. */
  open(): ShellWindow[];
  readonly display: DisplayReader;
  /** Called once when the last window has closed (not while quitting); again after a new window has closed. */
  onAllClosed(listener: () => void): () => void;
  /** The browser has ended: every window is closed at once, and nobody is told. */
  forgetAll(): void;
}

export function createWindowRegistry(deps: { quitting(): boolean }): WindowRegistry {
  // each with the disposer of its detach listener
  const windows = new Map<ShellWindow, () => void>();
  const allClosed: (() => void)[] = [];
  let mainWindow: ShellMainWindow | null = null;
  let allClosedSent = false;
  let lastId = 0;

  const forget = (win: ShellWindow) => {
    windows.get(win)?.();
    windows.delete(win);
    win.markClosed();
  };

  const sendAllClosed = () => {
    if (allClosedSent || deps.quitting()) return;
    allClosedSent = true;
    for (const listener of [...allClosed]) listener();
  };

  const main = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  const open = () => {
    const list = [...windows.keys()].filter((w) => !w.isDestroyed());
    const first = main();
    return first ? [first, ...list.filter((w) => w !== first)] : list;
  };

  return {
    nextId: () => `w${++lastId}`,
    add(win, router) {
      if (win instanceof ShellMainWindow) mainWindow = win;
      allClosedSent = false;
      windows.set(
        win,
        router.onDetached(win.targetId, () => {
          forget(win);
          if (windows.size === 0) sendAllClosed();
        }),
      );
    },
    main,
    open,
    display: createDisplayReader(open),
    onAllClosed: (listener) => addListener(allClosed, listener),
    forgetAll() {
      for (const win of [...windows.keys()]) forget(win);
    },
  };
}
