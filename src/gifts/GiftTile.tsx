// What a gift's tile shows under its picture, the same in the gift picker and the gift library.
// A tile is an element of class `zl-gift-tile` holding the picture and this text.
import { Coins } from 'lucide-react';
import { formatNumber } from '../widgets/index.js';
import type { CatalogueGift } from './catalogue.js';
import './gifts.css';

// One element for every tile: a tile drawn again for a new search leaves its icon as it is.
const COINS = <Coins size={12} aria-hidden="true" />;

/** The gift's name (whole in its tooltip) and its coins. */
export function GiftTileText({ gift }: { gift: Pick<CatalogueGift, 'name' | 'coins'> }) {
  return (
    <>
      <span className="zl-gift-tile__name" title={gift.name}>
        {gift.name}
      </span>
      <span className="zl-gift-tile__coins">
        {COINS}
        {formatNumber(gift.coins)}
      </span>
    </>
  );
}
