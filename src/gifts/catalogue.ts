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

/** The one lookup the config models need; a whole catalogue index satisfies it. */
export interface GiftLookup {
  findGift(query: GiftQuery): CatalogueGift | undefined;
}

export interface GiftCatalogueIndex extends GiftLookup {
  /** Every gift, by coins ascending, then name (locale-aware, case aside), then id highest first. */
  readonly all: readonly CatalogueGift[];
  /** The gift of an id, or undefined. */
  byId(id: unknown): CatalogueGift | undefined;
}

// made on first use: a Thai collator takes a moment to set up (the browser's first one some
// 10 ms), and the page's start needs none
let nameOrder: Intl.Collator | undefined;

function compareIdsDescending(a: string, b: string): number {
  return b.length - a.length || (a < b ? 1 : a > b ? -1 : 0);
}

// Plain ASCII letters, digits, spaces and marks: for such names case is the only thing
// the collator's "accent" strength ignores.
const ASCII = /^[\x20-\x7e]*$/;

/**
 * Gift names in the Thai collator's order ("accent" strength), without making the
 * collator for names that differ in case at most.
 */
export function compareGiftNames(a: string, b: string): number {
  if (a === b || (a.toLowerCase() === b.toLowerCase() && ASCII.test(a) && ASCII.test(b))) return 0;
  return (nameOrder ??= new Intl.Collator('th', { sensitivity: 'accent' })).compare(a, b);
}

function compareGifts(a: CatalogueGift, b: CatalogueGift): number {
  return a.coins - b.coins || compareGiftNames(a.name, b.name) || compareIdsDescending(a.id, b.id);
}

// The lookups are built without sorting the whole list, which only the lists on screen need: it
// is sorted on first use of `all`. Each lookup keeps what the sorted list would give it: the
// gifts of a name in list order, and for an id the last of its gifts in list order.
export function createGiftCatalogue(records: readonly GiftRecordInput[]): GiftCatalogueIndex {
  const gifts: CatalogueGift[] = records.map((r) =>
    Object.freeze({
      id: String(r.id),
      name: String(r.name).trim(),
      coins: r.coins,
      imgUrl: r.imgUrl ?? '',
      filename: r.filename ?? '',
    }),
  );

  const ids = new Map<string, CatalogueGift>();
  const names = new Map<string, CatalogueGift[]>();
  for (const gift of gifts) {
    const before = ids.get(gift.id);
    if (!before || compareGifts(before, gift) <= 0) ids.set(gift.id, gift);
    const key = gift.name.toLowerCase();
    const same = names.get(key);
    if (same) same.push(gift);
    else names.set(key, [gift]);
  }
  for (const same of names.values()) if (same.length > 1) same.sort(compareGifts);

  let sorted: readonly CatalogueGift[] | undefined;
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

  return {
    get all() {
      return (sorted ??= Object.freeze([...gifts].sort(compareGifts)));
    },
    byId,
    findGift,
  };
}

/** The gift's picture shipped with the page, relative to it. */
export function localGiftImageUrl(gift: Pick<CatalogueGift, 'filename'>): string {
  return `./gifts/${encodeURIComponent(gift.filename)}`;
}
