import { describe, expect, it } from 'vitest';
import { createGiftCatalogue, localGiftImageUrl } from './catalogue.js';
import { GiftCatalogue, findGift } from './pageCatalogue.js';
import { testGiftRecords, testGifts } from './testGifts.js';
import shippedRecords from '../assets/tiktok_gifts.json' with { type: 'json' };

describe('the gift catalogue index', () => {
  it('trims names, drops nothing else and sorts by coins, then name, then id highest first', () => {
    expect(testGifts.all.map((g) => `${g.coins} ${g.name} ${g.id}`).slice(0, 9)).toEqual([
      '1 2023 7604',
      '1 GG 6064',
      '1 Heart Me 7934',
      '1 House Firelight 12246',
      '1 Ice Cream Cone 5827',
      '1 Lightning Bolt 6652',
      '1 Rose 5655',
      '5 Finger Heart 5487',
      '10 Rosa 8913',
    ]);
    expect(testGifts.all[9]).toEqual({ id: '7997', name: 'Rosa', coins: 10, imgUrl: '', filename: '10_7997_Rosa.webp' });
  });

  it('makes ids texts and keeps the later of two records with the same id', () => {
    const index = createGiftCatalogue([
      { id: 17, name: 'A', coins: 1 },
      { id: '17', name: 'B', coins: 2 },
    ]);
    expect(index.byId(17)).toMatchObject({ id: '17', name: 'B' });
  });

  it.each([
    ['an id', { id: '8913' }, '8913'],
    ['a numeric id', { id: 5655 }, '5655'],
    ['an unknown id and a known name', { id: '1', name: 'Perfume' }, '5658'],
    ['a shared name and the coins of the second', { name: 'rose', coins: 99 }, '9001'],
    ['a shared name and coins none has: the cheapest', { name: ' ROSE ', coins: 7 }, '5655'],
    ['a shared name of equal coins: the highest id', { name: 'Rosa', coins: 10 }, '8913'],
    ['a name with a trailing line break in the catalogue', { name: 'house firelight' }, '12246'],
    ['only coins', { coins: 1 }, undefined],
    ['an empty name and no id', { name: '  ' }, undefined],
    ['a name no gift has', { name: 'Lion' }, undefined],
  ])('findGift with %s', (_case, query, id) => {
    expect(testGifts.findGift(query)?.id).toBe(id);
  });

  // The lookups are built before (and without) the sorted list; they must answer as if read from it.
  it.each([
    ['the test gifts with a repeated id', [...testGiftRecords, { id: '8913', name: 'Rosa', coins: 10, imgUrl: '', filename: 'again.webp' }, { id: '5655', name: 'rose', coins: 1, imgUrl: '', filename: 'lower.png' }]],
    ['the shipped gifts', shippedRecords],
  ])('finds by id and by name what the sorted list gives first (by name) and last (by id): %s', (_, records) => {
    const index = createGiftCatalogue(records);
    const lastById = new Map(index.all.map((g) => [g.id, g]));
    for (const [id, gift] of lastById) expect(index.byId(id)).toBe(gift);
    for (const gift of index.all) {
      const same = index.all.filter((g) => g.name.toLowerCase() === gift.name.toLowerCase());
      expect(index.findGift({ name: gift.name })).toBe(same[0]);
      expect(index.findGift({ name: gift.name, coins: gift.coins })).toBe(same.find((g) => g.coins === gift.coins));
    }
  });

  // The start compares names without the collator where they differ in case at most; the order must be the collator's.
  it.each([
    ['names differing in case, in Thai and in accents', [
      { id: '10', name: 'Disco ball', coins: 1 },
      { id: '9', name: 'Disco Ball', coins: 1 },
      { id: '11', name: 'disco Ball', coins: 1 },
      { id: '12', name: 'Disco Bäll', coins: 1 },
      { id: '13', name: 'DISCO BÄLL', coins: 1 },
      { id: '14', name: 'กระทง', coins: 1 },
      { id: '15', name: 'กระทง ', coins: 1 },
      { id: '16', name: 'Disco', coins: 1 },
    ]],
    ['the shipped gifts', shippedRecords],
  ])('sorts as the Thai collator does: %s', (_, records) => {
    const collator = new Intl.Collator('th', { sensitivity: 'accent' });
    const expected = createGiftCatalogue(records)
      .all.slice()
      .sort((a, b) => a.coins - b.coins || collator.compare(a.name, b.name) || b.id.length - a.id.length || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    expect(createGiftCatalogue(records).all.map((g) => g.id)).toEqual(expected.map((g) => g.id));
  });

  it('gives the shipped picture address with the file name encoded', () => {
    expect(localGiftImageUrl({ filename: '1_7934_Heart Me.webp' })).toBe('./gifts/1_7934_Heart%20Me.webp');
  });
});

describe('the page catalogue', () => {
  it('holds the shipped gifts, well over a thousand', () => {
    expect(GiftCatalogue.all.length).toBeGreaterThan(1700);
  });

  // The gifts that the default rules, quick test gifts and ritual texts name, and what they find.
  it.each([
    ['Rose', 1, '5655'],
    ['Rosa', 10, '8913'],
    ['Heart Me', 1, '7934'],
    ['Finger Heart', 5, '5487'],
    ['Perfume', 20, '5658'],
    ['Doughnut', 30, '5879'],
    ['Paper Crane', 99, '5659'],
    ['Lion', 29_999, '6369'],
    ['Confetti', 100, '5585'],
    ['GG', 1, '6064'],
    ['Cap', 99, '6104'],
    ['Money Gun', 500, '7168'],
    ['Galaxy', 1000, '11046'],
    ['Ice Cream Cone', 1, '5827'],
    ['Hat and Mustache', 99, '6427'],
  ])('finds %j of %i coins as gift %s, by name alone as well', (name, coins, id) => {
    expect(findGift({ name, coins })?.id).toBe(id);
    expect(findGift({ name })?.id).toBe(id);
  });
});
