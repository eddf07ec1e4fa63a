import { describe, expect, it } from 'vitest';
import { testGifts } from '../gifts/testGifts.js';
import { giftOfRule, makeKrathongRule, makeShopRule, shopRuleFor } from './rules.js';

const rose = testGifts.byId('5655')!;

describe('rule builders', () => {
  it('makes a krathong rule with amount 1 by default', () => {
    expect(makeKrathongRule(rose, 'add')).toEqual({ giftId: '5655', giftName: 'Rose', coins: 1, filename: '1_5655_Rose.png', action: 'add', amount: 1 });
  });

  it.each([
    [[], ['giftId', 'giftName', 'coins', 'filename', 'action', 'amount']],
    [['', undefined], ['giftId', 'giftName', 'coins', 'filename', 'action', 'amount']],
    [['buy', 0], ['giftId', 'giftName', 'coins', 'filename', 'action', 'amount', 'effect', 'amountMax']],
    [[undefined, 0], ['giftId', 'giftName', 'coins', 'filename', 'action', 'amount', 'amountMax']],
  ] as const)('makes a shop rule with effect and maximum %j', (extra, keys) => {
    const rule = makeShopRule(rose, 'help', 2, ...(extra as unknown as [undefined, undefined]));
    expect(Object.keys(rule)).toEqual(keys);
  });

  it('finds the gift of a default rule by name and coins, or leaves it out', () => {
    expect(shopRuleFor(testGifts, 'rosa', 10, 'order', 3)).toEqual([makeShopRule(testGifts.byId('8913')!, 'order', 3)]);
    expect(shopRuleFor(testGifts, 'Lion', 29_999, 'troll', 25)).toEqual([]);
  });

  it.each([
    ['its id', { giftId: '7997', giftName: 'Other' }, { id: '7997', imgUrl: '' }],
    ['its name when the id is gone', { giftId: '1', giftName: 'Perfume' }, { id: '5658', name: 'Perfume' }],
    ['itself when neither is known', { giftId: '2', giftName: 'Gone' }, { id: '2', name: 'Gone', coins: 5, imgUrl: '', filename: 'f.webp' }],
  ])('shows a rule as the gift of %s', (_case, rule, expected) => {
    expect(giftOfRule(testGifts, { coins: 5, filename: 'f.webp', ...rule })).toMatchObject(expected);
  });

  it('shows a rule whose fields are stored records as a gift of empty texts, never converting them', () => {
    const odd = JSON.parse('{"toString":1,"valueOf":1}');
    expect(giftOfRule(testGifts, { giftId: odd, giftName: odd, coins: odd, filename: odd })).toEqual({ id: '', name: '', coins: 0, imgUrl: '', filename: '' });
    expect(giftOfRule(testGifts, { giftId: odd, giftName: 'Perfume', coins: 20, filename: '' }).id).toBe('5658');
    expect(giftOfRule(testGifts, { giftId: JSON.parse('7997'), giftName: odd, coins: 10, filename: '' }).id).toBe('7997');
  });
});
