import { describe, expect, it } from 'vitest';
import { defaultMinimartKeys, findShopGameTexts, MinimartHelpEffects, MinimartTrollEffects, type ShopGameConfig } from '../../games/shopGame.js';
import type { ShopRule } from '../../games/rules.js';
import {
  assignKey,
  howToLines,
  lowerRangePatch,
  minimartEffectPatch,
  npcLowerPatch,
  npcUpperPatch,
  rangeUpper,
  shopPanelRows,
  shopPickerRules,
  shopSwapPatch,
  toggleShopGift,
  upperRangePatch,
} from './shopEditor.js';
import { defaultMartSettings } from '../../games/shopGame.js';

const rule = (action: ShopRule['action'], amount: number, extra: Partial<ShopRule> = {}): ShopRule => ({
  giftId: '1',
  giftName: 'GG',
  coins: 1,
  filename: '1_1_GG.png',
  action,
  amount,
  ...extra,
});
const effect = (id: string) => [...MinimartTrollEffects, ...MinimartHelpEffects].find((e) => e.id === id)!;
const config = (rules: ShopRule[]): ShopGameConfig => ({
  layout: 'full',
  showLegend: true,
  winsToFinish: 5,
  salesTarget: 800,
  roundTime: 120,
  clickToPlay: true,
  rules,
  events: { follow: { on: true, action: 'order', amount: 1 }, like: { on: true, action: 'order', amount: 1, per: 10 } },
});
const minimart = findShopGameTexts('minimart')!;
const sushi = findShopGameTexts('sushi')!;
const lion = { id: '6369', name: 'Lion', coins: 29999, filename: '29999_6369_Lion.png' };

describe('minimart effects and ranges', () => {
  it.each([
    ['steal 2..4 to rob takes the new unit’s range', rule('troll', 2, { effect: 'steal', amountMax: 4 }), 'rob', { effect: 'rob', amount: 100, amountMax: 200 }],
    ['steal 2..4 to fake keeps the range', rule('troll', 2, { effect: 'steal', amountMax: 4 }), 'fake', { effect: 'fake' }],
    ['restock 10..15 to cashier keeps the range', rule('help', 10, { effect: 'restock', amountMax: 15 }), 'cashier', { effect: 'cashier' }],
    ['buy to restock keeps the range', rule('help', 2, { effect: 'buy', amountMax: 3 }), 'restock', { effect: 'restock' }],
  ])('%s', (_, r, id, patch) => {
    expect(minimartEffectPatch(r, effect(id))).toEqual(patch);
  });

  it('the lower end pushes the upper one up, the upper end pulls the lower one down', () => {
    const r = rule('troll', 2, { effect: 'steal', amountMax: 4 });
    expect(lowerRangePatch(r, 9)).toEqual({ amount: 9, amountMax: 9 });
    expect(lowerRangePatch(r, 3)).toEqual({ amount: 3, amountMax: 4 });
    expect(upperRangePatch(r, 1)).toEqual({ amountMax: 1, amount: 1 });
    expect(upperRangePatch(r, 7)).toEqual({ amountMax: 7, amount: 2 });
  });

  it('a rule without a maximum shows its amount at both ends', () => {
    expect(rangeUpper(rule('help', 6))).toBe(6);
    expect(rangeUpper(rule('help', 6, { amountMax: 2 }))).toBe(6);
  });
});

describe('the swap button', () => {
  it.each([
    ['minimart help restock 10..15', 'minimart', rule('help', 10, { effect: 'restock', amountMax: 15 }), { action: 'troll', effect: 'steal', amount: 2, amountMax: 4 }],
    ['minimart troll rob 100..200', 'minimart', rule('troll', 100, { effect: 'rob', amountMax: 200 }), { action: 'help', effect: 'restock', amount: 3, amountMax: 5 }],
    ['sushi help 8', 'sushi', rule('help', 8), { action: 'troll' }],
    ['sushi order 2 has no swap', 'sushi', rule('order', 2), null],
  ] as const)('%s', (_, game, r, patch) => {
    expect(shopSwapPatch(game, r)).toEqual(patch);
  });
});

describe('the shop picker', () => {
  it('appends a new rule at the end with the game’s defaults, and removes it when picked again on that side only', () => {
    const start = config([rule('help', 3, { giftId: lion.id, giftName: 'Lion', coins: 29999 }), rule('order', 2)]);
    const withOrder = toggleShopGift(start, sushi, 'order', lion);
    expect(withOrder.rules.at(-1)).toEqual({ giftId: '6369', giftName: 'Lion', coins: 29999, filename: lion.filename, action: 'order', amount: 2 });
    expect(withOrder.rules).toHaveLength(3);
    const back = toggleShopGift(withOrder, sushi, 'order', lion);
    expect(back.rules).toEqual(start.rules);
    expect(toggleShopGift(start, minimart, 'troll', lion).rules.at(-1)).toMatchObject({ action: 'troll', effect: 'steal', amount: 2, amountMax: 4 });
    expect(toggleShopGift(start, minimart, 'help', lion).rules).toHaveLength(1);
  });

  it('marks exactly the side’s gifts, under the picker’s side names', () => {
    const rules = [rule('help', 1, { giftId: 'a' }), rule('troll', 1, { giftId: 'b' }), rule('order', 1, { giftId: 'c' })];
    expect(shopPickerRules(rules, 'troll').map((r) => [r.giftId, r.action])).toEqual([['b', 'add']]);
    expect(shopPickerRules(rules, 'order').map((r) => [r.giftId, r.action])).toEqual([['c', 'collect']]);
    expect(shopPanelRows(rules, 'order').map((r) => r.index)).toEqual([2]);
  });
});

describe('key bindings', () => {
  it('binding W to down while up holds W gives up the old S', () => {
    expect(assignKey(defaultMinimartKeys(), 'down', 'KeyW')).toMatchObject({ up: 'KeyS', down: 'KeyW' });
  });

  it('refuses a code the stored settings would drop on the next start', () => {
    expect(assignKey(defaultMinimartKeys(), 'up', '')).toBeNull();
    expect(assignKey(defaultMinimartKeys(), 'up', 'Numpad7')).toMatchObject({ up: 'Numpad7' });
  });

  it('the how-to lines name the current keys', () => {
    const lines = howToLines(defaultMinimartKeys());
    expect(lines[0]).toBe('เดินด้วยปุ่ม W A S D (หรือลูกศร)');
    expect(lines[4]).toMatch(/^กด Esc หรือ Space /);
    expect(howToLines({ ...defaultMinimartKeys(), up: 'ArrowUp' })[0]).toContain('↑ A S D');
  });
});

describe('the NPC range', () => {
  it('a lower end above the upper one moves both; an upper end below the lower one moves both', () => {
    const mart = defaultMartSettings();
    expect(npcLowerPatch({ ...mart, npcMaxItems: 4 }, 10)).toEqual({ npcMinItems: 10, npcMaxItems: 10 });
    expect(npcUpperPatch({ ...mart, npcMinItems: 5 }, 3)).toEqual({ npcMaxItems: 3, npcMinItems: 3 });
  });
});
