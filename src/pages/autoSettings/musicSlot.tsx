// SLOT(music): the game's music panel. The per-game music panel of src/music/
// takes this place once it exists (same props); until then the section offers
// the way to the music library.
import { Music } from 'lucide-react';
import type { AutoGameId } from '../../../common/games.js';
import { NavTabs } from '../../app/rootState.js';
import type { AutoGameConfig } from '../../games/autoGame.js';
import { Button, SettingCard } from '../../widgets/index.js';
import type { AutoPatch } from './editorModel.js';

export interface GameMusicPanelSlotProps {
  gameId: AutoGameId;
  cfg: AutoGameConfig;
  onChange: (patch: AutoPatch) => void;
  pageOrigin: () => string;
  onOpenLibrary?: () => void;
}

const musicTabLabel = NavTabs.find((t) => t.id === 'music')?.label ?? '';

export function GameMusicPanelSlot({ onOpenLibrary }: GameMusicPanelSlotProps) {
  return (
    <div data-slot="game-music-panel">
      <SettingCard
        title={musicTabLabel}
        aside={
          onOpenLibrary && (
            <Button size="sm" onClick={onOpenLibrary}>
              <Music size={14} aria-hidden="true" />
              {musicTabLabel}
            </Button>
          )
        }
      />
    </div>
  );
}
