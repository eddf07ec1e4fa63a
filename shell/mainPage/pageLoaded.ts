// When the main window's app page has loaded. The window starts on the boot page, which
// may not even have committed when its target is taken (it waits for the debugger): only
// a load after a document of the app's origin has come into the main frame counts.
import type { CdpSession } from '../browser/cdp.js';

export const PAGE_LOAD_LIMIT_MS = 15_000;

export interface LoadTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const globalTimers: LoadTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Resolves at the load that follows a document of `origin` in the frame `frameId`, or after the limit. */
export function mainDocumentLoaded(session: Pick<CdpSession, 'on'>, frameId: string, origin: string, timers: LoadTimers = globalTimers): Promise<void> {
  return new Promise<void>((resolve) => {
    let committed = false;
    const timer = timers.setTimeout(done, PAGE_LOAD_LIMIT_MS);
    const offNavigated = session.on('Page.frameNavigated', (event) => {
      if (event.frame.id === frameId && !event.frame.parentId && originOf(event.frame.url) === origin) committed = true;
    });
    const offLoaded = session.on('Page.loadEventFired', () => {
      if (committed) done();
    });
    function done() {
      timers.clearTimeout(timer);
      offNavigated();
      offLoaded();
      resolve();
    }
  });
}
