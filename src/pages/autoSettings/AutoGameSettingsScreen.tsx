// The auto-game settings screen as the shell shows it: the game's record from
// the root state, its changes merged there (stored and sent by the root), and
// the shell's ways out.
import { useCallback } from 'react';
import { isAutoGame } from '../../../common/games.js';
import { useLauncher, useRootState } from '../../app/state/LauncherContext.js';
import { playFromLibrary } from '../../app/state/gameActions.js';
import { InitialGameList } from '../../games/gameCatalogue.js';
import { AutoGameSceneImage } from '../../games/GameThumbnail.js';
import { AutoGameSettingsPage } from './AutoGameSettingsPage.js';
import type { AutoPatch } from './editorModel.js';
import { openMusicLibrary, openVoiceSetup } from './shellLinks.js';

/** The game's record from the shell's list, or the built-in one when the list lacks it. */
function play(launcher: ReturnType<typeof useLauncher>, id: string) {
  const record = launcher.getState().gameRecords.find((g) => g.id === id) ?? InitialGameList.find((g) => g.id === id);
  if (record) playFromLibrary(launcher, record);
}

export function AutoGameSettingsScreen({ gameId }: { gameId: string }) {
  const launcher = useLauncher();
  const cfg = useRootState((s) => (isAutoGame(gameId) ? s.autoConfigs[gameId] : undefined));
  const isOpen = useRootState((s) => s.openGameIds.includes(gameId));
  const onChange = useCallback((patch: AutoPatch) => {
    if (isAutoGame(gameId)) launcher.mergeAutoGameConfig(gameId, patch);
  }, [launcher, gameId]);
  const pageOrigin = useCallback(() => launcher.getState().pageOrigin, [launcher]);
  if (!isAutoGame(gameId) || !cfg) return null;
  return (
    <AutoGameSettingsPage
      id={gameId}
      cfg={cfg}
      onChange={onChange}
      onBack={() => launcher.closeGameSettings()}
      onPlay={() => play(launcher, gameId)}
      isOpen={isOpen}
      onControl={(action, extra) => launcher.controlAutoGame(gameId, action, extra)}
      onOpenVoiceSetup={() => openVoiceSetup(launcher)}
      onOpenMusicLibrary={() => openMusicLibrary(launcher)}
      pageOrigin={pageOrigin}
      scene={<AutoGameSceneImage id={gameId} className="as-scene" />}
    />
  );
}
