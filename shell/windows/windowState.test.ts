// A window's state against the shell's own placing and snapping, over a fake
// CDP session that answers like the browser: later, and refusing a size for a
// window that is not in the normal state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CdpSession } from '../browser/cdp.js';
import { HELPER_BINDING } from './windowHelper.js';
import { ShellWindow, SNAP_DELAY_MS } from './windows.js';

const WORK_AREA = { x: 0, y: 40, width: 1920, height: 1000 };
const PLACED = { windowState: 'normal', left: 340, top: 140, width: 1240, height: 800 };

type Params = Record<string, unknown> & { bounds?: Record<string, unknown> };

function fakeBrowserWindow() {
  const bounds: Record<string, unknown> = { windowState: 'normal', left: 10, top: 10, width: 800, height: 600 };
  const listeners = new Map<string, ((params: unknown) => void)[]>();
  const holds = new Map<string, { reached: () => void; gate: Promise<void> }>();

  const answer = async (method: string, params: Params = {}): Promise<unknown> => {
    const held = holds.get(method);
    if (held) {
      holds.delete(method);
      held.reached();
      await held.gate;
    }
    await Promise.resolve();
    switch (method) {
      case 'Browser.getWindowForTarget':
        return { windowId: 1 };
      case 'Browser.getWindowBounds':
        return { bounds: { ...bounds } };
      case 'Browser.setWindowBounds': {
        const { windowState, ...rect } = params.bounds ?? {};
        if (Object.keys(rect).length > 0 && bounds.windowState !== 'normal') {
          throw new Error('To resize minimized/maximized/fullscreen window, restore it to normal state first.');
        }
        Object.assign(bounds, rect, windowState ? { windowState } : {});
        return {};
      }
      case 'Page.getLayoutMetrics':
        return { cssVisualViewport: { clientWidth: bounds.width, clientHeight: bounds.height } };
      default:
        return {};
    }
  };
  const session = (id: string | undefined) =>
    ({
      id,
      send: (method: string, params?: Params) => answer(method, params),
      on: (event: string, listener: (params: unknown) => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return () => undefined;
      },
    }) as unknown as CdpSession;

  return {
    bounds,
    browser: session(undefined),
    page: session('page'),
    /** The next `method` waits until released. */
    hold(method: string) {
      let release!: () => void;
      let reached!: () => void;
      const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
      holds.set(method, { reached, gate: new Promise<void>((resolve) => (release = resolve)) });
      return { reached: reachedPromise, release: () => release() };
    },
    /** The user drags the window's edge; the page's helper reports the new size. */
    userResize(width: number, height: number) {
      Object.assign(bounds, { width, height });
      for (const listener of listeners.get('Runtime.bindingCalled') ?? []) listener({ name: HELPER_BINDING, payload: JSON.stringify({ width, height }) });
    },
  };
}

function mainWindow() {
  const fake = fakeBrowserWindow();
  const win = new ShellWindow({
    browser: fake.browser,
    session: fake.page,
    targetId: 't1',
    id: 'w1',
    kind: 'main',
    minSize: { width: 1040, height: 680 },
    aspectRatio: null,
    display: async () => ({ workArea: WORK_AREA, scaleFactor: 1 }),
    log: () => undefined,
  });
  return { fake, win };
}

/** Lets every answer in flight arrive. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a window state the page asked for', () => {
  it.each([
    ['minimise', 'before', 'minimized', (w: ShellWindow) => w.minimize(), (w: ShellWindow) => w.restoreAndFocus()],
    ['minimise', 'while', 'minimized', (w: ShellWindow) => w.minimize(), (w: ShellWindow) => w.restoreAndFocus()],
    ['maximise', 'before', 'maximized', (w: ShellWindow) => w.toggleMaximize(), (w: ShellWindow) => w.toggleMaximize()],
    ['maximise', 'while', 'maximized', (w: ShellWindow) => w.toggleMaximize(), (w: ShellWindow) => w.toggleMaximize()],
  ] as const)('%s asked %s the shell places the window stays; the placement comes with the normal state', async (_op, when, state, ask, back) => {
    const { fake, win } = mainWindow();
    const asked = ask(win);
    if (when === 'before') await asked;
    await Promise.all([asked, win.placeCentred(1240, 800, WORK_AREA)]);
    expect(fake.bounds.windowState).toBe(state);
    await back(win);
    expect(fake.bounds).toEqual(PLACED);
  });

  it('a minimise asked while the snap-back measures stays; the minimum size was restored first', async () => {
    const { fake, win } = mainWindow();
    await win.placeCentred(1240, 800, WORK_AREA);
    fake.userResize(900, 600);
    const measuring = fake.hold('Page.getLayoutMetrics');
    await vi.advanceTimersByTimeAsync(SNAP_DELAY_MS);
    await measuring.reached;
    const minimizing = win.minimize();
    measuring.release();
    await minimizing;
    await settle();
    expect(fake.bounds).toMatchObject({ windowState: 'minimized', width: 1040, height: 680 });
  });

  it('the snap-back leaves a minimised window alone', async () => {
    const { fake, win } = mainWindow();
    await win.placeCentred(1240, 800, WORK_AREA);
    fake.userResize(900, 600);
    await win.minimize();
    await vi.advanceTimersByTimeAsync(SNAP_DELAY_MS);
    await settle();
    expect(fake.bounds).toMatchObject({ windowState: 'minimized', width: 900, height: 600 });
  });
});
