// The auto-game settings screen as the shell shows it: the game's record from
// the root state, its changes merged there (stored and sent by the root), and
// the shell's ways out.
import { useCallback } from 'react';
import { isAutoGame } from '../../../common/games.js';
import { useLauncher, useRootState } from '../../app/LauncherContext.js';
import { AutoGameSettingsPage } from './AutoGameSettingsPage.js';
import type { AutoPatch } from './editorModel.js';
import { openMusicLibrary, openVoiceSetup, playAutoGame } from './shellLinks.js';

/** SLOT(library): the shared scene picture of the auto games takes this place once merged. */
function SceneImage({ id }: { id: string }) {
  const file = id === 'naga-live' ? 'naga-scene.webp' : 'loy-scene.webp';
  return <img className="as-scene" src={`./media/${file}`} alt="" draggable={false} />;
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
      onPlay={() => playAutoGame(launcher, gameId)}
      isOpen={isOpen}
      onControl={(action, extra) => launcher.controlAutoGame(gameId, action, extra)}
      onOpenVoiceSetup={() => openVoiceSetup(launcher)}
      onOpenMusicLibrary={() => openMusicLibrary(launcher)}
      pageOrigin={pageOrigin}
      scene={<SceneImage id={gameId} />}
    />
  );
}
