// The gift feed. Under a burst of gifts only the new row renders: rows keep a
// key for the life of their entry and are memoised on it, and every row has
// the same fixed height so a new one only shifts the others.
import { memo, useEffect, useRef, useState } from 'react';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import type { FeedGift } from '../../store/rootState.js';
import { GiftImage } from '../../gifts/GiftImage.js';
import { findGift } from '../../gifts/pageCatalogue.js';
import { Button, formatNumber, SectionHeader } from '../../widgets/index.js';
import { Avatar } from './Avatar.js';
import { feedTotals, formatClock, giftValue } from './liveModel.js';
import { LiveTexts } from './texts.js';

const keys = new WeakMap<object, number>();
let nextKey = 1;

/** A key that stays with a feed entry while it is in the feed. */
function keyOf(gift: FeedGift): number {
  let key = keys.get(gift);
  if (key === undefined) {
    key = nextKey++;
    keys.set(gift, key);
  }
  return key;
}

interface RowProps {
  gift: FeedGift;
  /** Comes in with the entrance motion (not the rows already there when the feed is first drawn). */
  enter: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

const FeedRow = memo(
  function FeedRow({ gift, enter }: RowProps) {
    const [entering] = useState(enter);
    const catalogue = findGift({ id: gift.id, name: gift.name, coins: gift.diamonds });
    return (
      <li className={entering ? 'zl-feed-row zl-feed-row--enter' : 'zl-feed-row'} data-gift-id={text(gift.id)}>
        <span className="zl-feed-row__time">{formatClock(gift.timestamp)}</span>
        <Avatar src={gift.avatar} name={gift.nickname} fallback="U" size={28} />
        <GiftImage gift={catalogue ?? null} size={28} />
        <span className="zl-feed-row__text">
          <span className="zl-feed-row__name">{text(gift.nickname)}</span>
          {LiveTexts.sends}
          <span className="zl-feed-row__gift">{text(gift.name)}</span>
          {LiveTexts.countMark}
          {text(gift.count)}
        </span>
        <span className="zl-feed-row__value">
          {LiveTexts.plus}
          {formatNumber(giftValue(gift))}
        </span>
      </li>
    );
  },
  (a, b) => a.gift === b.gift,
);

export function GiftFeed() {
  const store = usePageStore();
  const feed = useRootState((s) => s.giftFeed);
  const drawn = useRef(false);
  useEffect(() => {
    drawn.current = true;
  }, []);
  return (
    <section className="zl-live-card zl-feed" aria-label={LiveTexts.feedTitle}>
      <SectionHeader
        aside={
          feed.length > 0 ? (
            <Button variant="text" size="sm" onClick={() => store.update({ giftFeed: [] })}>
              {LiveTexts.clear}
            </Button>
          ) : undefined
        }
      >
        {LiveTexts.feedTitle}
      </SectionHeader>
      {feed.length === 0 ? (
        <p className="zl-live-empty">{LiveTexts.feedEmpty}</p>
      ) : (
        <ol className="zl-feed__list">
          {feed.map((gift) => (
            <FeedRow key={keyOf(gift)} gift={gift} enter={drawn.current} />
          ))}
        </ol>
      )}
    </section>
  );
}

/** The two counters over what the feed holds. */
export function FeedCounters() {
  const feed = useRootState((s) => s.giftFeed);
  const totals = feedTotals(feed);
  return (
    <div className="zl-live-counters">
      <div className="zl-live-counter">
        <span className="zl-live-counter__value" data-testid="feed-gifts">
          {formatNumber(totals.gifts)}
        </span>
        <span className="zl-live-counter__label">{LiveTexts.giftsLabel}</span>
      </div>
      <div className="zl-live-counter">
        <span className="zl-live-counter__value" data-testid="feed-coins">
          {formatNumber(totals.coins)}
        </span>
        <span className="zl-live-counter__label">{LiveTexts.coinsLabel}</span>
      </div>
    </div>
  );
}
