// Random stored configs for the property tests: seeded, so that a failing run can be replayed
// from its seed, and leaning towards what a damaged or hand-edited store holds: the configs' own
// keys and words, records with their own toString and valueOf, unpaired surrogates, deep nesting
// and numbers beyond a double (written 1e400, which JSON reads as Infinity). Values that reach a
// loader go through JSON text first, so they are exactly what JSON.parse makes of a stored text.
import { AUTO_GAME_IDS } from '../../common/games.js';
import { defaultAutoGameConfig } from './autoGame.js';
import { defaultKrathongConfig, KrathongGameId } from './krathong.js';
import { createMemoryStore, type MemoryStore } from './memoryStore.js';
import { defaultMartSettings, defaultMinimartKeys, ShopGameIds } from './shopGame.js';
import { configStorageKey } from './configStorage.js';

export type JsonRandom = ReturnType<typeof jsonRandom>;

const WORDS = [
  '', ' ', 'abc', 'full', 'twoThirds', 'twoThirds ', 'shuffle', 'one', 'order', 'help', 'troll', 'steal', 'fake', 'rob',
  'restock', 'cashier', 'buy', 'collect', 'add', 'addBig', 'addHuge', 'builtin', 'local', 'true', 'false', 'null', '0', '3',
  ' 7 ', '-2.5', '1e400', '0x20', 'NaN', 'Infinity', 'KeyW', 'Key W', 'Numpad4', 'Space', '5655', 'Rose', 'rose, 5655, ,',
  'Finger Heart, 5487', '\udc00x', 'a\ud83d', '\ud83d\ude00', 'ลอยกระทง', '__proto__', 'toString', '%', '/',
];
const NUMBERS = [0, -0, 1, 2, 3, -3, 0.5, 2.5, 7.4, 10, 200, 250, 1000, 250_000, 1e300, -1e300, Number.MAX_VALUE, Number.MIN_VALUE];
const ODD_KEYS = ['toString', 'valueOf', '__proto__', 'constructor', 'hasOwnProperty', 'length', 'then'];
// unpaired halves and the characters JSON escapes, beside plain letters
const LETTERS = ['a', 'Z', '7', ' ', ',', '"', '\\', '\n', '\ud800', '\udfff', 'ก', '่', '🪷'];
// stands for a number beyond a double until the value is written as JSON text
const HUGE = 'zvk-beyond-a-double';

/** A record holding exactly these entries, in order; `__proto__` is an entry like any other. */
export function recordOf(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
    else record[key] = value;
  }
  return record;
}

export function jsonRandom(seed: number) {
  let state = seed | 0;
  const random = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(random() * n);
  const chance = (p: number) => random() < p;
  const pick = <T>(list: readonly T[]): T => list[below(list.length)]!;

  /** JSON text of a value; the marks of numbers beyond a double are written as such. */
  function text(value: unknown): string {
    return JSON.stringify(value).replaceAll(`"-${HUGE}"`, '-1e400').replaceAll(`"${HUGE}"`, '1e400');
  }
  /** The value as a store gives it back: through its JSON text. */
  const parsed = <T>(value: T): T => JSON.parse(text(value)) as T;

  function word(): string {
    if (chance(0.7)) return pick(WORDS);
    let out = '';
    for (let i = below(8); i > 0; i--) out += pick(LETTERS);
    return out;
  }

  function leaf(): unknown {
    switch (below(6)) {
      case 0:
      case 1:
        return word();
      case 2:
        return pick(NUMBERS);
      case 3:
        // a number beyond a double, which JSON reads as Infinity
        return chance(0.5) ? HUGE : chance(0.5) ? `-${HUGE}` : below(2_000) - 1_000;
      case 4:
        return chance(0.5);
      default:
        return null;
    }
  }

  /** A record with its own toString and valueOf (never callable, as JSON cannot hold functions). */
  const odd = () => recordOf([['toString', leaf()], ['valueOf', chance(0.5) ? leaf() : {}], ...(chance(0.3) ? ([['__proto__', leaf()]] as const) : [])]);

  function deep(): unknown {
    let value: unknown = leaf();
    for (let i = 100 + below(400); i > 0; i--) value = chance(0.5) ? [value] : { a: value };
    return value;
  }

  /** Any JSON value; a record among them holds some of the keys given. */
  function any(keys: readonly string[] = [], depth = 0): unknown {
    const roll = below(10);
    if (depth > 3 || roll < 4) return leaf();
    if (roll === 4) return odd();
    if (roll === 5 && chance(0.1)) return deep();
    if (roll <= 7) return Array.from({ length: below(4) }, () => any([], depth + 1));
    return recordWith(keys, () => any([], depth + 1));
  }

  /** A record of some of the keys (each holding what `valueOf` gives, or anything), a few odd keys besides. */
  function recordWith(keys: readonly string[], valueOf: (key: string) => unknown, share = 0.5): Record<string, unknown> {
    const entries: [string, unknown][] = [];
    for (const key of keys) if (chance(share)) entries.push([key, chance(0.8) ? valueOf(key) : any([], 2)]);
    for (let i = below(3); i > 0; i--) entries.push([chance(0.5) ? pick(ODD_KEYS) : word(), any([], 2)]);
    if (entries.length > 1 && chance(0.3)) entries.reverse();
    return recordOf(entries);
  }

  return { random, below, chance, pick, text, parsed, word, leaf, odd, any, recordWith };
}

const RULE_KEYS = ['giftId', 'giftName', 'coins', 'filename', 'action', 'amount', 'effect', 'amountMax'];
const EVENT_KEYS = ['on', 'action', 'amount', 'per'];
const EVENT_KINDS = ['join', 'like', 'follow'];
const MART_KEYS = [...Object.keys(defaultMartSettings()), 'hideHints'];
const KEY_NAMES = Object.keys(defaultMinimartKeys());
// what older or other stored copies hold beside the fields of today
const OLD_KEYS = ['rulesVersion', 'clickToScan', 'mart', 'bgmList', 'winCountdown'];

/** A stored rule: mostly a record of rule fields, now and then anything at all. */
export function randomRule(g: JsonRandom): unknown {
  if (g.chance(0.03)) return g.any(RULE_KEYS);
  return g.recordWith(RULE_KEYS, () => (g.chance(0.25) ? g.odd() : g.leaf()), 0.8);
}

function storedField(g: JsonRandom, key: string): unknown {
  switch (key) {
    case 'rules':
      return g.chance(0.85) ? Array.from({ length: g.below(5) }, () => randomRule(g)) : g.any(RULE_KEYS);
    case 'events':
      return g.recordWith(EVENT_KINDS, () => g.recordWith(EVENT_KEYS, () => (g.chance(0.1) ? g.odd() : g.leaf()), 0.7), 0.8);
    case 'mart':
      return g.recordWith(MART_KEYS, (k) => (k === 'keys' ? g.recordWith(KEY_NAMES, () => g.leaf(), 0.7) : g.leaf()), 0.6);
    case 'rulesVersion':
      return g.pick([3, 3, 3, '3', 2, null]);
    case 'music':
      return g.chance(0.85) ? Array.from({ length: g.below(4) }, () => (g.chance(0.2) ? g.odd() : g.chance(0.5) ? g.word() : g.leaf())) : g.any();
    default:
      return g.chance(0.1) ? g.odd() : g.leaf();
  }
}

/** The stored text of one game's config, or undefined for nothing stored. */
export function randomConfigText(g: JsonRandom, keys: readonly string[]): string | undefined {
  const roll = g.below(100);
  if (roll < 6) return undefined;
  if (roll < 10) return '';
  const record = g.recordWith([...keys, ...OLD_KEYS], (key) => storedField(g, key), 0.6);
  if (roll < 14) return g.text(record).slice(0, g.below(40));
  if (roll < 22) return g.text(g.any(keys));
  return g.text(record);
}

/** A store holding random configs for every game and random page preferences beside them. */
export function randomConfigStore(g: JsonRandom): MemoryStore {
  const games: [string, readonly string[]][] = [
    [KrathongGameId, Object.keys(defaultKrathongConfig())],
    ...ShopGameIds.map((id) => [id, ['layout', 'showLegend', 'winsToFinish', 'salesTarget', 'roundTime', 'clickToPlay', 'rules', 'events']] as [string, string[]]),
    ...AUTO_GAME_IDS.map((id) => [id, Object.keys(defaultAutoGameConfig(id))] as [string, string[]]),
  ];
  const entries: Record<string, string> = {};
  for (const [id, keys] of games) {
    const text = randomConfigText(g, keys);
    if (text !== undefined) entries[configStorageKey(id)] = text;
  }
  for (const key of ['zorvik_window_size', 'zorvik_tiktok_username', 'zorvik_link_collapsed', 'zorvik_installed_games']) {
    if (g.chance(0.5)) entries[key] = g.chance(0.5) ? g.word() : g.text(g.any());
  }
  return createMemoryStore(entries);
}
