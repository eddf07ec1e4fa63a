// The maker's game list: which library games to show and in what order.
import type { ServerGameEntry } from './rootState.js';

export const GAME_LIST_INTERVAL_MS = 60_000;

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** The address of the game list under a base such as "https://host/api" (a trailing "/" is allowed). */
export function gameListUrl(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, '')}/games`;
}

/** The `games` of a usable answer ({success: true, games: [...]}), else null. */
export function gamesOfAnswer(answer: unknown): ServerGameEntry[] | null {
  if (!answer || typeof answer !== 'object') return null;
  const { success, games } = answer as { success?: unknown; games?: unknown };
  if (success !== true || !Array.isArray(games)) return null;
  return games.filter((g): g is ServerGameEntry => !!g && typeof g === 'object');
}

/** One request of the list; null on any failure (network, status, body). */
export async function fetchGameList(fetchFn: FetchLike, apiBase: string, signal?: AbortSignal): Promise<ServerGameEntry[] | null> {
  try {
    const response = await fetchFn(gameListUrl(apiBase), { signal });
    if (!response.ok) return null;
    return gamesOfAnswer(await response.json());
  } catch {
    return null;
  }
}
