// The local page server's origin, page-wide. It starts at the service's usual
// address and is replaced once by the service's non-empty answer.
import type { PageBridge } from '../../common/bridge.js';

/** The service's usual address of the page server, until it answers. */
export const DEFAULT_PAGE_ORIGIN = 'http://127.0.0.1:21214';

let origin = DEFAULT_PAGE_ORIGIN;
let asked = false;

export function pageOrigin(): string {
  return origin;
}

/** Asks the service once (later calls do nothing); a failure or an empty answer keeps the default. */
export function askPageOrigin(bridge: PageBridge | null, log: (...parts: unknown[]) => void = console.warn): Promise<void> {
  if (asked || !bridge) return Promise.resolve();
  asked = true;
  return Promise.resolve()
    .then(() => bridge.getPageOrigin())
    .then(
      (answer) => {
        if (typeof answer === 'string' && answer !== '') origin = answer;
      },
      (error: unknown) => log('getPageOrigin failed:', error),
    );
}
