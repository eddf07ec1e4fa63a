import { describe, expect, it } from 'vitest';
import { createGiftCatalogue } from '../gifts/catalogue.js';
import { GiftCatalogue } from '../gifts/pageCatalogue.js';
import { testGiftRecords, testGifts } from '../gifts/testGifts.js';
import { createMemoryStore } from './memoryStore.js';
import {
  defaultMartSettings,
  defaultShopGameConfig,
  describeShopRule,
  findShopGameTexts,
  formatAmountRange,
  loadShopGameConfig,
  minimartEffectOf,
  shortShopRuleLabel,
  type ShopGameConfig,
  type ShopGameId,
} from './shopGame.js';

function load(gameId: ShopGameId, stored: unknown, gifts = testGifts) {
  const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
  const store = createMemoryStore(stored === undefined ? {} : { [`zorvik_settings_${gameId}`]: text });
  const lines: string[] = [];
  return { config: loadShopGameConfig({ store, gifts, log: (l) => lines.push(l) }, gameId), store, lines };
}

const current = (extra: Record<string, unknown>) => ({ rulesVersion: 3, ...extra });

describe('shop-game defaults', () => {
  it('builds the default rules from the catalogue and leaves out a gift it lacks', () => {
    const sushi = defaultShopGameConfig(testGifts, 'sushi');
    expect(sushi.rules.map((r) => `${r.giftName} ${r.giftId} ${r.action} ${r.amount}`)).toEqual([
      'Rose 5655 order 1',
      'Rosa 8913 order 3',
      'Heart Me 7934 help 3',
      'Finger Heart 5487 help 8',
      'Doughnut 5879 troll 6',
    ]);
    expect(sushi).not.toHaveProperty('winCountdown');
    expect(defaultShopGameConfig(GiftCatalogue, 'shaved-ice').rules.map((r) => r.giftName)).toContain('Lion');
  });

  it('gives the minimart twelve rules with effect and range, its events, mart and rules version', () => {
    const minimart = defaultShopGameConfig(GiftCatalogue, 'minimart');
    expect(minimart.rules).toHaveLength(12);
    expect(minimart.rules[8]).toEqual({
      giftId: '6104', giftName: 'Cap', coins: 99, filename: '99_6104_Cap.webp', action: 'troll', amount: 100, effect: 'rob', amountMax: 200,
    });
    expect(minimart.events).toEqual({ follow: { on: true, action: 'order', amount: 2 }, like: { on: true, action: 'help', amount: 3, per: 15 } });
    expect([minimart.rulesVersion, minimart.winCountdown, minimart.mart?.keys.action]).toEqual([3, 10, 'Space']);
  });

  it('leaves a missing gift out of a smaller catalogue without losing the others', () => {
    const noGG = createGiftCatalogue(testGiftRecords.filter((g) => g.name !== 'GG'));
    expect(defaultShopGameConfig(noGG, 'minimart').rules.map((r) => r.giftName)).not.toContain('GG');
    expect(defaultShopGameConfig(noGG, 'minimart').rules).toHaveLength(11);
  });
});

describe('loading shop-game settings', () => {
  // [game, stored record, field path, loaded value]
  it.each<[ShopGameId, Record<string, unknown>, string, unknown]>([
    ['sushi', { winCountdown: 300 }, 'winCountdown', 120],
    ['sushi', { winCountdown: -5 }, 'winCountdown', 0],
    ['sushi', { winCountdown: 7.6 }, 'winCountdown', 8],
    ['sushi', { winCountdown: '' }, 'winCountdown', 10],
    ['sushi', { winCountdown: null }, 'winCountdown', 10],
    ['sushi', {}, 'winCountdown', 10],
    ['minimart', current({ winCountdown: '  ' }), 'winCountdown', 0],
    ['sushi', { salesTarget: null }, 'salesTarget', 800],
    ['sushi', { salesTarget: '0' }, 'salesTarget', 800],
    ['sushi', { salesTarget: -50 }, 'salesTarget', -50],
    ['sushi', { salesTarget: ' 1200 ' }, 'salesTarget', 1200],
    ['sushi', { roundTime: true }, 'roundTime', 1],
    ['sushi', { roundTime: 'soon' }, 'roundTime', 120],
    ['sushi', { clickToScan: false }, 'clickToPlay', false],
    ['sushi', { clickToPlay: null, clickToScan: false }, 'clickToPlay', false],
    ['sushi', { clickToPlay: true, clickToScan: false }, 'clickToPlay', true],
    ['sushi', { clickToPlay: 'no' }, 'clickToPlay', true],
    ['sushi', { events: { like: { per: 0 } } }, 'events.like.per', 10],
    ['minimart', current({ events: { like: { per: 0 } } }), 'events.like.per', 15],
    ['sushi', { events: { like: { per: 250000 } } }, 'events.like.per', 100000],
    ['sushi', { events: { follow: { amount: 1000 } } }, 'events.follow.amount', 200],
    ['sushi', { events: { follow: { amount: 0.5 } } }, 'events.follow.amount', 1],
    ['sushi', { events: { follow: { amount: 2.5 } } }, 'events.follow.amount', 2.5],
    ['sushi', { events: { follow: { action: 'troll', on: 'yes' } } }, 'events.follow', { on: true, action: 'order', amount: 1 }],
    ['sushi', { events: 'none' }, 'events.like', { on: true, action: 'order', amount: 1, per: 10 }],
    ['minimart', current({ mart: { startStock: 250 } }), 'mart.startStock', 100],
    ['minimart', current({ mart: { walkSpeed: 7.4 } }), 'mart.walkSpeed', 7],
    ['minimart', current({ mart: { walkSpeed: null } }), 'mart.walkSpeed', 1],
    ['minimart', current({ mart: { emptyPenalty: 1e9, npcOn: 'off' } }), 'mart', { ...defaultMartSettings(), emptyPenalty: 100000, hideHints: false }],
    ['minimart', current({ mart: { hideHints: true } }), 'mart.hideHints', true],
    ['minimart', current({ mart: null, layout: 'twoThirds' }), 'mart.volume', 70],
    ['minimart', current({ mart: { keys: { up: 'Key W', down: 'S', left: 'Numpad4', right: 7 } } }), 'mart.keys', {
      up: 'KeyW', down: 'KeyS', left: 'Numpad4', right: 'KeyD', action: 'Space', exit: 'Escape',
    }],
    ['minimart', current({ mart: { keys: [] } }), 'mart.keys.exit', 'Escape'],
    ['sushi', { mart: { walkSpeed: 3 }, rulesVersion: 3, extra: 1 }, '', undefined],
  ])('%s %j: %s', (gameId, stored, path, expected) => {
    const { config } = load(gameId, stored);
    if (path === '') {
      expect(Object.keys(config)).toEqual(['layout', 'showLegend', 'winsToFinish', 'salesTarget', 'winCountdown', 'roundTime', 'clickToPlay', 'rules', 'events']);
      return;
    }
    const value = path.split('.').reduce<unknown>((v, key) => (v as Record<string, unknown>)[key], config);
    expect(value).toEqual(expected);
  });

  it('resets the minimart rules and events when the stored rules version is not the number 3, keeping the rest', () => {
    const stored = {
      layout: 'twoThirds',
      salesTarget: 5000,
      mart: { walkSpeed: 9 },
      rules: [{ giftId: '1', action: 'help', amount: 4 }],
      events: { follow: { on: false } },
    };
    for (const version of [undefined, 2, '3']) {
      const { config } = load('minimart', { ...stored, rulesVersion: version });
      const defaults = defaultShopGameConfig(testGifts, 'minimart');
      expect(config.rules).toEqual(defaults.rules);
      expect(config.events).toEqual(defaults.events);
      expect([config.layout, config.salesTarget, config.mart?.walkSpeed, config.rulesVersion]).toEqual(['twoThirds', 5000, 9, 3]);
    }
  });

  it.each([
    [{ action: 'order', amount: 4 }, { action: 'help', effect: 'buy', amount: 4, amountMax: 4 }],
    [{ action: 'troll', effect: 'restock', amount: 2, amountMax: 3 }, { action: 'troll', effect: 'fake', amount: 2, amountMax: 3 }],
    [{ action: 'help', effect: 'rob', amount: 1 }, { action: 'help', effect: 'restock', amount: 1, amountMax: 1 }],
    [{ action: 'troll', effect: 'rob', amount: 0 }, { action: 'troll', effect: 'rob', amount: 1, amountMax: 1 }],
    [{ action: 'help', effect: 'cashier', amount: 5, amountMax: 2 }, { action: 'help', effect: 'cashier', amount: 5, amountMax: 5 }],
    [{ action: 'steal', amount: '2.6', amountMax: null }, { action: 'help', effect: 'restock', amount: 3, amountMax: 3 }],
  ])('reads the minimart rule %j as %j, keeping its other fields', (stored, expected) => {
    const { config } = load('minimart', current({ rules: [{ giftId: '5655', giftName: 'Rose', own: 'kept', ...stored }] }));
    expect(config.rules).toEqual([{ giftId: '5655', giftName: 'Rose', own: 'kept', ...expected }]);
  });

  it('turns a sushi rule of another action into help without an effect', () => {
    const { config } = load('sushi', { rules: [{ giftId: '1', action: 'buy', amount: 500 }, { giftId: '2', action: 'order', amount: 2 }] });
    expect(config.rules).toEqual([{ giftId: '1', action: 'help', amount: 500 }, { giftId: '2', action: 'order', amount: 2 }]);
  });

  it.each<[ShopGameId, unknown]>([
    ['sushi', 5],
    ['minimart', 'Rose'],
    ['shaved-ice', [1]],
  ])('reads the other fields of %s when a rule is %j, and keeps the old text aside as the rules fall back to the defaults', (id, odd) => {
    const text = JSON.stringify(current({ winsToFinish: 4, salesTarget: 900, rules: [{ giftId: '5655', action: 'help', amount: 3 }, odd] }));
    const { config, store, lines } = load(id, text);
    // as if no rules had been stored
    expect(config).toEqual(load(id, current({ winsToFinish: 4, salesTarget: 900 })).config);
    expect(config).toMatchObject({ winsToFinish: 4, salesTarget: 900, rules: defaultShopGameConfig(testGifts, id).rules });
    expect(store.getItem(`zorvik_settings_${id}.unreadable`)).toBe(text);
    expect(lines).toEqual([expect.stringContaining('rule 2 is not a record')]);
  });

  it('gives a known rule field holding a record or a list its default, and keeps plain values as stored', () => {
    const odd = { toString: 1, valueOf: 1 };
    const stored = { giftId: odd, giftName: odd, coins: odd, filename: [odd], amount: odd, amountMax: odd, action: 'order', own: odd };
    expect(load('sushi', { rules: [stored, { giftId: 1, giftName: 'Rose', amount: '2', action: 'help' }] }).config.rules).toEqual([
      { giftId: '', giftName: '', coins: 0, filename: '', amount: 1, amountMax: odd, action: 'order', own: odd },
      { giftId: 1, giftName: 'Rose', amount: '2', action: 'help' },
    ]);
    expect(load('minimart', current({ rules: [stored] })).config.rules).toEqual([
      { giftId: '', giftName: '', coins: 0, filename: '', action: 'help', effect: 'buy', amount: 1, amountMax: 1, own: odd },
    ]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['JSON null', 'null'],
    ['a JSON number', '5'],
    ['a null rule', JSON.stringify({ rules: [null], salesTarget: 4 })],
  ])('gives the defaults for %s and keeps the old text aside', (_case, text) => {
    const { config, store, lines } = load('shaved-ice', text);
    expect(config).toEqual(defaultShopGameConfig(testGifts, 'shaved-ice'));
    expect(store.getItem('zorvik_settings_shaved-ice.unreadable')).toBe(text);
    expect(lines).toHaveLength(1);
  });
});

describe('shop-game wording', () => {
  const minimart = findShopGameTexts('minimart')!;
  const sushi = findShopGameTexts('sushi')!;
  const rule = (extra: Partial<ShopGameConfig['rules'][number]>) => ({
    giftId: '1', giftName: 'x', coins: 1, filename: 'f', action: 'help' as const, amount: 1, ...extra,
  });

  it('finds the texts of the three games only', () => {
    expect([findShopGameTexts('shaved-ice')?.game.title, findShopGameTexts('loy-krathong')]).toEqual(['ร้านน้ำแข็งใส', undefined]);
  });

  it.each([
    [{ amount: 2, amountMax: 2 }, '2'],
    [{ amount: 1000, amountMax: 2500 }, '1,000-2,500'],
    [{ amount: 5 }, '5'],
    [{ amount: 5, amountMax: 3 }, '5'],
  ])('writes the range of %j as %j', (r, text) => {
    expect(formatAmountRange(r)).toBe(text);
  });

  it('describes minimart rules by their effect and the others by their side', () => {
    expect(minimartEffectOf(rule({ action: 'troll', effect: 'buy' })).id).toBe('fake');
    expect(minimartEffectOf(rule({ action: 'help', effect: 'steal' })).id).toBe('restock');
    const rob = rule({ action: 'troll', effect: 'rob', amount: 100, amountMax: 200 });
    expect(shortShopRuleLabel(minimart, rob)).toBe('ขโมยเงิน 100-200฿');
    expect(describeShopRule(minimart, rob)).toBe('ย่องขโมยเงิน 100-200 ฿');
    expect(shortShopRuleLabel(minimart, rule({ effect: 'cashier', amount: 5, amountMax: 10 }))).toBe('ช่วยคิด 5-10');
    expect(describeShopRule(sushi, rule({ action: 'order', amount: 1200 }))).toBe('ลูกค้าสั่ง 1,200 ชิ้น');
    expect(describeShopRule(sushi, rule({ action: 'troll', amount: 3 }))).toBe('ลูกค้าป่วนแซงคิว สั่ง 3 ชิ้น');
    expect(shortShopRuleLabel(sushi, rule({ action: 'troll', amount: 3 }))).toBe('แซงคิว 3');
    expect(shortShopRuleLabel(sushi, rule({ action: 'order', amount: 2 }))).toBe('สั่ง 2');
  });

  it('words a rule whose amounts are stored records without converting them', () => {
    const odd = JSON.parse('{"toString":1,"valueOf":1}');
    const broken = rule({ amount: odd, amountMax: odd });
    expect([describeShopRule(minimart, broken), shortShopRuleLabel(minimart, broken), describeShopRule(sushi, broken), shortShopRuleLabel(sushi, broken)]).toEqual([
      'ช่วยเติมของ NaN ชิ้น',
      'ช่วยเติม NaN',
      'ผู้ช่วยเชฟทำซูชิให้ NaN ชิ้น',
      'ทำ NaN',
    ]);
  });
});
