import { APP_ORIGIN } from '../../common/mainPage.js';
import type { Environment } from '../core/environment.js';

/**
 * Whether a WebSocket upgrade comes from a game page: a native client (no Origin),
 * the local page server itself (every game window and browser source loads the
 * games from it), or the development server. Any other web page is refused, and so
 * is the opaque origin "null": any site can make one with a sandboxed or data: frame.
 */
export function isGamePageOrigin(origin: string | undefined, environment: Environment): boolean {
  if (origin === undefined || origin === '') return true;
  const allowed = [`http://127.0.0.1:${environment.portHttp}`, `http://localhost:${environment.portHttp}`];
  if (environment.devServerUrl) {
    try {
      allowed.push(new URL(environment.devServerUrl).origin);
    } catch {
      // a malformed DEV_SERVER_URL allows nothing more
    }
  }
  return allowed.includes(origin);
}

/**
 * Whether a request for speech or music may be answered: one from a game page (as
 * for the sockets), one without an Origin (plain `<audio>` playback), or one from the
 * main window's page (its previews). Another site's page is refused.
 */
export function isMediaOrigin(origin: string | undefined, environment: Environment): boolean {
  return origin === APP_ORIGIN || isGamePageOrigin(origin, environment);
}

/** Frames above this size are refused by both game sockets. */
export const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * Whether a request to the local page server names it by its own address. Pages of
 * other sites that resolve their own host name to 127.0.0.1 (DNS rebinding) send
 * their name in Host and are refused.
 */
export function isPageServerHost(host: string | undefined, environment: Environment): boolean {
  if (host === undefined) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${environment.portHttp}` || h === `localhost:${environment.portHttp}`;
}
