// When the main window's app page has loaded. The window starts on the boot page, which
// may still be loading when its target is taken: only a load after the app page's own
// document has replaced it in the main frame counts.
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

/** Resolves at the load that follows a new document in the frame `frameId`, or after the limit. */
export function mainDocumentLoaded(session: Pick<CdpSession, 'on'>, frameId: string, timers: LoadTimers = globalTimers): Promise<void> {
  return new Promise<void>((resolve) => {
    let committed = false;
    const timer = timers.setTimeout(done, PAGE_LOAD_LIMIT_MS);
    const offNavigated = session.on('Page.frameNavigated', (event) => {
      if (event.frame.id === frameId && !event.frame.parentId) committed = true;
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
