import { describe, expect, it } from 'vitest';
import { switchKrathongAction } from '../../games/krathong.js';
import { krathongEventActionPatch, krathongPanelRows, krathongSwapPatch, placementLine, toggleKrathongGift } from './krathongEditor.js';
import { krathongRule as rule } from './testRules.js';

const gift = (id: string, name: string, coins: number) => ({ id, name, coins, filename: `${coins}_${id}_${name}.png` });

describe('krathong panel rows', () => {
  it('sorts each side by coins then name and keeps every row at its stored position', () => {
    const rules = [rule('3', 'Zebra', 5, 'collect'), rule('1', 'Rose', 1, 'add'), rule('2', 'Apple', 5, 'collect'), rule('4', 'Big', 1, 'addHuge'), rule('5', 'Cheap', 1, 'collect')];
    expect(krathongPanelRows(rules, 'collect').map((r) => [r.rule.giftName, r.index])).toEqual([
      ['Cheap', 4],
      ['Apple', 2],
      ['Zebra', 0],
    ]);
    expect(krathongPanelRows(rules, 'add').map((r) => [r.rule.giftName, r.index])).toEqual([
      ['Big', 3],
      ['Rose', 1],
    ]);
  });
});

describe('the krathong picker toggle', () => {
  const rose = gift('5655', 'Rose', 1);

  it('adds a second rule for a gift that has one on the other side, then sorts the whole list', () => {
    const rules = [rule('9', 'Lion', 29999, 'collect'), rule('5655', 'Rose', 1, 'addBig', 3)];
    const next = toggleKrathongGift(rules, 'collect', rose);
    expect(next.map((r) => [r.giftName, r.action, r.amount])).toEqual([
      ['Rose', 'addBig', 3],
      ['Rose', 'collect', 1],
      ['Lion', 'collect', 1],
    ]);
    expect(rules).toHaveLength(2);
  });

  it('picking it again on the same side removes only that side’s rule and keeps the others’ order', () => {
    const rules = [rule('9', 'Lion', 29999, 'collect'), rule('5655', 'Rose', 1, 'addHuge'), rule('5655', 'Rose', 1, 'collect'), rule('1', 'A', 0, 'add')];
    expect(toggleKrathongGift(rules, 'add', rose).map((r) => `${r.giftName}:${r.action}`)).toEqual(['Lion:collect', 'Rose:collect', 'A:add']);
    expect(toggleKrathongGift(rules, 'collect', rose).map((r) => `${r.giftName}:${r.action}`)).toEqual(['Lion:collect', 'Rose:addHuge', 'A:add']);
  });
});

describe('rule and event buttons', () => {
  it.each([
    ['addHuge', 8, { action: 'addHuge', amount: 2 }],
    ['addBig', 3, { action: 'addBig', amount: 3 }],
    ['add', 2, { action: 'add', amount: 2 }],
  ] as const)('size %s on amount %i gives %o', (action, amount, patch) => {
    expect(switchKrathongAction(action, amount)).toEqual(patch);
  });

  it('the swap keeps the amount: collect becomes add, any hinder size becomes collect', () => {
    expect(krathongSwapPatch({ action: 'collect' })).toEqual({ action: 'add' });
    expect(krathongSwapPatch({ action: 'addHuge' })).toEqual({ action: 'collect' });
  });

  it('an event’s help button changes only the action; a hinder size caps the amount', () => {
    expect(krathongEventActionPatch('collect', 700)).toEqual({ action: 'collect' });
    expect(krathongEventActionPatch('addBig', 700)).toEqual({ action: 'addBig', amount: 5 });
  });
});

describe('placement line', () => {
  it.each([
    ['twoThirds', 'กว้าง 1080 สูง 1280', /\(X 0, Y 640\)/],
    ['full', 'กว้าง 1080 สูง 1920', /\(X 0, Y 0\)$/],
  ] as const)('%s', (layout, size, tail) => {
    const line = placementLine(layout);
    expect(line.size).toBe(size);
    expect(line.tail).toMatch(tail);
  });
});
