// The auto-game settings screen as the shell shows it: the game's record from
// the root state, its changes merged there (stored and sent by the store), and
// the shell's ways out.
import { useCallback } from 'react';
import { isAutoGame } from '../../../common/games.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { playFromLibrary } from '../../store/gameActions.js';
import { InitialGameList } from '../../games/gameCatalogue.js';
import { AutoGameSceneImage } from '../../games/GameThumbnail.js';
import { AutoGameSettingsPage } from './AutoGameSettingsPage.js';
import type { AutoPatch } from './editorModel.js';
import { openMusicLibrary, openVoiceSetup } from './shellLinks.js';

/** The game's record from the shell's list, or the built-in one when the list lacks it. */
function play(store: ReturnType<typeof usePageStore>, id: string) {
  const record = store.getState().gameRecords.find((g) => g.id === id) ?? InitialGameList.find((g) => g.id === id);
  if (record) playFromLibrary(store, record);
}

export function AutoGameSettingsScreen({ gameId }: { gameId: string }) {
  const store = usePageStore();
  const cfg = useRootState((s) => (isAutoGame(gameId) ? s.autoConfigs[gameId] : undefined));
  const isOpen = useRootState((s) => s.openGameIds.includes(gameId));
  const onChange = useCallback((patch: AutoPatch) => {
    if (isAutoGame(gameId)) store.mergeAutoGameConfig(gameId, patch);
  }, [store, gameId]);
  const pageOrigin = useCallback(() => store.getState().pageOrigin, [store]);
  if (!isAutoGame(gameId) || !cfg) return null;
  return (
    <AutoGameSettingsPage
      id={gameId}
      cfg={cfg}
      onChange={onChange}
      onBack={() => store.closeGameSettings()}
      onPlay={() => play(store, gameId)}
      isOpen={isOpen}
      onControl={(action, extra) => store.controlAutoGame(gameId, action, extra)}
      onOpenVoiceSetup={() => openVoiceSetup(store)}
      onOpenMusicLibrary={() => openMusicLibrary(store)}
      pageOrigin={pageOrigin}
      scene={<AutoGameSceneImage id={gameId} className="as-scene" />}
    />
  );
}
