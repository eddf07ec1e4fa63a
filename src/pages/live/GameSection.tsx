import { useState } from 'react';
import { Gamepad2, Play, RotateCcw, Settings, X } from 'lucide-react';
import { isAutoGame } from '../../../common/games.js';
import { openGameWindow } from '../../store/gameActions.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import type { GameCatalogueRecord } from '../../games/gameCatalogue.js';
import { GameThumbnail } from '../../games/GameThumbnail.js';
import { Button, Tag } from '../../widgets/index.js';
import { choiceLabel } from './liveModel.js';
import { LiveTexts } from './texts.js';

export interface GameSectionProps {
  games: readonly GameCatalogueRecord[];
  game: GameCatalogueRecord | null;
}

export function GameSection({ games, game }: GameSectionProps) {
  const store = usePageStore();
  const gameId = game?.id ?? null;
  const open = useRootState((s) => gameId !== null && s.openGameIds.includes(gameId));
  const hasSettings = useRootState((s) => gameId !== null && s !== null && store.gameConfigFor(gameId) !== undefined);
  const [opening, setOpening] = useState(false);

  if (!game) {
    return (
      <section className="zl-live-card zl-live-game zl-live-game--none" aria-label={LiveTexts.gameLabel}>
        <div className="zl-live-game__thumb zl-live-game__thumb--none" aria-hidden="true">
          <Gamepad2 size={28} />
        </div>
        <div className="zl-live-game__info">
          <h2 className="zl-live-game__title">{LiveTexts.noGame}</h2>
          <p className="zl-live-game__hint">{LiveTexts.noGameHint}</p>
        </div>
        <div className="zl-live-game__actions">
          <Button variant="primary" onClick={() => store.selectTab('games')}>
            {LiveTexts.toLibrary}
          </Button>
        </div>
      </section>
    );
  }

  const auto = isAutoGame(game.id);
  const play = async () => {
    if (opening) return;
    setOpening(true);
    try {
      await openGameWindow(store, game);
    } catch (error) {
      store.log('openGameWindow failed:', error);
    } finally {
      setOpening(false);
    }
  };

  return (
    <section className="zl-live-card zl-live-game" aria-label={LiveTexts.gameLabel}>
      <div className="zl-live-game__thumb">
        <GameThumbnail game={game} className="zl-live-game__img" />
      </div>
      <div className="zl-live-game__info">
        <div className="zl-live-game__label">
          <span>{LiveTexts.gameLabel}</span>
          {open && (
            <span className="zl-live-running">
              <span className="zl-live-running__lamp" aria-hidden="true" />
              {LiveTexts.running}
            </span>
          )}
          {auto && <Tag colour="info">{LiveTexts.autoTag}</Tag>}
        </div>
        <div className="zl-live-game__row">
          <h2 className="zl-live-game__title">{game.title}</h2>
          {games.length > 1 ? (
            <select
              className="zl-live-game__choice"
              aria-label={LiveTexts.changeGame}
              value={game.id}
              onChange={(e) => store.update({ liveGameId: e.target.value })}
            >
              {games.map((g) => (
                <option key={g.id} value={g.id}>
                  {choiceLabel(g)}
                </option>
              ))}
            </select>
          ) : (
            <Button variant="text" size="sm" onClick={() => store.selectTab(auto ? 'auto' : 'games')}>
              {LiveTexts.changeGame}
            </Button>
          )}
        </div>
      </div>
      <div className="zl-live-game__actions">
        {hasSettings && (
          <Button variant="ghost" title={LiveTexts.settingTooltip} onClick={() => store.openGameSettings(game.id)}>
            <Settings size={16} aria-hidden="true" />
            {LiveTexts.settingButton}
          </Button>
        )}
        {open ? (
          <>
            <Button variant="ghost" onClick={() => void store.controlGame(game.id, 'reset')}>
              <RotateCcw size={16} aria-hidden="true" />
              {LiveTexts.restart}
            </Button>
            <Button variant="danger" onClick={() => void store.controlGame(game.id, 'close')}>
              <X size={16} aria-hidden="true" />
              {LiveTexts.closeGame}
            </Button>
          </>
        ) : (
          <Button variant="primary" size="lg" className="zl-live-game__play" disabled={opening} aria-busy={opening || undefined} onClick={() => void play()}>
            <Play size={18} aria-hidden="true" />
            {LiveTexts.play}
          </Button>
        )}
      </div>
    </section>
  );
}
