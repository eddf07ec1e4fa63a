// What the krathong settings page does with the settings, without React: the rows of each gift
// panel (each carrying its position in the stored list), the picker's toggle, the patches of the
// size, swap and event buttons, and the placement line. Every change goes through the store's
// config operations, so it is stored and sent as one copy-on-write change.
import { KrathongGameRecord } from '../../games/gameCatalogue.js';
import { isAddAction, switchKrathongAction, type KrathongConfig } from '../../games/krathong.js';
import { compareGiftNames } from '../../gifts/catalogue.js';
import { LayoutSizes, makeKrathongRule, type KrathongAction, type KrathongRule, type Layout, type RuleGift } from '../../games/rules.js';
import type { PageStore } from '../../store/pageStore.js';
import { EditorTexts as T, KrathongFieldWords } from './texts.js';

/** A side of the krathong gift rules: `collect` helps, `add` (any hinder size) hinders. */
export type KrathongSide = 'collect' | 'add';

export function isKrathongSide(value: unknown): value is KrathongSide {
  return value === 'collect' || value === 'add';
}

/** A rule as a view shows it, with its position in the stored list (the only way edits address it). */
export interface PlacedRule<R> {
  rule: R;
  index: number;
}

export function compareByCoinsThenName(a: Pick<KrathongRule, 'coins' | 'giftName'>, b: Pick<KrathongRule, 'coins' | 'giftName'>): number {
  return (Number(a.coins) || 0) - (Number(b.coins) || 0) || compareGiftNames(String(a.giftName ?? ''), String(b.giftName ?? ''));
}

export function onKrathongSide(rule: Pick<KrathongRule, 'action'>, side: KrathongSide): boolean {
  return side === 'collect' ? rule.action === 'collect' : isAddAction(rule.action);
}

/** The panel's rows: the side's rules by coins, then name; each keeps its stored position. */
export function krathongPanelRows(rules: readonly KrathongRule[], side: KrathongSide): PlacedRule<KrathongRule>[] {
  return rules
    .map((rule, index) => ({ rule, index }))
    .filter(({ rule }) => onKrathongSide(rule, side))
    .sort((a, b) => compareByCoinsThenName(a.rule, b.rule) || a.index - b.index);
}

/**
 * The picker's toggle on one side: the first rule of that gift on the side goes (the others keep
 * their order); without one a new rule of amount 1 is added and the whole list is sorted.
 */
export function toggleKrathongGift(rules: readonly KrathongRule[], side: KrathongSide, gift: RuleGift): KrathongRule[] {
  const at = rules.findIndex((r) => String(r.giftId) === String(gift.id) && onKrathongSide(r, side));
  if (at >= 0) return rules.filter((_, i) => i !== at);
  return [...rules, makeKrathongRule(gift, side, 1)].sort(compareByCoinsThenName);
}

/** `toggleKrathongPickerGift`: the toggle for the side whose picker is open; nothing when none is. */
export function toggleKrathongPickerGift(store: PageStore, gift: RuleGift): void {
  const side = store.getState().krathongPickerSide;
  if (!isKrathongSide(side)) return;
  store.mergeKrathongConfig({ rules: toggleKrathongGift(store.getState().currentKrathongConfig.rules, side, gift) });
}

/** The swap button: help rules become `add`, hinder rules `collect`; the amount stays. */
export function krathongSwapPatch(rule: Pick<KrathongRule, 'action'>): Partial<KrathongRule> {
  return { action: rule.action === 'collect' ? 'add' : 'collect' };
}

/** An event row's action button: help changes the action alone, a hinder size caps the amount. */
export function krathongEventActionPatch(action: KrathongAction, amount: number): { action: KrathongAction; amount?: number } {
  return action === 'collect' ? { action } : switchKrathongAction(action, amount);
}

export const KrathongEventActions: readonly { action: KrathongAction; label: string }[] = [
  { action: 'collect', label: T.actCollect },
  { action: 'add', label: T.actAdd },
  { action: 'addBig', label: T.actAddBig },
  { action: 'addHuge', label: T.actAddHuge },
];

type KrathongNumberField = 'winsToFinish' | 'countdown' | 'startCount' | 'maxKrathongs' | 'swimmerSpeed' | 'bigHits' | 'hugeHits';

export interface NumberField<F extends string> {
  field: F;
  label: string;
  hint: string;
  min: number;
  max: number;
  step: number;
  unit?: string;
}

const krathongBounds: readonly [KrathongNumberField, number, number][] = [
  ['winsToFinish', 1, 999],
  ['countdown', 1, 600],
  ['startCount', 1, 999],
  ['maxKrathongs', 10, 200],
  ['swimmerSpeed', 1, 10],
  ['bigHits', 1, 99],
  ['hugeHits', 1, 199],
];

export const KrathongNumberFields: readonly NumberField<KrathongNumberField>[] = krathongBounds.map(([field, min, max], i) => ({
  field,
  label: KrathongFieldWords[i]![0]!,
  hint: KrathongFieldWords[i]![1]!,
  min,
  max,
  step: 1,
}));

export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The placement line in three parts: the lead, the bold size and the tail for the layout. */
export function placementLine(layout: Layout): { lead: string; size: string; tail: string } {
  const size = LayoutSizes[layout] ?? LayoutSizes.full;
  return {
    lead: T.placementLead,
    size: fill(T.placementSize, { w: size.w, h: size.h }),
    tail: layout === 'twoThirds' ? fill(T.placementTwoThirds, { y: size.y }) : T.placementFull,
  };
}

/** The header's line under the title. */
export function autoSaveLine(open: boolean): string {
  return open ? T.autoSaved + T.openFollows : T.autoSaved;
}

/** The krathong record to play: the store's, else the catalogue's. */
export function krathongRecordOf(records: readonly { id: string }[]) {
  return (records.find((r) => r.id === KrathongGameRecord.id) as typeof KrathongGameRecord | undefined) ?? KrathongGameRecord;
}

export type { KrathongConfig };
