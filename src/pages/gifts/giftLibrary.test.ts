import { describe, expect, it } from 'vitest';
import { createGiftCatalogue } from '../../gifts/catalogue.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { coinRangeOf, filterGifts, giftDownloadFileName, giftPage, pageNumbers } from './giftLibrary.js';

const gifts = createGiftCatalogue([
  { id: '9001', name: 'Free Star', coins: 0, filename: '0_9001_Free Star.png' },
  { id: '5655', name: 'Rose', coins: 1, filename: '1_5655_Rose.png' },
  { id: '7934', name: 'Heart Me', coins: 1, filename: '1_7934_Heart Me.webp' },
  { id: '5827', name: 'Ice Cream Cone', coins: 99, filename: '99_5827_Ice Cream Cone.png' },
  { id: '6064', name: 'Rosa', coins: 100, filename: '100_6064_Rosa.png' },
  { id: '8913', name: 'Rosa Nebula', coins: 999, filename: '999_8913_Rosa Nebula.png' },
  { id: '6369', name: 'Lion', coins: 1000, filename: '1000_6369_Lion.png' },
  { id: '7823', name: 'Leon the Kitten', coins: 9999, filename: '9999_7823_Leon.png' },
  { id: '6751', name: 'TikTok Shuttle', coins: 10000, filename: '10000_6751_TikTok Shuttle.png' },
  { id: '7168', name: 'Universe', coins: 44999, filename: '44999_7168_Universe.png' },
]).all;

const ids = (list: readonly { id: string }[]) => list.map((g) => g.id);

describe('gift library filter', () => {
  it.each([
    ['all', ['9001', '7934', '5655', '5827', '6064', '8913', '6369', '7823', '6751', '7168']],
    ['cheap', ['9001', '7934', '5655', '5827']],
    ['mid', ['6064', '8913']],
    ['big', ['6369', '7823']],
    ['huge', ['6751', '7168']],
    ['no-such-range', ['9001', '7934', '5655', '5827', '6064', '8913', '6369', '7823', '6751', '7168']],
  ])('range %s keeps its inclusive bounds (a 0-coin gift counts as 1–99)', (range, expected) => {
    expect(ids(filterGifts(gifts, '', range))).toEqual(expected);
  });

  it.each([
    ['  ROSA ', 'all', ['6064', '8913']],
    ['rosa', 'all', ['6064', '8913']],
    ['ros', 'mid', ['6064', '8913']],
    ['ros', 'cheap', ['5655']],
    // an id matches whole, even though no name holds these digits
    ['7934', 'all', ['7934']],
    [' 7934 ', 'cheap', ['7934']],
    ['793', 'all', []],
    ['7934', 'huge', []],
    ['nothing like this', 'all', []],
  ])('query %j in range %s', (query, range, expected) => {
    expect(ids(filterGifts(gifts, query, range))).toEqual(expected);
  });

  it('finds the same gifts in the whole shipped catalogue for a padded upper-case query', () => {
    const all = GiftCatalogue.all;
    const plain = filterGifts(all, 'rose', 'all');
    expect(plain.length).toBeGreaterThan(0);
    expect(filterGifts(all, '  ROSE  ', 'all')).toEqual(plain);
    expect(coinRangeOf('nope').id).toBe('all');
  });
});

describe('gift library pages', () => {
  const many = (n: number) =>
    createGiftCatalogue(Array.from({ length: n }, (_, i) => ({ id: String(1000 + i), name: `Gift ${String(i).padStart(3, '0')}`, coins: 1 }))).all;

  it.each([
    [48, 1, { page: 1, pages: 1, size: 48, first: 1, last: 48 }],
    [49, 1, { page: 1, pages: 2, size: 48, first: 1, last: 48 }],
    [49, 2, { page: 2, pages: 2, size: 1, first: 49, last: 49 }],
    [49, 9, { page: 2, pages: 2, size: 1, first: 49, last: 49 }],
    [49, 0, { page: 1, pages: 2, size: 48, first: 1, last: 48 }],
    [0, 3, { page: 1, pages: 1, size: 0, first: 0, last: 0 }],
  ])('%i gifts on page %i', (n, page, expected) => {
    const view = giftPage(many(n), page);
    expect({ page: view.page, pages: view.pages, size: view.gifts.length, first: view.first, last: view.last }).toEqual(expected);
  });

  it('the second of 49 pages holds only the 49th gift', () => {
    const list = many(49);
    expect(giftPage(list, 2).gifts).toEqual([list[48]]);
  });
});

describe('pageNumbers', () => {
  it.each([
    [1, 20, [1, 2, 3, 4, '…', 20]],
    [4, 20, [1, '…', 3, 4, 5, '…', 20]],
    [10, 20, [1, '…', 9, 10, 11, '…', 20]],
    [18, 20, [1, '…', 17, 18, 19, 20]],
    [20, 20, [1, '…', 17, 18, 19, 20]],
    [3, 20, [1, 2, 3, 4, '…', 20]],
    [5, 8, [1, '…', 4, 5, 6, '…', 8]],
    [1, 7, [1, 2, 3, 4, 5, 6, 7]],
    [1, 1, [1]],
  ])('page %i of %i', (current, count, expected) => {
    expect(pageNumbers(current, count)).toEqual(expected);
  });
});

describe('giftDownloadFileName', () => {
  it.each([
    [{ id: '7934', name: 'Heart Me', filename: '1_7934_Heart Me.webp' }, 'Heart Me_7934.webp'],
    [{ id: '1', name: 'Why? Not: Me', filename: '1_1_x.png' }, 'Why Not Me_1.png'],
    [{ id: '2', name: 'a\\b/c*d"e<f>g|h', filename: '2.gif' }, 'abcdefgh_2.gif'],
    [{ id: '3', name: ' ?:*/ ', filename: 'x.jpg' }, 'gift_3.jpg'],
    [{ id: '4', name: 'NoPoint', filename: 'webp' }, 'NoPoint_4.webp'],
    [{ id: '5', name: 'Ends', filename: 'picture.' }, 'Ends_5.png'],
    [{ id: '6', name: 'Empty', filename: '' }, 'Empty_6.png'],
    [{ id: '7', name: 'Dots', filename: 'a.b.c.jpeg' }, 'Dots_7.jpeg'],
    [{ id: '8', name: 'ดอกกุหลาบ', filename: '1_8_x.png' }, 'ดอกกุหลาบ_8.png'],
  ])('%j → %s', (gift, expected) => {
    expect(giftDownloadFileName(gift)).toBe(expected);
  });
});
