import { describe, expect, it } from 'vitest';
import { createMemoryStore } from './memoryStore.js';
import {
  defaultKrathongConfig,
  describeKrathongRule,
  krathongActionText,
  loadKrathongConfig,
  maxKrathongAmount,
  normaliseKrathongAction,
  switchKrathongAction,
  type KrathongConfig,
} from './krathong.js';

const KEY = 'zorvik_settings_loy-krathong';

function load(text: string | undefined, log?: (line: string) => void) {
  const store = createMemoryStore(text === undefined ? {} : { [KEY]: text });
  return { config: loadKrathongConfig({ store, log }), store };
}

describe('loading the krathong settings', () => {
  it('gives fresh defaults with the six rules when nothing is stored', () => {
    const a = load(undefined).config;
    expect(a.rules.map((r) => [r.giftId, r.action, r.amount])).toEqual([
      ['7934', 'collect', 1],
      ['5655', 'add', 1],
      ['5487', 'collect', 5],
      ['7997', 'addBig', 2],
      ['5658', 'collect', 10],
      ['5879', 'addHuge', 2],
    ]);
    a.rules.push(a.rules[0]);
    a.events.like.per = 1;
    expect(defaultKrathongConfig().rules).toHaveLength(6);
    expect(defaultKrathongConfig().events.like.per).toBe(200);
  });

  // stored fields → the loaded field
  it.each<[string, Record<string, unknown>, keyof KrathongConfig, unknown]>([
    ['swimmerSpeed 25', { swimmerSpeed: 25 }, 'swimmerSpeed', 10],
    ['swimmerSpeed "25"', { swimmerSpeed: '25' }, 'swimmerSpeed', 10],
    ['swimmerSpeed 0 (the default)', { swimmerSpeed: 0 }, 'swimmerSpeed', 1],
    ['swimmerSpeed 0.5 (the limit)', { swimmerSpeed: 0.5 }, 'swimmerSpeed', 1],
    ['swimmerSpeed 2.5', { swimmerSpeed: 2.5 }, 'swimmerSpeed', 2.5],
    ['maxKrathongs 5', { maxKrathongs: 5 }, 'maxKrathongs', 10],
    ['maxKrathongs 500', { maxKrathongs: 500 }, 'maxKrathongs', 300],
    ['maxKrathongs 250', { maxKrathongs: 250 }, 'maxKrathongs', 250],
    ['winsToFinish 0', { winsToFinish: 0 }, 'winsToFinish', 10],
    ['winsToFinish "0"', { winsToFinish: '0' }, 'winsToFinish', 10],
    ['winsToFinish "lots"', { winsToFinish: 'lots' }, 'winsToFinish', 10],
    ['winsToFinish null', { winsToFinish: null }, 'winsToFinish', 10],
    ['winsToFinish true', { winsToFinish: true }, 'winsToFinish', 1],
    ['winsToFinish -3', { winsToFinish: -3 }, 'winsToFinish', -3],
    ['winsToFinish " 12 "', { winsToFinish: ' 12 ' }, 'winsToFinish', 12],
    ['countdown 1e300', { countdown: 1e300 }, 'countdown', 1e300],
    ['showLegend "false"', { showLegend: 'false' }, 'showLegend', true],
    ['showLegend false', { showLegend: false }, 'showLegend', false],
    ['clickToCollect 0', { clickToCollect: 0 }, 'clickToCollect', true],
    ['layout "twoThirds "', { layout: 'twoThirds ' }, 'layout', 'full'],
    ['layout "twoThirds"', { layout: 'twoThirds' }, 'layout', 'twoThirds'],
    ['rules []', { rules: [] }, 'rules', []],
  ])('%s', (_case, stored, field, expected) => {
    expect(load(JSON.stringify(stored)).config[field]).toEqual(expected);
  });

  it('reads numbers too large for a double as the defaults', () => {
    expect(load('{"winsToFinish":1e400,"swimmerSpeed":1e400,"maxKrathongs":-1e400}').config).toMatchObject({
      winsToFinish: 10,
      swimmerSpeed: 1,
      maxKrathongs: 150,
    });
  });

  it('keeps every field of a stored rule and replaces only an unknown action by add', () => {
    const rule = { giftId: 1, giftName: 'X', coins: 3, filename: 'f', action: 'explode', amount: 99999, gameOwn: [1] };
    const { rules } = load(JSON.stringify({ rules: [rule, { ...rule, action: 'addHuge' }] })).config;
    expect(rules).toEqual([{ ...rule, action: 'add' }, { ...rule, action: 'addHuge' }]);
  });

  it('gives the six default rules for a rules record', () => {
    expect(load(JSON.stringify({ rules: { 0: {} } })).config.rules).toHaveLength(6);
  });

  it('reads events per kind, drops other kinds and counts a mistyped block as missing', () => {
    const stored = {
      events: { like: { on: false, action: 'addBig', amount: '0' }, follow: { amount: 50000, action: 'jump' }, gift: { on: true } },
    };
    expect(load(JSON.stringify(stored)).config.events).toEqual({
      join: { on: false, action: 'add', amount: 1 },
      like: { on: false, action: 'addBig', amount: 5, per: 200 },
      follow: { on: true, action: 'collect', amount: 50000 },
    });
    expect(load(JSON.stringify({ events: null, winsToFinish: 4 })).config).toMatchObject({
      events: defaultKrathongConfig().events,
      winsToFinish: 4,
    });
    expect(load(JSON.stringify({ events: { like: null } })).config.events.like).toEqual(defaultKrathongConfig().events.like);
  });

  it('drops unknown stored fields', () => {
    expect(Object.keys(load(JSON.stringify({ old: 1, layout: 'full' })).config)).toEqual(Object.keys(defaultKrathongConfig()));
  });

  it.each([
    ['not JSON', '{"layout":'],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
    ['a null rule', JSON.stringify({ winsToFinish: 3, rules: [null] })],
    ['a 1 MB text', 'x'.repeat(1 << 20)],
  ])('falls back to the defaults as a whole for %s and keeps the old text aside', (_case, text) => {
    const lines: string[] = [];
    const { config, store } = load(text, (line) => lines.push(line));
    expect(config).toEqual(defaultKrathongConfig());
    expect(store.getItem(`${KEY}.unreadable`)).toBe(text);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`${KEY}.unreadable`);
  });

  it.each([
    ['a number', 5],
    ['a text', 'Rose'],
    ['a list', [{ giftId: '5655' }]],
    ['a boolean', true],
  ])('reads the other fields when a rule is %s, and keeps the old text aside as the rules fall back to the defaults', (_case, odd) => {
    const text = JSON.stringify({ winsToFinish: 4, layout: 'twoThirds', rules: [{ giftId: '5655', action: 'add', amount: 3 }, odd] });
    const lines: string[] = [];
    const { config, store } = load(text, (line) => lines.push(line));
    expect(config).toEqual({ ...defaultKrathongConfig(), winsToFinish: 4, layout: 'twoThirds' });
    expect(store.getItem(`${KEY}.unreadable`)).toBe(text);
    expect(lines).toEqual([expect.stringContaining('rule 2 is not a record')]);
  });

  it('gives a known rule field holding a record or a list its default, and keeps plain values and other fields as stored', () => {
    const text = '{"rules":[{"giftId":{"toString":1},"giftName":{"valueOf":1,"toString":1},"coins":[5],"filename":{},"amount":{"valueOf":1},"action":"addBig","own":{"toString":1}},{"giftId":7934,"giftName":null,"coins":"5","amount":"3","action":"collect"}]}';
    const { rules } = load(text).config;
    expect(rules).toEqual([
      { giftId: '', giftName: '', coins: 0, filename: '', amount: 1, action: 'addBig', own: { toString: 1 } },
      { giftId: 7934, giftName: null, coins: '5', amount: '3', action: 'collect' },
    ]);
    expect(rules.map(describeKrathongRule)).toEqual(['ลอยกระทงใหญ่ 1 ใบ', 'คนว่ายมาเก็บ 3 กระทง']);
  });

  it('gives the defaults when the store cannot be read', () => {
    const store = { getItem: () => { throw new Error('denied'); }, setItem: () => {} };
    expect(loadKrathongConfig({ store })).toEqual(defaultKrathongConfig());
  });
});

describe('krathong actions', () => {
  it.each([
    ['addHuge', 4, 2],
    ['addBig', 3, 3],
    ['addBig', 9, 5],
    ['add', 700, 700],
    ['collect', 700, 700],
  ] as const)('switching to %s with %i gives %i', (action, amount, expected) => {
    expect(switchKrathongAction(action, amount)).toEqual({ action, amount: expected });
  });

  it.each([
    ['add', 1200, 'ลอยเพิ่ม 1,200 กระทง'],
    ['collect', 3, 'คนว่ายมาเก็บ 3 กระทง'],
    ['addBig', 2, 'ลอยกระทงใหญ่ 2 ใบ'],
    ['addHuge', 1, 'ลอยกระทงใหญ่มาก 1 ใบ'],
    ['weird', 5, 'ลอยเพิ่ม 5 กระทง'],
  ])('%s %i reads %j', (action, n, text) => {
    expect(krathongActionText(action, n)).toBe(text);
  });

  it('describe and switch a rule whose amount is a stored record without converting it', () => {
    const odd = JSON.parse('{"toString":1,"valueOf":1}');
    expect(describeKrathongRule({ action: 'add', amount: odd })).toBe('ลอยเพิ่ม NaN กระทง');
    expect(switchKrathongAction('addBig', odd)).toEqual({ action: 'addBig', amount: NaN });
  });

  it('limits and normalises actions', () => {
    expect([maxKrathongAmount('add'), maxKrathongAmount('addBig'), maxKrathongAmount('addHuge'), maxKrathongAmount('collect'), maxKrathongAmount('x')]).toEqual([
      9999, 10, 5, 9999, 9999,
    ]);
    expect([normaliseKrathongAction('addBig', 'add'), normaliseKrathongAction('ADD', 'collect')]).toEqual(['addBig', 'collect']);
  });
});
