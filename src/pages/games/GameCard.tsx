// One library game: its poster (with the hover clip over it), status, title and category.
import { useRef } from 'react';
import type { GameCatalogueRecord } from '../../games/gameCatalogue.js';
import { previewVideoOf } from '../../games/media.js';
import { Tag } from '../../widgets/index.js';
import type { StatusLabel } from './libraryModel.js';

export interface GameCardProps {
  game: GameCatalogueRecord;
  status: StatusLabel;
  selected: boolean;
  /** The download percent while this game is being downloaded, else null. */
  progress: number | null;
  onOpen: () => void;
}

export function GameCard({ game, status, selected, progress, onOpen }: GameCardProps) {
  const clip = previewVideoOf(game.id);
  const video = useRef<HTMLVideoElement>(null);
  const play = () => {
    const v = video.current;
    if (!v) return;
    try {
      v.currentTime = 0;
      const started = v.play() as Promise<void> | undefined;
      started?.catch?.(() => undefined);
    } catch {
      // a refused play leaves the poster
    }
  };
  const pause = () => {
    try {
      video.current?.pause();
    } catch {
      // nothing playing
    }
  };
  const classes = ['zl-game-card', selected && 'zl-game-card--selected', game.comingSoon && 'zl-game-card--soon'].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} data-game={game.id} aria-pressed={selected} onClick={onOpen} onPointerEnter={play} onPointerLeave={pause}>
      {game.image && <img className="zl-game-card__poster" src={game.image} alt="" draggable={false} />}
      {clip && <video ref={video} className="zl-game-card__clip" src={clip} muted loop playsInline preload="auto" aria-hidden="true" />}
      <span className="zl-game-card__shade" aria-hidden="true" />
      <Tag colour={status.colour} className="zl-game-card__status" data-testid="game-status">
        {status.label}
      </Tag>
      <span className="zl-game-card__text">
        <span className="zl-game-card__title">{game.title}</span>
        <span className="zl-game-card__category">{game.category}</span>
      </span>
      {progress !== null && (
        <span className="zl-game-card__progress" aria-hidden="true">
          <span style={{ width: `${Math.max(0, Math.min(100, progress))}%` }} />
        </span>
      )}
    </button>
  );
}
