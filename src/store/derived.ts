// Values derived from the root state on every render.
import { autoGames as autoGamesOf, libraryGames as libraryGamesOf, withInstalledFlags, type GameCatalogueRecord } from '../games/gameCatalogue.js';
import type { RootState } from './rootState.js';

/** The library's records: non-auto games, hidden and ordered by the maker's list. */
export function libraryGames(state: Pick<RootState, 'gameRecords' | 'serverGameList'>): readonly GameCatalogueRecord[] {
  return libraryGamesOf(state.gameRecords, state.serverGameList);
}

export function autoGames(state: Pick<RootState, 'gameRecords'>): readonly GameCatalogueRecord[] {
  return autoGamesOf(state.gameRecords);
}

/** Library games then auto games, installed and not coming soon. */
export function playableGames(state: Pick<RootState, 'gameRecords' | 'serverGameList'>): readonly GameCatalogueRecord[] {
  return [...libraryGames(state), ...autoGames(state)].filter((g) => g.installed && !g.comingSoon);
}

/** The Live page's game: the playable game of `liveGameId`, else the first playable one. */
export function liveGame(state: Pick<RootState, 'gameRecords' | 'serverGameList' | 'liveGameId'>): GameCatalogueRecord | null {
  const games = playableGames(state);
  return games.find((g) => g.id === state.liveGameId) ?? games[0] ?? null;
}

/** Installed games, in catalogue order. */
export function installedGames(state: Pick<RootState, 'gameRecords'>): readonly GameCatalogueRecord[] {
  return state.gameRecords.filter((g) => g.installed);
}

/** Records with `installed` set exactly for the listed ids; unchanged records keep their identity. */
export const markInstalled = withInstalledFlags;
