// Game windows: popups that an open window of the program opens with a click of the
// shell's own, one at a time, so each new target is told apart by its opener alone.
import type { AppWindow, GameWindowOptions } from '../types.js';
import type { RunningBrowser } from '../browser/browserProcess.js';
import type { AttachedTarget } from '../browser/targets.js';
import type { Log } from '../log.js';
import type { WindowRegistry } from './registry.js';
import { windowSetup } from './windowSetup.js';
import { ShellWindow, toUrl } from './windows.js';

/** How long a new game window's page may take to have its helper world. */
const HELPER_WAIT_MS = 5000;

export interface GameWindowDeps {
  log: Log;
  windows: WindowRegistry;
  /** The browser, once it has started. */
  browser(): Promise<RunningBrowser>;
}

export interface GameWindows {
  open(options: GameWindowOptions): Promise<AppWindow>;
}

export function createGameWindows(deps: GameWindowDeps): GameWindows {
  const { log, windows } = deps;
  let openings: Promise<unknown> = Promise.resolve();

  /** The popup's target: opened by `from` with a click, an address of the web at once, anything else blank. */
  const openPopup = async (browser: RunningBrowser, from: ShellWindow, url: string | null, width: number, height: number): Promise<AttachedTarget> => {
    const features = `popup,noopener,noreferrer,width=${width},height=${height}`;
    const claim = browser.router.expect((info) => info.openerId === from.targetId);
    try {
      await from.runWithGesture(`void window.open(${JSON.stringify(url ?? 'about:blank')}, '_blank', ${JSON.stringify(features)})`);
    } catch (error) {
      claim.cancel();
      throw error;
    }
    return claim.target;
  };

  const openOne = async (options: GameWindowOptions): Promise<AppWindow> => {
    const browser = await deps.browser();
    // The opener is the main window, or any game window once the main window has closed: a
    // popup of a hidden target gets no window at all, and Target.createTarget makes an ordinary
    // tabbed browser window. With no window open the program has already quit.
    const [from] = windows.open();
    if (!from) throw new Error('ไม่มีหน้าต่างของโปรแกรมเปิดอยู่ให้เปิดหน้าต่างเกมต่อ');
    const url = toUrl(options.url);
    const direct = /^https?:\/\//i.test(url);
    const width = Math.round(options.width);
    const height = Math.round(options.height);
    const target = await openPopup(browser, from, direct ? url : null, width, height);
    const win = new ShellWindow({
      browser: browser.connection.browser,
      session: target.session,
      targetId: target.targetId,
      id: windows.nextId(),
      kind: 'game',
      minSize: { width: options.minWidth, height: options.minHeight },
      aspectRatio: options.aspectRatio,
      display: windows.display,
      log,
    });
    windows.add(win, browser.router);
    await Promise.all([...windowSetup(target.session, options.title, options.background), target.session.send('Runtime.runIfWaitingForDebugger')]);
    // a web page may not open a file:// address, the shell may
    if (!direct) await win.loadURL(url);
    await win.helperContextId(HELPER_WAIT_MS);
    await win.fitContent(width, height);
    return win;
  };

  return {
    open(options) {
      const opening = openings.then(() => openOne(options));
      openings = opening.catch(() => undefined);
      return opening;
    },
  };
}
