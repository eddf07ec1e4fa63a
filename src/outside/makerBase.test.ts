import { describe, expect, it } from 'vitest';
import { MAKER_BASE_GLOBAL } from '../../common/mainPage.js';
import { DEFAULT_PAGE_API_BASE, giftImageBase, pageApiBase } from './makerBase.js';

describe("the page's maker base", () => {
  it.each([
    ['nothing set', undefined, DEFAULT_PAGE_API_BASE],
    ['a loopback fake', 'http://127.0.0.1:4000/api/', 'http://127.0.0.1:4000/api'],
    ['not an address', 'not a url', DEFAULT_PAGE_API_BASE],
    ['another scheme', 'ftp://127.0.0.1/api', DEFAULT_PAGE_API_BASE],
    ['not a text', 42, DEFAULT_PAGE_API_BASE],
  ])('%s', (_, value, want) => {
    expect(pageApiBase(value === undefined ? {} : { [MAKER_BASE_GLOBAL]: value })).toBe(want);
  });

  // the game list under the base is the store's test of the list
  it('puts the gift pictures at its site origin', () => {
    expect(giftImageBase('http://127.0.0.1:4000/api')).toBe('http://127.0.0.1:4000/gifts/');
    expect(giftImageBase(DEFAULT_PAGE_API_BASE)).toBe('https://zorvik.live/gifts/');
  });
});
