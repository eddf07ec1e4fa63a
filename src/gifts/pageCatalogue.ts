// The page's gift catalogue. The shipped JSON is a file of its own, fetched beside the page's
// script (index.html asks for it at once) and indexed once before the first render, so the
// script the page must parse before it can paint stays small. Every user reads it through
// `GiftCatalogue`, which answers from the installed index.
import { createGiftCatalogue, type CatalogueGift, type GiftCatalogueIndex, type GiftQuery, type GiftRecordInput } from './catalogue.js';
import { messageOf } from '../../common/values.js';

/** Where the built page finds the catalogue file. */
export const GIFT_CATALOGUE_URL = new URL('../assets/tiktok_gifts.json', import.meta.url).href;

let index: GiftCatalogueIndex = createGiftCatalogue([]);

/** Puts the catalogue's records in place; the page does it once at start, tests from a setup file. */
export function installGiftCatalogue(records: readonly GiftRecordInput[]): void {
  index = createGiftCatalogue(records);
}

let loading: Promise<void> | undefined;

/** Fetches and installs the shipped catalogue once. A page whose file cannot be read starts with an empty one. */
export function loadGiftCatalogue(fetchFile: typeof fetch = fetch, log: (line: string) => void = console.error): Promise<void> {
  loading ??= fetchFile(GIFT_CATALOGUE_URL)
    .then((answer) => {
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
      return answer.json() as Promise<unknown>;
    })
    .then((records) => {
      if (!Array.isArray(records)) throw new Error('not a list');
      installGiftCatalogue(records as GiftRecordInput[]);
    })
    .catch((error: unknown) => log(`[gifts] gift catalogue not loaded: ${messageOf(error)}`));
  return loading;
}

export const GiftCatalogue: GiftCatalogueIndex = {
  get all(): readonly CatalogueGift[] {
    return index.all;
  },
  byId: (id) => index.byId(id),
  findGift: (query) => index.findGift(query),
};

/** Sorts the catalogue's list ahead of the first picker or library (the start itself needs only the lookups). */
export function prepareGiftList(): void {
  void index.all;
}

export function findGift(query: GiftQuery) {
  return GiftCatalogue.findGift(query);
}
