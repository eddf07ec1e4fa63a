import { describe, expect, it } from 'vitest';
import type { CdpSession } from '../browser/cdp.js';
import { appLocation } from '../mainPage/appOrigin.js';
import { createWindowRegistry } from './registry.js';
import { ShellMainWindow, ShellWindow, type WindowDeps } from './windows.js';

const session = { id: 's', send: async () => ({}), sendJson: async () => ({}), on: () => () => undefined } as unknown as CdpSession;

function setup() {
  const state = { quitting: false };
  const windows = createWindowRegistry({ quitting: () => state.quitting });
  const detach = new Map<string, () => void>();
  const router = {
    onDetached(targetId: string, listener: () => void) {
      detach.set(targetId, listener);
      return () => void detach.delete(targetId);
    },
  };
  let told = 0;
  windows.onAllClosed(() => told++);
  const deps = (targetId: string): Omit<WindowDeps, 'kind'> => ({
    browser: session,
    session,
    targetId,
    id: windows.nextId(),
    minSize: { width: 100, height: 100 },
    aspectRatio: null,
    display: windows.display,
    log: () => undefined,
  });
  const game = (targetId: string) => {
    const win = new ShellWindow({ ...deps(targetId), kind: 'game' });
    windows.add(win, router);
    return win;
  };
  const main = (targetId: string) => {
    const win = new ShellMainWindow(deps(targetId), () => undefined, appLocation('/app/dist/index.html'));
    windows.add(win, router);
    return win;
  };
  const gone = (targetId: string) => detach.get(targetId)?.();
  return { windows, state, game, main, gone, detach, told: () => told };
}

describe('the window registry', () => {
  it('tells once when the last window has gone, again after a new one has gone, never while quitting', () => {
    const { game, gone, state, told } = setup();
    game('A');
    game('B');
    gone('A');
    expect(told()).toBe(0);
    gone('B');
    gone('B');
    expect(told()).toBe(1);
    game('C');
    gone('C');
    expect(told()).toBe(2);
    game('D');
    state.quitting = true;
    gone('D');
    expect(told()).toBe(2);
  });

  it('lists the main window first while it is open, then the game windows alone', () => {
    const { windows, game, main, gone } = setup();
    const first = game('G1');
    const home = main('M');
    const second = game('G2');
    expect(windows.open()).toEqual([home, first, second]);
    expect(windows.main()).toBe(home);
    gone('M');
    expect(home.isDestroyed()).toBe(true);
    expect(windows.main()).toBeNull();
    expect(windows.open()).toEqual([first, second]);
  });

  it('when the browser has ended, closes every window at once and tells nobody', () => {
    const { windows, game, main, detach, told } = setup();
    const closed: string[] = [];
    for (const win of [main('M'), game('G')]) win.onClosed(() => closed.push(win.targetId));
    windows.forgetAll();
    expect(closed).toEqual(['M', 'G']);
    expect(windows.open()).toEqual([]);
    expect(detach.size).toBe(0);
    expect(told()).toBe(0);
  });
});
