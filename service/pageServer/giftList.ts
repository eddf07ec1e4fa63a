// The /gifts answer of the page server: the shipped catalogue as the game pages read it.
import type { GiftCatalogueEntry } from '../../common/gifts.js';
import { loadGiftCatalogue } from '../gifts/catalogue.js';

/** One entry of the /gifts answer. */
export interface GiftListEntry {
  id: string;
  name: string;
  diamonds: number;
  image: string;
  count: 0;
}

export function giftListEntry(record: Partial<Record<keyof GiftCatalogueEntry, unknown>>): GiftListEntry {
  const coins = record.coins;
  return {
    id: String(record.id ?? ''),
    name: typeof record.name === 'string' ? record.name.trim() : '',
    diamonds: typeof coins === 'number' && Number.isFinite(coins) ? coins : 0,
    image: `/gifts/${encodeURIComponent(String(record.filename ?? ''))}`,
    count: 0,
  };
}

/**
 * The JSON text of the gift list of the catalogue under `appRoot`, read and built
 * at the first call and kept from then on.
 */
export function createGiftList(appRoot: string, load: (root: string) => readonly GiftCatalogueEntry[] = loadGiftCatalogue): () => string {
  let json: string | null = null;
  return () => (json ??= JSON.stringify(load(appRoot).map(giftListEntry)));
}
