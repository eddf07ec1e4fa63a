// The page's gift catalogue index: the catalogue records trimmed and sorted once, a lookup by
// id and a lookup by name (with a price preference), and the shipped picture address of a gift.
// `createGiftCatalogue` takes its records as input so tests can use a small fixture; the page's
// own index over the shipped JSON is in ./pageCatalogue.ts.
import type { GiftCatalogueEntry } from '../../common/gifts.js';

/** One gift as the page's pages use it (the shipped record without `localPath`, name trimmed). */
export interface CatalogueGift {
  id: string;
  name: string;
  coins: number;
  imgUrl: string;
  filename: string;
}

/** What a record of the catalogue must give; the shipped JSON gives a `GiftCatalogueEntry`. */
export type GiftRecordInput = Pick<GiftCatalogueEntry, 'name' | 'coins'> & {
  id: string | number;
  imgUrl?: string;
  filename?: string;
};

/** A lookup: by `id` first, then by `name` (letter case and outer blanks do not count), preferring `coins`. */
export interface GiftQuery {
  id?: unknown;
  name?: unknown;
  coins?: unknown;
}

/** The one lookup the settings models need; a whole catalogue index satisfies it. */
export interface GiftLookup {
  findGift(query: GiftQuery): CatalogueGift | undefined;
}

export interface GiftCatalogueIndex extends GiftLookup {
  /** Every gift, by coins ascending, then name (locale-aware, case aside), then id highest first. */
  readonly all: readonly CatalogueGift[];
  /** The gift of an id, or undefined. */
  byId(id: unknown): CatalogueGift | undefined;
}

const nameOrder = new Intl.Collator('th', { sensitivity: 'accent' });

function compareIdsDescending(a: string, b: string): number {
  return b.length - a.length || (a < b ? 1 : a > b ? -1 : 0);
}

function compareGifts(a: CatalogueGift, b: CatalogueGift): number {
  return a.coins - b.coins || nameOrder.compare(a.name, b.name) || compareIdsDescending(a.id, b.id);
}

export function createGiftCatalogue(records: readonly GiftRecordInput[]): GiftCatalogueIndex {
  const all: CatalogueGift[] = records
    .map((r) => ({
      id: String(r.id),
      name: String(r.name).trim(),
      coins: r.coins,
      imgUrl: r.imgUrl ?? '',
      filename: r.filename ?? '',
    }))
    .sort(compareGifts);
  Object.freeze(all);
  all.forEach((g) => Object.freeze(g));

  const ids = new Map<string, CatalogueGift>();
  const names = new Map<string, CatalogueGift[]>();
  for (const gift of all) {
    ids.set(gift.id, gift);
    const key = gift.name.toLowerCase();
    const same = names.get(key);
    if (same) same.push(gift);
    else names.set(key, [gift]);
  }

  const byId = (id: unknown) => (id === undefined || id === null ? undefined : ids.get(String(id)));

  function findGift(query: GiftQuery): CatalogueGift | undefined {
    const hit = byId(query.id);
    if (hit) return hit;
    if (query.name === undefined || query.name === null) return undefined;
    const name = String(query.name).trim().toLowerCase();
    if (name === '') return undefined;
    const same = names.get(name);
    if (!same) return undefined;
    return same.find((g) => g.coins === query.coins) ?? same[0];
  }

  return { all, byId, findGift };
}

/** The gift's picture shipped with the page, relative to it. */
export function localGiftImageUrl(gift: Pick<CatalogueGift, 'filename'>): string {
  return `./gifts/${encodeURIComponent(gift.filename)}`;
}
