// The music tab as the shell shows it: the library page given the usage map from
// the auto games' configs, the store's page origin and the game whose own track it previews.
import { useCallback, useMemo } from 'react';
import { autoGames } from '../../store/derived.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { musicUsage } from '../../music/index.js';
import { MusicLibraryPage } from './MusicLibraryPage.js';

export const FALLBACK_BUILTIN_GAME = 'naga-live';

export function MusicTab() {
  const store = usePageStore();
  const configs = useRootState((s) => s.autoConfigs);
  const records = useRootState((s) => s.gameRecords);
  const usage = useMemo(() => musicUsage(configs), [configs]);
  const builtinGame = useMemo(() => autoGames({ gameRecords: records }).find((g) => g.installed)?.id ?? FALLBACK_BUILTIN_GAME, [records]);
  const origin = useCallback(() => store.getState().pageOrigin, [store]);
  return <MusicLibraryPage usage={usage} pageOrigin={origin} builtinGame={builtinGame} />;
}
