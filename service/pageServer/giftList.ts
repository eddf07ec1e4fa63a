import fs from 'node:fs';
import path from 'node:path';
import { findAppRoot } from '../core/appRoot.js';
import type { ServiceContext } from '../core/context.js';

import type { GiftCatalogueEntry } from '../../common/gifts.js';

export type { GiftCatalogueEntry };

/** One entry of the /gifts answer. */
export interface GiftListEntry {
  id: string;
  name: string;
  diamonds: number;
  image: string;
  count: 0;
}

export function giftCatalogueFile(appRoot: string): string {
  return path.join(appRoot, 'src', 'assets', 'tiktok_gifts.json');
}

/** The catalogue as shipped; an unreadable file gives an empty catalogue rather than no service. */
export function loadGiftCatalog(appRoot: string): readonly GiftCatalogueEntry[] {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(giftCatalogueFile(appRoot), 'utf8'));
    return Array.isArray(parsed) ? (parsed as GiftCatalogueEntry[]) : [];
  } catch {
    return [];
  }
}

export const GIFT_CATALOG: readonly GiftCatalogueEntry[] = loadGiftCatalog(findAppRoot());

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

/** The JSON text of the gift list, built at the first call and kept for the life of the process. */
export function giftList(ctx: ServiceContext, catalog: readonly GiftCatalogueEntry[] = GIFT_CATALOG): string {
  if (ctx.giftListJson === '') ctx.giftListJson = JSON.stringify(catalog.map(giftListEntry));
  return ctx.giftListJson;
}
