// One auto game: its pictures, texts, the gift of each ritual, its features and its actions.
import type { AutoGameConfig } from '../../games/autoGame.js';
import { AutoGameMeta, isAutoGame } from '../../games/autoGame.js';
import { autoGameImagesOf } from '../../games/media.js';
import { AutoGameFeatureList, LibraryTexts as T } from '../../games/libraryTexts.js';
import { GiftImage } from '../../gifts/GiftImage.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { Tag } from '../../widgets/index.js';
import { GameActionsRow } from '../games/GameActionsRow.js';
import { ritualCells, type StatusLabel } from '../games/libraryModel.js';
import { GameScreenshotCarousel } from './GameScreenshotCarousel.js';

export interface AutoGameCardProps {
  id: string;
  cfg: AutoGameConfig | undefined;
  status: StatusLabel;
  open: boolean;
  downloading: boolean;
  progress: number;
  installed: boolean;
  /** Another game's download is running. */
  downloadBlocked?: boolean;
  onPlay: () => void;
  onSettings: () => void;
  onDownload: () => void;
  onDelete: () => void;
}

export function AutoGameCard(p: AutoGameCardProps) {
  if (!isAutoGame(p.id)) return null;
  const meta = AutoGameMeta[p.id];
  const backdrop = autoGameImagesOf(p.id)[0];
  const cells = p.cfg ? ritualCells(p.cfg, meta, GiftCatalogue) : [];
  return (
    <article className="zl-auto-card" data-game={p.id} aria-label={meta.title}>
      {backdrop && <img className="zl-auto-card__backdrop" src={backdrop} alt="" draggable={false} aria-hidden="true" />}
      <div className="zl-auto-card__body">
        <GameScreenshotCarousel id={p.id} live={p.open} width={150} />
        <div className="zl-auto-card__info">
          <div className="zl-auto-card__tags">
            <Tag colour="accent">{T.autoTag}</Tag>
            <Tag colour={p.status.colour} data-testid="game-status">
              {p.status.label}
            </Tag>
          </div>
          <h3 className="zl-auto-card__title">
            <span className="zl-auto-card__icon" aria-hidden="true">
              {meta.icon}
            </span>
            {meta.title}
          </h3>
          <div className="zl-auto-card__category">{meta.category}</div>
          <p className="zl-auto-card__description">{meta.description}</p>
        </div>
      </div>
      <div className="zl-auto-card__rituals">
        <h4 className="zl-auto-card__heading">{T.ritualsHeading}</h4>
        <ul className="zl-auto-card__cells">
          {cells.map((cell) => (
            <li key={cell.key} className={cell.on ? 'zl-ritual' : 'zl-ritual zl-ritual--off'} title={cell.tooltip} data-ritual={cell.key}>
              {cell.gift ? (
                <GiftImage gift={cell.gift} size={16} />
              ) : (
                <span className="zl-ritual__icon" aria-hidden="true">
                  {cell.icon}
                </span>
              )}
              <b className="zl-ritual__gift">{cell.giftName}</b>
              <span className="zl-ritual__arrow">{T.arrow}</span>
              <span className="zl-ritual__result">
                {cell.icon} {cell.label}
              </span>
            </li>
          ))}
        </ul>
      </div>
      <ul className="zl-auto-card__features">
        {AutoGameFeatureList.map((f) => (
          <li key={f.text}>{`${f.icon} ${f.text}`}</li>
        ))}
      </ul>
      <div className="zl-auto-card__actions">
        <GameActionsRow
          installed={p.installed}
          downloading={p.downloading}
          downloadBlocked={p.downloadBlocked}
          progress={p.progress}
          cells={24}
          onPlay={p.onPlay}
          onSettings={p.onSettings}
          onDownload={p.onDownload}
          onDelete={p.onDelete}
          settingsBeforeInstall
        />
      </div>
    </article>
  );
}
