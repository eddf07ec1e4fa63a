// The gifts tab: search and price filter over the whole catalogue, one page of
// 48 tiles at a time, and saving pictures one by one or all of the filter.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { ChevronLeft, ChevronRight, Download, Loader2 } from 'lucide-react';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import type { PageStore } from '../../store/pageStore.js';
import type { CatalogueGift } from '../../gifts/catalogue.js';
import { GiftImage } from '../../gifts/GiftImage.js';
import { GiftTileText } from '../../gifts/GiftTile.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { Button, formatNumber, SearchField } from '../../widgets/index.js';
import { clampPage, CoinRanges, coinRangeOf, filterGifts, GAP, giftPage, pageNumbers } from './giftLibrary.js';
import { saveAllGiftImages, saveGiftImage } from './giftSave.js';
import { GiftLibraryText as T } from './texts.js';
import './giftLibrary.css';

/** `giftPage` becomes the page clamped to the pages there are, and the content area scrolls to its top. */
export function goToGiftPage(store: Pick<PageStore, 'update'>, page: number, pages: number): void {
  store.update({ giftPage: clampPage(page, pages) });
  document.getElementById('mainScrollArea')?.scrollTo?.({ top: 0 });
}

/** Pictures wait this long after the last change of the search or the range. */
export const PICTURE_SETTLE_MS = 150;

/** True once `key` has stayed the same for `ms`; a key that comes back before that waits again. */
function useSettled(key: string, ms: number): boolean {
  const [settledKey, setSettledKey] = useState<string | null>(key);
  const [shownKey, setShownKey] = useState(key);
  if (shownKey !== key) {
    setShownKey(key);
    setSettledKey(null);
  }
  useEffect(() => {
    const timer = setTimeout(() => setSettledKey(key), ms);
    return () => clearTimeout(timer);
  }, [key, ms]);
  return settledKey === key;
}

// One element for every tile: a tile drawn again for a new search leaves its icon as it is.
const TILE_SAVE = <Download size={15} aria-hidden="true" />;

const GiftTile = memo(function GiftTile({ gift, settled, onSave }: { gift: CatalogueGift; settled: boolean; onSave: (gift: CatalogueGift) => void }) {
  // A tile that appears while the streamer types waits for the typing to pause
  // before it asks for its picture, so each key costs no picture requests; a
  // tile that stays keeps its picture.
  const [picture, setPicture] = useState(settled);
  if (settled && !picture) setPicture(true);
  return (
    <li className="zl-gift-tile zl-giftlib__tile" data-gift={gift.id}>
      <GiftImage gift={picture ? gift : null} size={76} className="zl-giftlib__image" />
      <GiftTileText gift={gift} />
      <button type="button" className="zl-giftlib__save" title={T.saveTooltip} aria-label={T.saveLabel(gift.name)} onClick={() => onSave(gift)}>
        {TILE_SAVE}
      </button>
    </li>
  );
});

function Pager({ page, pages, first, last }: { page: number; pages: number; first: number; last: number }) {
  const store = usePageStore();
  const go = (p: number) => goToGiftPage(store, p, pages);
  return (
    <div className="zl-giftlib__pager-zone">
      <nav className="zl-giftlib__pager" aria-label={T.pager}>
        <button type="button" className="zl-giftlib__page zl-giftlib__page--step" aria-label={T.previous} disabled={page <= 1} onClick={() => go(page - 1)}>
          <ChevronLeft size={16} aria-hidden="true" />
        </button>
        {pageNumbers(page, pages).map((entry, i) =>
          entry === GAP ? (
            <span key={`gap-${i}`} className="zl-giftlib__gap" aria-hidden="true">
              {GAP}
            </span>
          ) : (
            <button
              key={entry}
              type="button"
              className={entry === page ? 'zl-giftlib__page zl-giftlib__page--current' : 'zl-giftlib__page'}
              aria-current={entry === page ? 'page' : undefined}
              onClick={() => go(entry)}
            >
              {formatNumber(entry)}
            </button>
          ),
        )}
        <button type="button" className="zl-giftlib__page zl-giftlib__page--step" aria-label={T.next} disabled={page >= pages} onClick={() => go(page + 1)}>
          <ChevronRight size={16} aria-hidden="true" />
        </button>
      </nav>
      <p className="zl-giftlib__range">{T.pageCaption(formatNumber(page), formatNumber(pages), formatNumber(first), formatNumber(last))}</p>
    </div>
  );
}

export function GiftLibraryPage() {
  const store = usePageStore();
  const searchText = useRootState((s) => s.giftSearchText);
  const rangeId = useRootState((s) => s.giftCoinRangeId);
  const page = useRootState((s) => s.giftPage);
  const progress = useRootState((s) => s.giftSaveProgress);
  const search = useDeferredValue(searchText);
  const filtered = useMemo(() => filterGifts(GiftCatalogue.all, search, rangeId), [search, rangeId]);
  const view = useMemo(() => giftPage(filtered, page), [filtered, page]);
  const chosenRange = coinRangeOf(rangeId).id;
  const canSaveAll = typeof store.bridge?.saveGifts === 'function';
  const settled = useSettled(`${search}\n${rangeId}`, PICTURE_SETTLE_MS);
  const onSave = useCallback((gift: CatalogueGift) => void saveGiftImage(store, gift), [store]);

  return (
    <div className="zl-giftlib">
      <div className="zl-giftlib__tools">
        <SearchField
          fieldClassName="zl-giftlib__search"
          type="search"
          placeholder={T.searchPlaceholder}
          aria-label={T.searchPlaceholder}
          value={searchText}
          onChange={(e) => store.update({ giftSearchText: e.target.value })}
        />
        <div className="zl-giftlib__ranges" role="group">
          {CoinRanges.map((r) => (
            <button
              key={r.id}
              type="button"
              className={r.id === chosenRange ? 'zl-giftlib__range-btn zl-giftlib__range-btn--on' : 'zl-giftlib__range-btn'}
              aria-pressed={r.id === chosenRange}
              data-range={r.id}
              onClick={() => store.update({ giftCoinRangeId: r.id })}
            >
              {r.label}
            </button>
          ))}
        </div>
        <span className="zl-giftlib__count" data-testid="gift-count">
          {T.count(formatNumber(filtered.length))}
        </span>
        {canSaveAll && (
          <Button
            variant="ghost"
            size="md"
            className="zl-giftlib__save-all"
            disabled={progress !== null || filtered.length === 0}
            aria-busy={progress !== null}
            onClick={() => void saveAllGiftImages(store, filtered)}
          >
            {progress ? <Loader2 size={16} className="zl-spin" aria-hidden="true" /> : <Download size={16} aria-hidden="true" />}
            <span>{progress ? `${formatNumber(progress.done)}/${formatNumber(progress.total)}` : T.saveAll}</span>
          </Button>
        )}
      </div>

      <div className="zl-giftlib__results" data-query={search.trim().toLowerCase()}>
      {filtered.length === 0 ? (
        <div className="zl-giftlib__none">{T.none}</div>
      ) : (
        <ul className="zl-giftlib__grid" data-testid="gift-grid">
          {view.gifts.map((gift) => (
            <GiftTile key={`${gift.id}:${gift.filename}`} gift={gift} settled={settled} onSave={onSave} />
          ))}
        </ul>
      )}
      </div>

      {view.pages > 1 && <Pager page={view.page} pages={view.pages} first={view.first} last={view.last} />}
    </div>
  );
}
