// The gift catalogue shipped with the program.
import fs from 'node:fs';
import path from 'node:path';
import type { GiftCatalogueEntry } from '../../common/gifts.js';

export type { GiftCatalogueEntry };

export function giftCatalogueFile(appRoot: string): string {
  return path.join(appRoot, 'src', 'assets', 'tiktok_gifts.json');
}

/** The catalogue as shipped; an unreadable file gives an empty catalogue rather than no service. */
export function loadGiftCatalogue(appRoot: string): readonly GiftCatalogueEntry[] {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(giftCatalogueFile(appRoot), 'utf8'));
    return Array.isArray(parsed) ? (parsed as GiftCatalogueEntry[]) : [];
  } catch {
    return [];
  }
}
