import { describe, expect, it } from 'vitest';
import { finiteNumberOr, numberOrDefault, numberOrFallback, textOf, wellFormed } from './coerce.js';

describe('the three number readers of the settings families', () => {
  // stored value → [krathong numberOrDefault, shop numberOrFallback, auto finiteNumberOr], with 9 as the default
  it.each<[unknown, number, number, number]>([
    [undefined, 9, 9, 9],
    [null, 9, 0, 9],
    ['', 9, 0, 9],
    ['  ', 9, 0, 9],
    [true, 1, 1, 9],
    [false, 9, 0, 9],
    [0, 9, 0, 0],
    ['0', 9, 0, 0],
    [' 7 ', 7, 7, 7],
    ['4.5', 4.5, 4.5, 4.5],
    [-3, -3, -3, -3],
    ['abc', 9, 9, 9],
    [[5], 9, 9, 9],
    [{}, 9, 9, 9],
    [Infinity, 9, 9, 9],
    [JSON.parse('1e400'), 9, 9, 9],
    [1e300, 1e300, 1e300, 1e300],
  ])('%j reads as %j / %j / %j', (value, krathong, shop, auto) => {
    expect([numberOrDefault(value, 9), numberOrFallback(value, 9), finiteNumberOr(value, 9)]).toEqual([krathong, shop, auto]);
  });
});

describe('reading a stored value as text', () => {
  const odd = JSON.parse('{"toString":1,"valueOf":1}');
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    ['', ''],
    [7, '7'],
    [-0.5, '-0.5'],
    [true, 'true'],
    [null, '-'],
    [undefined, '-'],
    [Infinity, '-'],
    [odd, '-'],
    [[odd], '-'],
  ])('%j reads as %j', (value, text) => {
    expect(textOf(value, '-')).toBe(text);
  });

  it('replaces only unpaired surrogates', () => {
    expect(wellFormed('a\udc00b\ud83d\ude00c\ud800')).toBe('a\ufffdb\ud83d\ude00c\ufffd');
  });
});
