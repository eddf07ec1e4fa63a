// The maker's game list: which library games to show and in what order.
import { readMakerGameList, type MakerGameEntry } from './gameCatalogue.js';

export const GAME_LIST_INTERVAL_MS = 60_000;

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** The address of the game list under a base such as "https://host/api" (a trailing "/" is allowed). */
export function gameListUrl(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, '')}/games`;
}

/** One request of the list; null on any failure (network, status, body). */
export async function fetchGameList(fetchFn: FetchLike, apiBase: string, signal?: AbortSignal): Promise<MakerGameEntry[] | null> {
  try {
    const response = await fetchFn(gameListUrl(apiBase), { signal });
    if (!response.ok) return null;
    return readMakerGameList(await response.json()) ?? null;
  } catch {
    return null;
  }
}
