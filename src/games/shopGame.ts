// The shop games' config model (`minimart`, `sushi`, `shaved-ice`): `ShopGameConfig` with each
// game's defaults (rule lists built from the gift catalogue), the loader with the minimart's
// rules-version reset, the minimart's shop tuning (`MartSettings`, `MinimartKeys`) and effect
// tables, the per-game wording `ShopGameTexts`, and the texts that describe a rule.
import type { GiftLookup } from '../gifts/catalogue.js';
import { asRecord, clamp, formatAmount, numberOrDefault, numberOrFallback, toNumber, type StoredRecord } from './coerce.js';
import { MinimartGameRecord, SushiGameRecord, ShavedIceGameRecord, type GameCatalogueRecord } from './gameCatalogue.js';
import type { EventRule, Layout, MinimartEffectId, MinimartHelpEffectId, MinimartTrollEffectId, ShopAction, ShopRule } from './rules.js';
import { normaliseLayout, readRuleList, shopRuleFor, withPlainRuleFields } from './rules.js';
import {
  readGameConfig,
  RulesScope,
  setAsideUnreadable,
  writeGameConfig,
  type KeyValueStore,
  type ConfigSource,
} from './configStorage.js';
import { messageOf } from '../../common/values.js';

export const ShopGameIds = ['minimart', 'sushi', 'shaved-ice'] as const;
export type ShopGameId = (typeof ShopGameIds)[number];

export function isShopGame(gameId: unknown): gameId is ShopGameId {
  return (ShopGameIds as readonly unknown[]).includes(gameId);
}

export const MinimartRulesVersion = 3;

export type ShopEventKind = 'follow' | 'like';
export type ShopEventRule = EventRule<'order' | 'help'>;
export type ShopEvents = Record<ShopEventKind, ShopEventRule>;

export interface MinimartKeys {
  up: string;
  down: string;
  left: string;
  right: string;
  action: string;
  exit: string;
}

export interface MartSettings {
  walkSpeed: number;
  restockRate: number;
  checkoutRate: number;
  shelfCapacity: number;
  startStock: number;
  npcOn: boolean;
  npcEvery: number;
  npcMinItems: number;
  npcMaxItems: number;
  npcMax: number;
  emptyPenalty: number;
  patience: number;
  helperRate: number;
  cashierRate: number;
  fakeCutLine: boolean;
  sfxOn: boolean;
  musicOn: boolean;
  volume: number;
  /** a flag for the game page, carried as stored; absent from the defaults */
  hideHints?: boolean;
  keys: MinimartKeys;
}

export interface ShopGameConfig {
  layout: Layout;
  showLegend: boolean;
  winsToFinish: number;
  salesTarget: number;
  /** minimart by default; sushi and shaved-ice gain it once loaded from the store */
  winCountdown?: number;
  roundTime: number;
  clickToPlay: boolean;
  rules: ShopRule[];
  events: ShopEvents;
  /** minimart only */
  mart?: MartSettings;
  /** minimart only */
  rulesVersion?: number;
}

/** Where the shop loader reads from: the store and the gift catalogue its default rules come from. */
export interface ShopConfigSource extends ConfigSource {
  gifts: GiftLookup;
}

// ---- Defaults ---------------------------------------------------------------------------------

export function defaultMinimartKeys(): MinimartKeys {
  return { up: 'KeyW', down: 'KeyS', left: 'KeyA', right: 'KeyD', action: 'Space', exit: 'Escape' };
}

export function defaultMartSettings(): MartSettings {
  return {
    walkSpeed: 5,
    restockRate: 4,
    checkoutRate: 4,
    shelfCapacity: 12,
    startStock: 100,
    npcOn: true,
    npcEvery: 6,
    npcMinItems: 1,
    npcMaxItems: 4,
    npcMax: 8,
    emptyPenalty: 20,
    patience: 40,
    helperRate: 3,
    cashierRate: 3,
    fakeCutLine: true,
    sfxOn: true,
    musicOn: true,
    volume: 70,
    keys: defaultMinimartKeys(),
  };
}

type MartNumberField = {
  [K in keyof MartSettings]-?: MartSettings[K] extends number ? K : never;
}[keyof MartSettings];

/** The limits a stored number of `MartSettings` is brought into on load (the editor offers the same ranges). */
export const MartLimits: Readonly<Record<MartNumberField, readonly [number, number]>> = {
  walkSpeed: [1, 10],
  restockRate: [1, 30],
  checkoutRate: [1, 30],
  shelfCapacity: [4, 60],
  startStock: [0, 100],
  npcEvery: [1, 120],
  npcMinItems: [1, 30],
  npcMaxItems: [1, 30],
  npcMax: [1, 30],
  emptyPenalty: [0, 100_000],
  patience: [0, 600],
  helperRate: [1, 30],
  cashierRate: [1, 30],
  volume: [0, 100],
};

const MART_SWITCHES = ['npcOn', 'fakeCutLine', 'sfxOn', 'musicOn'] as const;

export function defaultShopEvents(): ShopEvents {
  return {
    follow: { on: true, action: 'order', amount: 1 },
    like: { on: true, action: 'order', amount: 1, per: 10 },
  };
}

function defaultMinimartEvents(): ShopEvents {
  return {
    follow: { on: true, action: 'order', amount: 2 },
    like: { on: true, action: 'help', amount: 3, per: 15 },
  };
}

export function defaultMinimartRules(gifts: GiftLookup): ShopRule[] {
  return [
    ...shopRuleFor(gifts, 'Rose', 1, 'help', 2, 'buy', 3),
    ...shopRuleFor(gifts, 'Rosa', 10, 'help', 5, 'buy', 8),
    ...shopRuleFor(gifts, 'Heart Me', 1, 'help', 3, 'restock', 5),
    ...shopRuleFor(gifts, 'Finger Heart', 5, 'help', 10, 'restock', 15),
    ...shopRuleFor(gifts, 'Perfume', 20, 'help', 5, 'cashier', 10),
    ...shopRuleFor(gifts, 'Confetti', 100, 'help', 20, 'cashier', 30),
    ...shopRuleFor(gifts, 'GG', 1, 'troll', 2, 'steal', 4),
    ...shopRuleFor(gifts, 'Doughnut', 30, 'troll', 8, 'steal', 12),
    ...shopRuleFor(gifts, 'Cap', 99, 'troll', 100, 'rob', 200),
    ...shopRuleFor(gifts, 'Money Gun', 500, 'troll', 300, 'rob', 500),
    ...shopRuleFor(gifts, 'Ice Cream Cone', 1, 'troll', 2, 'fake', 4),
    ...shopRuleFor(gifts, 'Hat and Mustache', 99, 'troll', 10, 'fake', 15),
  ];
}

/** The default rules of sushi and shaved-ice. */
export function defaultShopRules(gifts: GiftLookup): ShopRule[] {
  return [
    ...shopRuleFor(gifts, 'Rose', 1, 'order', 1),
    ...shopRuleFor(gifts, 'Rosa', 10, 'order', 3),
    ...shopRuleFor(gifts, 'Heart Me', 1, 'help', 3),
    ...shopRuleFor(gifts, 'Finger Heart', 5, 'help', 8),
    ...shopRuleFor(gifts, 'Doughnut', 30, 'troll', 6),
    ...shopRuleFor(gifts, 'Lion', 29_999, 'troll', 25),
  ];
}

/** A new config with the game's defaults; any id but `minimart` gets the sushi and shaved-ice defaults. */
export function defaultShopGameConfig(gifts: GiftLookup, gameId: string): ShopGameConfig {
  if (gameId === 'minimart') {
    return {
      layout: 'full',
      showLegend: true,
      winsToFinish: 5,
      salesTarget: 800,
      winCountdown: 10,
      roundTime: 120,
      clickToPlay: true,
      rules: defaultMinimartRules(gifts),
      events: defaultMinimartEvents(),
      mart: defaultMartSettings(),
      rulesVersion: MinimartRulesVersion,
    };
  }
  return {
    layout: 'full',
    showLegend: true,
    winsToFinish: 5,
    salesTarget: 800,
    roundTime: 120,
    clickToPlay: true,
    rules: defaultShopRules(gifts),
    events: defaultShopEvents(),
  };
}

// ---- Minimart effects -------------------------------------------------------------------------

export interface MinimartEffect<Id extends MinimartEffectId = MinimartEffectId> {
  id: Id;
  label: string;
  verb: string;
  unit: string;
  max: number;
  /** the default range [from, to] of a new rule */
  def: readonly [number, number];
}

export const MinimartTrollEffects: readonly MinimartEffect<MinimartTrollEffectId>[] = [
  { id: 'steal', label: 'ขโมยของ', verb: 'ขโมยของ', unit: 'ชิ้น', max: 999, def: [2, 4] },
  { id: 'fake', label: 'แบงก์ปลอม', verb: 'ซื้อแล้วจ่ายแบงก์ปลอม', unit: 'ชิ้น', max: 999, def: [2, 4] },
  { id: 'rob', label: 'ขโมยเงิน', verb: 'ย่องขโมยเงิน', unit: '฿', max: 100_000, def: [100, 200] },
];

export const MinimartHelpEffects: readonly MinimartEffect<MinimartHelpEffectId>[] = [
  { id: 'restock', label: 'ช่วยเติม', verb: 'ช่วยเติมของ', unit: 'ชิ้น', max: 999, def: [3, 5] },
  { id: 'cashier', label: 'ช่วยคิด', verb: 'ช่วยคิดเงิน', unit: 'ชิ้น', max: 999, def: [5, 10] },
  { id: 'buy', label: 'ช่วยซื้อ', verb: 'มาซื้อของ', unit: 'ชิ้น', max: 999, def: [2, 3] },
];

const BAHT = '฿';

export function minimartEffectOf(rule: Pick<ShopRule, 'action' | 'effect'>): MinimartEffect {
  if (rule.action === 'troll') return MinimartTrollEffects.find((e) => e.id === rule.effect) ?? MinimartTrollEffects[1];
  return MinimartHelpEffects.find((e) => e.id === rule.effect) ?? MinimartHelpEffects[0];
}

// ---- Wording ------------------------------------------------------------------------------------

/** Panel titles of the three rule sides. */
export const ShopActionTitles: Readonly<Record<ShopAction, string>> = {
  help: 'ฝ่ายช่วย',
  order: 'ลูกค้าสั่ง',
  troll: 'ฝ่ายแกล้ง',
};

/** The wording of one shop game; the minimart words its rules through its effect tables and lacks the order side. */
export interface ShopGameTextSet {
  game: GameCatalogueRecord;
  joinNote: string;
  helpDesc: string;
  trollDesc: string;
  orderDesc?: string;
  helpVerb?: string;
  orderVerb?: string;
  trollVerb?: string;
  heroHelp?: (n: number) => string;
  heroOrder?: (n: number) => string;
  heroTroll?: (n: number) => string;
  liveHelp?: string;
  liveTroll?: string;
  clickLabel: string;
  clickHint: string;
  pickerHelp: string;
  pickerOrder?: string;
  pickerTroll: string;
  defaultHelp?: number;
  defaultOrder?: number;
  defaultTroll?: number;
}

export const ShopGameTexts: readonly ShopGameTextSet[] = [
  {
    game: MinimartGameRecord,
    joinNote: 'ของขวัญที่ไม่ได้ตั้งไว้ = มาช่วยซื้อ ยิ่งแพงซื้อยิ่งเยอะ · ตัวเลขเป็นช่วง สุ่มทุกครั้ง',
    helpDesc: 'ช่วยเติม = เติมของขึ้นชั้น · ช่วยคิด = ยืนคิดเงินที่เคาน์เตอร์ · ช่วยซื้อ = มาซื้อจ่ายเงินจริง',
    trollDesc: 'ขโมยของ = โจรหยิบแล้ววิ่งหนี · แบงก์ปลอม = คนปิดหน้าซื้อแล้วโดนหักเงิน · ขโมยเงิน = โจรย่องหลังเคาน์เตอร์',
    clickLabel: 'เล่นเอง (WASD + Space)',
    clickHint: 'ปิด = เจ้าของร้านเดินเติมของและคิดเงินเอง',
    pickerHelp: 'ฝ่ายช่วย · เติม / คิดเงิน / ซื้อ',
    pickerTroll: 'ฝ่ายแกล้ง · โจร / แบงก์ปลอม',
  },
  {
    game: SushiGameRecord,
    joinNote: 'ส่งของขวัญอะไรก็ได้ = มาต่อคิวสั่งซูชิ ของขวัญยิ่งแพง สั่งยิ่งเยอะ',
    helpDesc: 'ผู้ช่วยเชฟหน้าเป็นคนส่ง มาช่วยทำซูชิให้',
    trollDesc: 'ลูกค้าป่วนแซงคิว สั่งเยอะ กินแล้วไม่จ่าย',
    orderDesc: 'ส่งของขวัญนี้ = ลูกค้าสั่งซูชิกี่ชิ้น',
    helpVerb: 'ทำ',
    orderVerb: 'สั่ง',
    trollVerb: 'สั่ง',
    heroHelp: (n) => `ผู้ช่วยเชฟทำซูชิให้ ${formatAmount(n)} ชิ้น`,
    heroOrder: (n) => `ลูกค้าสั่ง ${formatAmount(n)} ชิ้น`,
    heroTroll: (n) => `ลูกค้าป่วนแซงคิว สั่ง ${formatAmount(n)} ชิ้น`,
    liveHelp: 'ทำ',
    liveTroll: 'แซงคิว',
    clickLabel: 'กดทำซูชิเองได้',
    clickHint: 'กดวัตถุดิบตามสูตร หรือกดปุ่ม 1–4',
    pickerHelp: 'ฝ่ายช่วย · ผู้ช่วยเชฟทำซูชิ',
    pickerOrder: 'ลูกค้า · ตั้งจำนวนที่สั่ง',
    pickerTroll: 'ฝ่ายแกล้ง · ลูกค้าป่วนกินฟรี',
    defaultHelp: 3,
    defaultOrder: 2,
    defaultTroll: 6,
  },
  {
    game: ShavedIceGameRecord,
    joinNote: 'ส่งของขวัญอะไรก็ได้ = มาต่อคิวสั่งน้ำแข็งใส ของขวัญยิ่งแพง สั่งยิ่งเยอะ',
    helpDesc: 'ผู้ช่วยหน้าเป็นคนส่ง มาช่วยทำน้ำแข็งใสให้',
    trollDesc: 'ลูกค้าป่วนแซงคิว สั่งเยอะ กินแล้วไม่จ่าย',
    orderDesc: 'ส่งของขวัญนี้ = ลูกค้าสั่งน้ำแข็งใสกี่ถ้วย',
    helpVerb: 'ทำ',
    orderVerb: 'สั่ง',
    trollVerb: 'สั่ง',
    heroHelp: (n) => `ผู้ช่วยทำน้ำแข็งใสให้ ${formatAmount(n)} ถ้วย`,
    heroOrder: (n) => `ลูกค้าสั่ง ${formatAmount(n)} ถ้วย`,
    heroTroll: (n) => `ลูกค้าป่วนแซงคิว สั่ง ${formatAmount(n)} ถ้วย`,
    liveHelp: 'ทำ',
    liveTroll: 'แซงคิว',
    clickLabel: 'กดทำน้ำแข็งใสเองได้',
    clickHint: 'ลากถ้วยใส่เครื่องบด แล้วราดน้ำ ใส่ท็อปปิ้งตามสูตร หรือกดปุ่ม 1–6',
    pickerHelp: 'ฝ่ายช่วย · ผู้ช่วยทำน้ำแข็งใส',
    pickerOrder: 'ลูกค้า · ตั้งจำนวนที่สั่ง',
    pickerTroll: 'ฝ่ายแกล้ง · ลูกค้าป่วนกินฟรี',
    defaultHelp: 3,
    defaultOrder: 2,
    defaultTroll: 6,
  },
];

export function findShopGameTexts(gameId: unknown): ShopGameTextSet | undefined {
  return ShopGameTexts.find((t) => t.game.id === gameId);
}

/** "a-b" when the rule has a maximum above its amount, else the amount alone. */
export function formatAmountRange(rule: Pick<ShopRule, 'amount' | 'amountMax'>): string {
  return rule.amountMax !== undefined && toNumber(rule.amountMax) > toNumber(rule.amount)
    ? `${formatAmount(rule.amount)}-${formatAmount(rule.amountMax)}`
    : formatAmount(rule.amount);
}

/** The long wording of a rule (library hero modal). */
export function describeShopRule(texts: ShopGameTextSet, rule: ShopRule): string {
  if (texts.game.id === 'minimart') {
    const effect = minimartEffectOf(rule);
    return `${effect.verb} ${formatAmountRange(rule)} ${effect.unit}`;
  }
  const hero = rule.action === 'order' ? texts.heroOrder : rule.action === 'help' ? texts.heroHelp : texts.heroTroll;
  return hero ? hero(rule.amount) : formatAmount(rule.amount);
}

/** The short label of the Live page's test button. */
export function shortShopRuleLabel(texts: ShopGameTextSet, rule: ShopRule): string {
  if (texts.game.id === 'minimart') {
    const effect = minimartEffectOf(rule);
    return `${effect.label} ${formatAmountRange(rule)}${effect.unit === BAHT ? BAHT : ''}`;
  }
  const verb = rule.action === 'order' ? texts.orderVerb : rule.action === 'help' ? texts.liveHelp : texts.liveTroll;
  return `${verb ?? ''} ${formatAmount(rule.amount)}`;
}

// ---- Loading ------------------------------------------------------------------------------------

const KEY_CODE = /^[A-Za-z0-9]{2,24}$/;

function loadMart(stored: unknown): MartSettings {
  const s = asRecord(stored);
  const d = defaultMartSettings();
  const mart = { ...d } as MartSettings;
  for (const [field, [min, max]] of Object.entries(MartLimits) as [MartNumberField, readonly [number, number]][]) {
    mart[field] = clamp(Math.round(numberOrFallback(s[field], d[field])), min, max);
  }
  for (const field of MART_SWITCHES) mart[field] = typeof s[field] === 'boolean' ? (s[field] as boolean) : d[field];
  const storedKeys = asRecord(s.keys);
  const keys = defaultMinimartKeys();
  for (const name of Object.keys(keys) as (keyof MinimartKeys)[]) {
    const code = storedKeys[name];
    if (typeof code === 'string' && KEY_CODE.test(code)) keys[name] = code;
  }
  // hideHints goes before keys, as the game page's own config lists them
  const { keys: _default, ...rest } = mart;
  return { ...rest, hideHints: typeof s.hideHints === 'boolean' ? s.hideHints : false, keys };
}

function loadRule(stored: StoredRecord, minimart: boolean): ShopRule {
  const entry = withPlainRuleFields(stored);
  const action: ShopAction = entry.action === 'troll' || entry.action === 'order' ? entry.action : 'help';
  if (!minimart) return { ...entry, action } as ShopRule;
  let effect: MinimartEffectId;
  if (action === 'troll') effect = entry.effect === 'steal' || entry.effect === 'rob' ? entry.effect : 'fake';
  else if (action === 'order') effect = 'buy';
  else effect = entry.effect === 'cashier' || entry.effect === 'buy' ? entry.effect : 'restock';
  const amount = Math.max(1, Math.round(numberOrFallback(entry.amount, 1)));
  const amountMax = Math.max(amount, Math.round(numberOrFallback(entry.amountMax, amount)));
  return { ...entry, action: action === 'troll' ? 'troll' : 'help', effect, amount, amountMax } as ShopRule;
}

function loadEvents(stored: unknown, defaults: ShopEvents, outOfDate: boolean): ShopEvents {
  const storedEvents = outOfDate ? {} : asRecord(stored);
  const events = {} as ShopEvents;
  for (const kind of Object.keys(defaults) as ShopEventKind[]) {
    const def = defaults[kind];
    const s = asRecord(storedEvents[kind]);
    const rule: ShopEventRule = {
      on: typeof s.on === 'boolean' ? s.on : def.on,
      action: s.action === 'help' || s.action === 'order' ? s.action : def.action,
      amount: clamp(numberOrDefault(s.amount, def.amount), 1, 200),
    };
    if (kind === 'like') rule.per = clamp(numberOrDefault(s.per, def.per ?? 10), 1, 100_000);
    events[kind] = rule;
  }
  return events;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function normaliseShop(stored: Record<string, unknown>, d: ShopGameConfig, minimart: boolean, setAside: (why: string) => void): ShopGameConfig {
  const outOfDate = minimart && stored.rulesVersion !== MinimartRulesVersion;
  const target = (value: unknown, fallback: number) => numberOrFallback(value, fallback) || fallback;
  const countdown = isMissing(stored.winCountdown) ? NaN : numberOrFallback(stored.winCountdown, NaN);
  const clickToPlay = stored.clickToPlay === undefined || stored.clickToPlay === null ? stored.clickToScan : stored.clickToPlay;
  const rules = outOfDate ? d.rules : readRuleList(stored.rules, d.rules, setAside, (entry) => loadRule(entry, minimart));
  const config: ShopGameConfig = {
    layout: normaliseLayout(stored.layout),
    showLegend: stored.showLegend !== false,
    winsToFinish: target(stored.winsToFinish, d.winsToFinish),
    salesTarget: target(stored.salesTarget, d.salesTarget),
    winCountdown: Number.isFinite(countdown) ? clamp(Math.round(countdown), 0, 120) : (d.winCountdown ?? 10),
    roundTime: target(stored.roundTime, d.roundTime),
    clickToPlay: clickToPlay !== false,
    rules,
    events: loadEvents(stored.events, d.events, outOfDate),
  };
  if (minimart) {
    config.mart = loadMart(stored.mart);
    config.rulesVersion = MinimartRulesVersion;
  }
  return config;
}

/** The shop game's config from the store, normalised; never throws. */
export function loadShopGameConfig(source: ShopConfigSource, gameId: ShopGameId): ShopGameConfig {
  const defaults = defaultShopGameConfig(source.gifts, gameId);
  const stored = readGameConfig(source, gameId);
  if (stored.kind === 'none') return defaults;
  if (stored.kind === 'unreadable') {
    setAsideUnreadable(source, gameId, stored.text, 'not a JSON record');
    return defaults;
  }
  try {
    const setAside = (why: string) => setAsideUnreadable(source, gameId, stored.text, why, RulesScope);
    return normaliseShop(stored.value, defaults, gameId === 'minimart', setAside);
  } catch (error) {
    setAsideUnreadable(source, gameId, stored.text, messageOf(error));
    return defaultShopGameConfig(source.gifts, gameId);
  }
}

/** Stores one shop game's config; a refusing store is ignored (false). */
export function saveShopGameConfig(store: KeyValueStore, gameId: string, config: ShopGameConfig): boolean {
  return writeGameConfig(store, gameId, config);
}
