// The gift library's rules: the price filter, the search, the page cut, the
// pager's entries and the names pictures are saved under.
import type { CatalogueGift } from '../../gifts/catalogue.js';
import { searchGifts } from '../../gifts/pickerList.js';
import { GiftLibraryText } from './texts.js';

export interface CoinRange {
  id: string;
  label: string;
  min: number;
  /** Inclusive; Infinity for no limit. */
  max: number;
}

export const CoinRanges: readonly CoinRange[] = [
  { id: 'all', label: GiftLibraryText.all, min: 0, max: Infinity },
  { id: 'cheap', label: GiftLibraryText.cheap, min: 0, max: 99 },
  { id: 'mid', label: GiftLibraryText.mid, min: 100, max: 999 },
  { id: 'big', label: GiftLibraryText.big, min: 1000, max: 9999 },
  { id: 'huge', label: GiftLibraryText.huge, min: 10000, max: Infinity },
];

export const GiftsPerPage = 48;

/** The range of an id; the first range for an id no range has. */
export function coinRangeOf(id: string): CoinRange {
  return CoinRanges.find((r) => r.id === id) ?? CoinRanges[0]!;
}

/** Gifts within the coin range whose name contains the query or whose id equals it, in catalogue order. */
export function filterGifts(gifts: readonly CatalogueGift[], searchText: string, coinRangeId: string): readonly CatalogueGift[] {
  const range = coinRangeOf(coinRangeId);
  const found = searchGifts(gifts, searchText.trim().toLowerCase());
  if (range.min <= 0 && range.max === Infinity) return found;
  return found.filter((g) => g.coins >= range.min && g.coins <= range.max);
}

export function giftPageCount(total: number): number {
  return Math.max(1, Math.ceil(total / GiftsPerPage));
}

export function clampPage(page: number, count: number): number {
  const whole = Number.isFinite(page) ? Math.trunc(page) : 1;
  return Math.min(Math.max(1, whole), Math.max(1, count));
}

export interface GiftPageView {
  page: number;
  pages: number;
  gifts: readonly CatalogueGift[];
  /** 1-based positions of the page's first and last gift in the filtered list (0 when empty). */
  first: number;
  last: number;
}

/** The gifts of one page of the filtered list; the page is clamped to the pages there are. */
export function giftPage(filtered: readonly CatalogueGift[], page: number): GiftPageView {
  const pages = giftPageCount(filtered.length);
  const p = clampPage(page, pages);
  const start = (p - 1) * GiftsPerPage;
  const gifts = filtered.slice(start, start + GiftsPerPage);
  return { page: p, pages, gifts, first: gifts.length ? start + 1 : 0, last: start + gifts.length };
}

export const GAP = '…';
export type PagerEntry = number | typeof GAP;

/** The page numbers a pager shows, with "…" where numbers are left out. */
export function pageNumbers(current: number, count: number): PagerEntry[] {
  if (count <= 7) return Array.from({ length: Math.max(0, count) }, (_, i) => i + 1);
  const c = current;
  const shown = new Set([1, count, c - 1, c, c + 1]);
  if (c <= 3) [2, 3, 4].forEach((n) => shown.add(n));
  if (c >= count - 2) [count - 3, count - 2, count - 1].forEach((n) => shown.add(n));
  const numbers = [...shown].filter((n) => n >= 1 && n <= count).sort((a, b) => a - b);
  const entries: PagerEntry[] = [];
  numbers.forEach((n, i) => {
    if (i > 0 && n - numbers[i - 1]! > 1) entries.push(GAP);
    entries.push(n);
  });
  return entries;
}

const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

/** "<name>_<id>.<ext>": the name without the characters file systems refuse, the extension of the catalogue's file. */
export function giftDownloadFileName(gift: Pick<CatalogueGift, 'id' | 'name' | 'filename'>): string {
  const filename = String(gift.filename ?? '');
  const dot = filename.lastIndexOf('.');
  const ext = (dot < 0 ? filename : filename.slice(dot + 1)) || 'png';
  const base = String(gift.name ?? '').replace(UNSAFE_NAME_CHARACTERS, '').trim() || 'gift';
  return `${base}_${gift.id}.${ext}`;
}
