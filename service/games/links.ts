// The addresses of the games on the local page server and in their windows.
import type { GameConfig } from '../../common/bridge.js';
import type { Environment } from '../core/environment.js';

export function pageOrigin(environment: Environment): string {
  return `http://127.0.0.1:${environment.portHttp}`;
}

/** The game's address on the local page server (what the streaming software loads). */
export function gameLink(environment: Environment, gameId: string): string {
  return `${pageOrigin(environment)}/games/${gameId}/index.html`;
}

/**
 * The address a game window loads: the page server for an installed game (never
 * its file, whose pages would share the opaque origin any site can make), the
 * development server for a game that is not installed; null when there is none.
 * The query tells the page it runs in the launcher's window; the fragment carries its environment.
 */
export function gameWindowAddress(environment: Environment, gameId: string, entry: string | null, config: GameConfig | null): string | null {
  const tail = `?host=1#${encodeURIComponent(JSON.stringify(config ?? {}))}`;
  if (entry) return `${gameLink(environment, gameId)}${tail}`;
  if (environment.devServerUrl) return `${environment.devServerUrl.replace(/\/+$/, '')}/games/${gameId}/index.html${tail}`;
  return null;
}
