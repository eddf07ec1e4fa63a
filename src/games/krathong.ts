// The krathong game's config model (`loy-krathong`): `KrathongConfig` with its defaults, the
// loader that reads a stored copy back and normalises it, the action vocabulary (sides, sizes,
// limits, Thai wording) and the table of live event kinds the pages show.
import { asRecord, clamp, formatAmount, numberOrDefault, toNumber } from './coerce.js';
import type { EventRule, KrathongAction, KrathongRule, Layout } from './rules.js';
import { normaliseLayout, readRuleList, withPlainRuleFields } from './rules.js';
import { readGameConfig, RulesScope, setAsideUnreadable, writeGameConfig, type KeyValueStore, type ConfigSource } from './configStorage.js';

export const KrathongGameId = 'loy-krathong';

export type KrathongEventKind = 'join' | 'like' | 'follow';
export type KrathongEventRule = EventRule<KrathongAction>;
export type KrathongEvents = Record<KrathongEventKind, KrathongEventRule>;

export interface KrathongConfig {
  layout: Layout;
  showLegend: boolean;
  winsToFinish: number;
  countdown: number;
  startCount: number;
  clickToCollect: boolean;
  bigHits: number;
  hugeHits: number;
  swimmerSpeed: number;
  maxKrathongs: number;
  rules: KrathongRule[];
  events: KrathongEvents;
}

function defaultKrathongRules(): KrathongRule[] {
  return [
    { giftId: '7934', giftName: 'Heart Me', coins: 1, filename: '1_7934_Heart Me.webp', action: 'collect', amount: 1 },
    { giftId: '5655', giftName: 'Rose', coins: 1, filename: '1_5655_Rose.png', action: 'add', amount: 1 },
    { giftId: '5487', giftName: 'Finger Heart', coins: 5, filename: '5_5487_Finger Heart.png', action: 'collect', amount: 5 },
    { giftId: '7997', giftName: 'Rosa', coins: 10, filename: '10_7997_Rosa.webp', action: 'addBig', amount: 2 },
    { giftId: '5658', giftName: 'Perfume', coins: 20, filename: '20_5658_Perfume.png', action: 'collect', amount: 10 },
    { giftId: '5879', giftName: 'Doughnut', coins: 30, filename: '30_5879_Doughnut.png', action: 'addHuge', amount: 2 },
  ];
}

export function defaultKrathongEvents(): KrathongEvents {
  return {
    join: { on: false, action: 'add', amount: 1 },
    like: { on: true, action: 'collect', amount: 5, per: 200 },
    follow: { on: true, action: 'collect', amount: 5 },
  };
}

export function defaultKrathongConfig(): KrathongConfig {
  return {
    layout: 'full',
    showLegend: true,
    winsToFinish: 10,
    countdown: 10,
    startCount: 100,
    clickToCollect: true,
    bigHits: 10,
    hugeHits: 30,
    swimmerSpeed: 1,
    maxKrathongs: 150,
    rules: defaultKrathongRules(),
    events: defaultKrathongEvents(),
  };
}

export interface KrathongSize {
  action: Exclude<KrathongAction, 'collect'>;
  label: string;
  max: number;
}

/** The three hinder sizes with their labels and stepper maxima. */
export const KrathongSizes: readonly KrathongSize[] = [
  { action: 'add', label: 'ปกติ', max: 9999 },
  { action: 'addBig', label: 'ใหญ่', max: 10 },
  { action: 'addHuge', label: 'ใหญ่มาก', max: 5 },
];

export interface LiveEventRow {
  key: KrathongEventKind;
  label: string;
  hint: string;
  icon: string;
}

/** The live event kinds as the pages show them, in this order. */
export const LiveEventRules: readonly LiveEventRow[] = [
  { key: 'join', label: 'คนเข้าไลฟ์', hint: 'ทุกครั้งที่มีคนเข้าห้อง', icon: '→' },
  { key: 'like', label: 'กดใจ', hint: 'นับรวมทุกคนในห้อง', icon: '♥' },
  { key: 'follow', label: 'กดติดตาม', hint: 'ทุกครั้งที่มีคนติดตามใหม่', icon: '+' },
];

const KRATHONG_ACTIONS: readonly string[] = ['collect', 'add', 'addBig', 'addHuge'];

/** True for the hinder side: every action except `collect`. */
export function isAddAction(action: unknown): boolean {
  return action !== 'collect';
}

export function normaliseKrathongAction(value: unknown, fallback: KrathongAction): KrathongAction {
  return KRATHONG_ACTIONS.includes(value as string) ? (value as KrathongAction) : fallback;
}

export function maxKrathongAmount(action: unknown): number {
  return KrathongSizes.find((s) => s.action === action)?.max ?? 9999;
}

/** The patch that turns a rule into `action`; a switch to a bigger krathong brings the amount down to 5 or 2. */
export function switchKrathongAction(action: KrathongAction, amount: number): { action: KrathongAction; amount: number } {
  if (action === 'addBig') return { action, amount: Math.min(toNumber(amount), 5) };
  if (action === 'addHuge') return { action, amount: Math.min(toNumber(amount), 2) };
  return { action, amount };
}

export function krathongActionText(action: unknown, n: number): string {
  const amount = formatAmount(n);
  if (action === 'collect') return `คนว่ายมาเก็บ ${amount} กระทง`;
  if (action === 'addHuge') return `ลอยกระทงใหญ่มาก ${amount} ใบ`;
  if (action === 'addBig') return `ลอยกระทงใหญ่ ${amount} ใบ`;
  return `ลอยเพิ่ม ${amount} กระทง`;
}

export function describeKrathongRule(rule: Pick<KrathongRule, 'action' | 'amount'>): string {
  return krathongActionText(rule.action, rule.amount);
}

function normaliseKrathong(stored: Record<string, unknown>, setAside: (why: string) => void): KrathongConfig {
  const d = defaultKrathongConfig();
  const rules = readRuleList(
    stored.rules,
    d.rules,
    setAside,
    (entry) => ({ ...withPlainRuleFields(entry), action: normaliseKrathongAction(entry.action, 'add') }) as KrathongRule,
  );
  const storedEvents = asRecord(stored.events);
  const events = {} as KrathongEvents;
  for (const kind of Object.keys(d.events) as KrathongEventKind[]) {
    const def = d.events[kind];
    const s = asRecord(storedEvents[kind]);
    const rule: KrathongEventRule = {
      on: typeof s.on === 'boolean' ? s.on : def.on,
      action: normaliseKrathongAction(s.action, def.action),
      amount: numberOrDefault(s.amount, def.amount),
    };
    if (kind === 'like') rule.per = numberOrDefault(s.per, def.per as number);
    events[kind] = rule;
  }
  return {
    layout: normaliseLayout(stored.layout),
    showLegend: stored.showLegend !== false,
    winsToFinish: numberOrDefault(stored.winsToFinish, d.winsToFinish),
    countdown: numberOrDefault(stored.countdown, d.countdown),
    startCount: numberOrDefault(stored.startCount, d.startCount),
    clickToCollect: stored.clickToCollect !== false,
    bigHits: numberOrDefault(stored.bigHits, d.bigHits),
    hugeHits: numberOrDefault(stored.hugeHits, d.hugeHits),
    swimmerSpeed: clamp(numberOrDefault(stored.swimmerSpeed, d.swimmerSpeed), 1, 10),
    maxKrathongs: clamp(numberOrDefault(stored.maxKrathongs, d.maxKrathongs), 10, 300),
    rules,
    events,
  };
}

/** The krathong config from the store, normalised; never throws. */
export function loadKrathongConfig(source: ConfigSource): KrathongConfig {
  const stored = readGameConfig(source, KrathongGameId);
  if (stored.kind === 'none') return defaultKrathongConfig();
  if (stored.kind === 'unreadable') {
    setAsideUnreadable(source, KrathongGameId, stored.text, 'not a JSON record');
    return defaultKrathongConfig();
  }
  try {
    return normaliseKrathong(stored.value, (why) => setAsideUnreadable(source, KrathongGameId, stored.text, why, RulesScope));
  } catch (error) {
    setAsideUnreadable(source, KrathongGameId, stored.text, error instanceof Error ? error.message : String(error));
    return defaultKrathongConfig();
  }
}

/** Stores the krathong config; a refusing store is ignored (false). */
export function saveKrathongConfig(store: KeyValueStore, config: KrathongConfig): boolean {
  return writeGameConfig(store, KrathongGameId, config);
}
