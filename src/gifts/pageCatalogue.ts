// The page's gift catalogue, built once from the shipped JSON when the page loads.
import records from '../assets/tiktok_gifts.json' with { type: 'json' };
import { createGiftCatalogue, type GiftQuery } from './catalogue.js';

export const GiftCatalogue = createGiftCatalogue(records);

export function findGift(query: GiftQuery) {
  return GiftCatalogue.findGift(query);
}
