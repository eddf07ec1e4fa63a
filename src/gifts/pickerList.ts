// The picker's list: a search over the whole catalogue and the page cut.
import type { CatalogueGift } from './catalogue.js';

export const PICKER_PAGE_SIZE = 30;
export const PICKER_COLUMNS = 5;

const lowerNames = new WeakMap<readonly CatalogueGift[], string[]>();

function namesOf(gifts: readonly CatalogueGift[]): string[] {
  let names = lowerNames.get(gifts);
  if (!names) {
    names = gifts.map((g) => g.name.toLowerCase());
    lowerNames.set(gifts, names);
  }
  return names;
}

/** The search text as the picker reads it: trimmed, lower-cased. */
export function pickerQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Gifts whose name contains the query or whose id equals it, in catalogue order; all without a query. */
export function searchGifts(gifts: readonly CatalogueGift[], query: string): readonly CatalogueGift[] {
  if (query === '') return gifts;
  const names = namesOf(gifts);
  return gifts.filter((g, i) => names[i]!.includes(query) || g.id === query);
}

export function pageCount(total: number, size = PICKER_PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / size));
}

/** The side a rule's action belongs to: `collect`, or the other side for any other action. */
export function chosenGiftIds(side: string, rules: readonly { giftId: string; action: string }[]): Set<string> {
  const collect = side === 'collect';
  return new Set(rules.filter((r) => (r.action === 'collect') === collect).map((r) => String(r.giftId)));
}
