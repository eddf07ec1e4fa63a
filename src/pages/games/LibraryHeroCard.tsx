// The large card of the selected library game: a layer over the page with the poster, the
// actions and the gifts that drive the game.
import { createPortal } from 'react-dom';
import { useRef } from 'react';
import { askToDeleteGame, playFromLibrary, startGameDownload } from '../../store/gameActions.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { findGameRecord } from '../../games/gameCatalogue.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { GiftImage } from '../../gifts/GiftImage.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { Tag } from '../../widgets/index.js';
import { GameActionsRow } from './GameActionsRow.js';
import { heroGiftBox } from './libraryModel.js';

export function LibraryHeroCard() {
  const store = usePageStore();
  const id = useRootState((s) => s.selectedLibraryGameId);
  const game = useRootState((s) => findGameRecord(s.gameRecords, s.selectedLibraryGameId));
  const downloadingId = useRootState((s) => s.downloadingGameId);
  const percent = useRootState((s) => s.downloadPercent);
  const krathong = useRootState((s) => s.currentKrathongConfig);
  const shops = useRootState((s) => s.shopConfigs);
  const pressedOnLayer = useRef(false);
  if (!game) return null;
  const box = heroGiftBox(game, { currentKrathongConfig: krathong, shopConfigs: shops }, GiftCatalogue);
  const hasSettings = store.gameConfigFor(id) !== undefined;
  const close = () => store.update({ libraryCardOpen: false });
  return createPortal(
    <div
      className="zl-hero-layer"
      onMouseDown={(e) => {
        pressedOnLayer.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        const onLayer = e.target === e.currentTarget && pressedOnLayer.current;
        pressedOnLayer.current = false;
        if (onLayer) close();
      }}
    >
      <div className="zl-hero" role="dialog" aria-modal="true" aria-label={game.title} data-game={game.id}>
        <button type="button" className="zl-hero__close" aria-label={T.close} onClick={close}>
          {T.closeSign}
        </button>
        <div className="zl-hero__main">
          {game.image && <img className="zl-hero__poster" src={game.image} alt="" draggable={false} />}
          <div className="zl-hero__shade" aria-hidden="true" />
          <div className="zl-hero__body">
            <div className="zl-hero__tags">
              <Tag colour="accent">{T.portrait}</Tag>
              <span className="zl-hero__category">{game.category}</span>
            </div>
            <h2 className="zl-hero__title">{game.title}</h2>
            <p className="zl-hero__description">{game.description}</p>
            <GameActionsRow
              installed={game.installed}
              comingSoon={game.comingSoon}
              downloading={downloadingId === game.id}
              downloadBlocked={downloadingId !== null}
              progress={percent}
              cells={20}
              onPlay={() => playFromLibrary(store, game)}
              onSettings={hasSettings ? () => store.openGameSettings(game.id) : undefined}
              onDownload={() => void startGameDownload(store, game.id)}
              onDelete={() => askToDeleteGame(store, game)}
            />
          </div>
        </div>
        <aside className="zl-hero__gifts" aria-label={T.giftsHeading}>
          <div className="zl-hero__gifts-head">
            <h3>{T.giftsHeading}</h3>
            <Tag colour="faint">{T.giftsTag}</Tag>
          </div>
          {box.note && <p className="zl-hero__note">{box.note}</p>}
          {box.empty && <p className="zl-hero__empty">{box.empty}</p>}
          <ul className="zl-hero__rules">
            {box.rows.map((row) => (
              <li key={row.key} className="zl-hero__rule">
                <GiftImage gift={row.gift} size={box.pictureSize} />
                <span className="zl-hero__rule-text">
                  <span className="zl-hero__rule-name">
                    {row.name}
                    {row.cost !== undefined && <span className="zl-hero__rule-cost">{row.cost}</span>}
                  </span>
                  <span className={`zl-hero__rule-effect zl-colour--${row.colour}`}>{row.text}</span>
                </span>
              </li>
            ))}
          </ul>
          {box.more !== undefined && (
            <button type="button" className="zl-hero__more" onClick={() => store.openGameSettings(game.id)}>
              {T.seeAll(box.more)}
            </button>
          )}
        </aside>
      </div>
    </div>,
    document.body,
  );
}
