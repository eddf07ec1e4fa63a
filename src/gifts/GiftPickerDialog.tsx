// The dialog in which the settings editors choose gifts for one side of a game.
import { memo, useCallback, useDeferredValue, useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Check, ChevronLeft, ChevronRight } from 'lucide-react';
import { Button, SearchField, useEscapeToClose } from '../widgets/index.js';
import type { CatalogueGift } from './catalogue.js';
import { GiftImage } from './GiftImage.js';
import { GiftTileText } from './GiftTile.js';
import { GiftCatalogue } from './pageCatalogue.js';
import { chosenGiftIds, pageCount, pickerQuery, PICKER_PAGE_SIZE, searchGifts } from './pickerList.js';
import './gifts.css';

export const PICKER_TEXTS = {
  collectCaption: 'ฝ่ายช่วย · เก็บกระทง',
  addCaption: 'ฝ่ายแกล้ง · ลอยกระทงเพิ่ม',
  heading: 'เลือกของขวัญ',
  placeholder: 'ค้นหาชื่อของขวัญ',
  none: 'ไม่พบของขวัญ',
  previous: 'หน้าก่อน',
  next: 'หน้าถัดไป',
  hint: 'กดที่ของขวัญเพื่อเพิ่ม กดซ้ำเพื่อเอาออก',
  done: 'เสร็จ',
} as const;

export interface PickerRule {
  giftId: string;
  action: string;
}

export interface GiftPickerDialogProps {
  /** The side: `collect`, or any other value for the adding side. */
  action: string;
  rules: readonly PickerRule[];
  onToggle: (gift: CatalogueGift) => void;
  onClose: () => void;
  title?: string;
  /** The catalogue to choose from; the page's own by default. */
  gifts?: readonly CatalogueGift[];
}

const GiftTile = memo(function GiftTile({ gift, chosen, onToggle }: { gift: CatalogueGift; chosen: boolean; onToggle: (g: CatalogueGift) => void }) {
  return (
    <button
      type="button"
      className={chosen ? 'zl-gift-tile zl-pick zl-pick--chosen' : 'zl-gift-tile zl-pick'}
      aria-pressed={chosen}
      data-gift-id={gift.id}
      onClick={() => onToggle(gift)}
    >
      {chosen && (
        <span className="zl-pick__check" aria-hidden="true">
          <Check size={12} strokeWidth={3} />
        </span>
      )}
      <GiftImage gift={gift} size={56} />
      <GiftTileText gift={gift} />
    </button>
  );
});

export function GiftPickerDialog({ action, rules, onToggle, onClose, title, gifts = GiftCatalogue.all }: GiftPickerDialogProps) {
  const headingId = useId();
  const collect = action === 'collect';
  const [search, setSearch] = useState('');
  const deferred = useDeferredValue(search);
  const query = pickerQuery(deferred);
  const [paging, setPaging] = useState({ query, page: 1 });
  const page = paging.query === query ? paging.page : 1;
  useEscapeToClose(onClose);
  // tiles keep one callback, so a render for a new search redraws only tiles that changed
  const latestToggle = useRef(onToggle);
  useEffect(() => {
    latestToggle.current = onToggle;
  });
  const toggle = useCallback((gift: CatalogueGift) => latestToggle.current(gift), []);

  const found = useMemo(() => searchGifts(gifts, query), [gifts, query]);
  const pages = pageCount(found.length);
  const shownPage = Math.min(page, pages);
  const shown = found.slice((shownPage - 1) * PICKER_PAGE_SIZE, shownPage * PICKER_PAGE_SIZE);
  const chosen = useMemo(() => chosenGiftIds(action, rules), [action, rules]);
  const goTo = (p: number) => setPaging({ query, page: Math.min(Math.max(1, p), pages) });

  return createPortal(
    <div
      className="zl-picker-layer"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className={collect ? 'zl-picker zl-picker--collect' : 'zl-picker zl-picker--add'} role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <header className="zl-picker__head">
          <div className="zl-picker__caption">
            <span className="zl-picker__side" aria-hidden="true" />
            {title ?? (collect ? PICKER_TEXTS.collectCaption : PICKER_TEXTS.addCaption)}
          </div>
          <h2 className="zl-picker__heading" id={headingId}>
            {PICKER_TEXTS.heading}
          </h2>
          <SearchField
            fieldClassName="zl-picker__search"
            autoFocus
            value={search}
            placeholder={PICKER_TEXTS.placeholder}
            aria-label={PICKER_TEXTS.placeholder}
            onChange={(e) => setSearch(e.target.value)}
          />
        </header>
        <div className="zl-picker__body" data-query={query}>
          {shown.length === 0 ? (
            <p className="zl-picker__none">{PICKER_TEXTS.none}</p>
          ) : (
            <div className="zl-picker__grid">
              {shown.map((gift) => (
                <GiftTile key={gift.id} gift={gift} chosen={chosen.has(gift.id)} onToggle={toggle} />
              ))}
            </div>
          )}
        </div>
        <footer className="zl-picker__foot">
          <div className="zl-picker__pager">
            <button type="button" className="zl-picker__page-btn" aria-label={PICKER_TEXTS.previous} disabled={shownPage <= 1} onClick={() => goTo(shownPage - 1)}>
              <ChevronLeft size={16} aria-hidden="true" />
            </button>
            <span className="zl-picker__page" data-testid="picker-page">{`${shownPage} / ${pages}`}</span>
            <button type="button" className="zl-picker__page-btn" aria-label={PICKER_TEXTS.next} disabled={shownPage >= pages} onClick={() => goTo(shownPage + 1)}>
              <ChevronRight size={16} aria-hidden="true" />
            </button>
          </div>
          <span className="zl-picker__hint">{PICKER_TEXTS.hint}</span>
          <Button variant="light" size="sm" onClick={onClose}>
            {PICKER_TEXTS.done}
          </Button>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
