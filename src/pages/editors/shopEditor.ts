// What a shop game's settings page does with the settings, without React: the panel rows (each
// with its stored position), the minimart's effect and range patches, the swap, the picker's toggle
// and the rules it marks, the key assignment with its swap, the how-to lines and the shop tuning's
// changes. Every change goes through the store's config operations (one copy-on-write change).
import {
  defaultMartSettings,
  defaultMinimartKeys,
  findShopGameTexts,
  isShopGame,
  MinimartHelpEffects,
  MinimartTrollEffects,
  minimartEffectOf,
  type MartSettings,
  type MinimartEffect,
  type MinimartKeys,
  type ShopGameConfig,
  type ShopGameId,
  type ShopGameTextSet,
} from '../../games/shopGame.js';
import { makeShopRule, type MinimartEffectId, type RuleGift, type ShopAction, type ShopRule } from '../../games/rules.js';
import { keyCodeLabel } from '../../widgets/format.js';
import type { PageStore } from '../../store/pageStore.js';
import type { NumberField, PlacedRule } from './krathongEditor.js';
import { fill } from './krathongEditor.js';
import { EditorTexts as T, KeyWords, NpcWords, PlayWords, PrankWords, ShopEventWords, ShopFieldWords } from './texts.js';

export const MINIMART = 'minimart';

export function isShopSide(value: unknown): value is ShopAction {
  return value === 'help' || value === 'order' || value === 'troll';
}

/** The panel's rows: the side's rules in stored order, each with its stored position. */
export function shopPanelRows(rules: readonly ShopRule[], side: ShopAction): PlacedRule<ShopRule>[] {
  return rules.map((rule, index) => ({ rule, index })).filter(({ rule }) => rule.action === side);
}

/** The rules the picker marks: this side's, handed over under the picker's own side names. */
export function shopPickerRules(rules: readonly ShopRule[], side: ShopAction): { giftId: string; action: string }[] {
  const as = side === 'troll' ? 'add' : 'collect';
  return rules.filter((r) => r.action === side).map((r) => ({ ...r, action: as }));
}

export function shopPickerAction(side: ShopAction): 'add' | 'collect' {
  return side === 'troll' ? 'add' : 'collect';
}

export function shopPickerTitle(texts: ShopGameTextSet, side: ShopAction): string | undefined {
  return side === 'help' ? texts.pickerHelp : side === 'order' ? texts.pickerOrder : texts.pickerTroll;
}

/** The first effect of a side with its default range, for a new or swapped minimart rule. */
function firstEffect(side: ShopAction): MinimartEffect {
  return side === 'troll' ? MinimartTrollEffects[0]! : MinimartHelpEffects[0]!;
}

/** The picker's toggle on one side: remove the gift's first rule there, else append a new one. */
export function toggleShopGift(config: ShopGameConfig, texts: ShopGameTextSet, side: ShopAction, gift: RuleGift): ShopGameConfig {
  const at = config.rules.findIndex((r) => String(r.giftId) === String(gift.id) && r.action === side);
  if (at >= 0) return { ...config, rules: config.rules.filter((_, i) => i !== at) };
  let rule: ShopRule;
  if (texts.game.id === MINIMART) {
    const effect = firstEffect(side);
    rule = makeShopRule(gift, side, effect.def[0], effect.id, effect.def[1]);
  } else {
    const amount = side === 'help' ? texts.defaultHelp : side === 'order' ? texts.defaultOrder : texts.defaultTroll;
    rule = makeShopRule(gift, side, amount ?? 1);
  }
  return { ...config, rules: [...config.rules, rule] };
}

/** `toggleShopPickerGift`: the toggle for the game and side whose picker is open; nothing when none is. */
export function toggleShopPickerGift(store: PageStore, gift: RuleGift): void {
  const target = store.getState().shopPickerTarget;
  if (!target || !isShopGame(target.id) || !isShopSide(target.action)) return;
  const texts = findShopGameTexts(target.id);
  if (!texts) return;
  const side = target.action;
  store.updateShopConfig(target.id, (old) => toggleShopGift(old, texts, side, gift));
}

/** The effect buttons: same unit keeps the range, another unit takes the new effect's default range. */
export function minimartEffectPatch(rule: ShopRule, effect: MinimartEffect): Partial<ShopRule> {
  if (minimartEffectOf(rule).unit === effect.unit) return { effect: effect.id as MinimartEffectId };
  return { effect: effect.id as MinimartEffectId, amount: effect.def[0], amountMax: effect.def[1] };
}

/** The range's upper end as the steppers show it. */
export function rangeUpper(rule: Pick<ShopRule, 'amount' | 'amountMax'>): number {
  return rule.amountMax === undefined ? rule.amount : Math.max(rule.amount, rule.amountMax);
}

export function lowerRangePatch(rule: ShopRule, value: number): Partial<ShopRule> {
  return { amount: value, amountMax: Math.max(value, rangeUpper(rule)) };
}

export function upperRangePatch(rule: ShopRule, value: number): Partial<ShopRule> {
  return { amountMax: value, amount: Math.min(rule.amount, value) };
}

/** The swap button (help ↔ troll); the minimart takes the other side's first effect and its range. */
export function shopSwapPatch(gameId: string, rule: ShopRule): Partial<ShopRule> | null {
  if (rule.action === 'order') return null;
  const action: ShopAction = rule.action === 'help' ? 'troll' : 'help';
  if (gameId !== MINIMART) return { action };
  const effect = firstEffect(action);
  return { action, effect: effect.id as MinimartEffectId, amount: effect.def[0], amountMax: effect.def[1] };
}

// ---- Live events ----------------------------------------------------------------------------------

export interface ShopEventRow {
  key: 'follow' | 'like';
  label: string;
  hint: string;
  icon: string;
  colour: 'info' | 'accent';
}

export const ShopEventRows: readonly ShopEventRow[] = [
  { key: 'follow', label: ShopEventWords[0]![0]!, hint: ShopEventWords[0]![1]!, icon: ShopEventWords[0]![2]!, colour: 'info' },
  { key: 'like', label: ShopEventWords[1]![0]!, hint: ShopEventWords[1]![1]!, icon: ShopEventWords[1]![2]!, colour: 'accent' },
];

export function shopEventsAside(gameId: string): string {
  if (gameId === MINIMART) return T.minimartEventsAside;
  return gameId === 'shaved-ice' ? T.shavedIceEventsAside : T.sushiEventsAside;
}

/** The word before an event's amount, and the unit after it. */
export function shopEventWords(gameId: string, action: string): { word: string; unit: string } {
  const word = gameId === MINIMART ? (action === 'help' ? T.wordRestock : T.wordBuy) : action === 'help' ? T.wordMake : T.wordOrder;
  return { word, unit: gameId === 'shaved-ice' ? T.cup : T.piece };
}

// ---- Rules of the game ----------------------------------------------------------------------------

type ShopNumberField = 'winsToFinish' | 'salesTarget' | 'winCountdown' | 'roundTime';

export function shopNumberFields(gameId: string): NumberField<ShopNumberField>[] {
  const [wins, sales, countdown, round] = ShopFieldWords as readonly (readonly string[])[];
  const minimart = gameId === MINIMART;
  const fields: NumberField<ShopNumberField>[] = [
    { field: 'winsToFinish', label: wins![0]!, hint: wins![1]!, min: 1, max: 999, step: 1 },
    { field: 'salesTarget', label: sales![0]!, hint: minimart ? sales![1]! : sales![2]!, min: 50, max: 1_000_000, step: 100, unit: sales![3]! },
  ];
  if (minimart) fields.push({ field: 'winCountdown', label: countdown![0]!, hint: countdown![1]!, min: 0, max: 120, step: 1, unit: countdown![2]! });
  else fields.push({ field: 'roundTime', label: round![0]!, hint: round![1]!, min: 15, max: 3600, step: 10 });
  return fields;
}

// ---- Minimart tuning --------------------------------------------------------------------------------

export function martOf(config: ShopGameConfig): MartSettings {
  return config.mart ?? defaultMartSettings();
}

export function keysOf(mart: MartSettings): MinimartKeys {
  return mart.keys ?? defaultMinimartKeys();
}

/** `mart` changes as a function for `updateShopConfig`: the stored block (or the defaults) overlaid. */
export function martChange(fields: Partial<MartSettings>): (old: ShopGameConfig) => ShopGameConfig {
  return (old) => ({ ...old, mart: { ...martOf(old), ...fields } });
}

/** The codes a stored binding keeps when read back; anything else would not survive a restart. */
const STORABLE_CODE = /^[A-Za-z0-9]{2,24}$/;

export function isStorableKeyCode(code: unknown): code is string {
  return typeof code === 'string' && STORABLE_CODE.test(code);
}

/**
 * Binds `code` to `binding`; a binding that already held the code takes `binding`'s old one.
 * A code the stored config could not keep changes nothing (null).
 */
export function assignKey(keys: MinimartKeys, binding: keyof MinimartKeys, code: string): MinimartKeys | null {
  if (!isStorableKeyCode(code)) return null;
  const next = { ...keys };
  const old = next[binding];
  for (const name of Object.keys(next) as (keyof MinimartKeys)[]) {
    if (name !== binding && next[name] === code) next[name] = old;
  }
  next[binding] = code;
  return next;
}

export const KeyBindingNames: readonly (keyof MinimartKeys)[] = ['up', 'down', 'left', 'right', 'action', 'exit'];

export const KeyBindingRows = KeyBindingNames.map((binding, i) => ({ binding, label: KeyWords[i]![0]!, hint: KeyWords[i]![1]! }));

/** The six how-to lines with the current key labels. */
export function howToLines(keys: MinimartKeys): string[] {
  const labels = Object.fromEntries(KeyBindingNames.map((name) => [name, keyCodeLabel(keys[name])]));
  return [T.howTo1, T.howTo2, T.howTo3, T.howTo4, T.howTo5, T.howTo6].map((line) => fill(line, labels));
}

type MartNumber = Exclude<{ [K in keyof MartSettings]-?: MartSettings[K] extends number ? K : never }[keyof MartSettings], undefined>;
type MartSwitch = 'npcOn' | 'fakeCutLine' | 'sfxOn' | 'musicOn';

export type MartCard =
  | ({ kind: 'number' } & NumberField<MartNumber>)
  | { kind: 'switch'; field: MartSwitch; label: string; hint: string }
  | { kind: 'range'; label: string; hint: string; unit: string; min: number; max: number };

const num = (field: MartNumber, words: readonly string[], min: number, max: number, step = 1): MartCard => ({
  kind: 'number',
  field,
  label: words[0]!,
  hint: words[1]!,
  unit: words[2],
  min,
  max,
  step,
});
const sw = (field: MartSwitch, words: readonly string[]): MartCard => ({ kind: 'switch', field, label: words[0]!, hint: words[1]! });

export const MartPlayCards: readonly MartCard[] = [
  num('walkSpeed', PlayWords[0]!, 1, 10),
  num('restockRate', PlayWords[1]!, 1, 30),
  num('checkoutRate', [PlayWords[2]![0]!, T.checkoutHint, PlayWords[1]![2]!], 1, 30),
  num('shelfCapacity', PlayWords[3]!, 4, 60),
  num('startStock', PlayWords[4]!, 0, 100, 10),
  num('helperRate', PlayWords[5]!, 1, 30),
  num('cashierRate', PlayWords[6]!, 1, 30),
];

export const MartNpcCards: readonly MartCard[] = [
  sw('npcOn', NpcWords[0]!),
  num('npcEvery', NpcWords[1]!, 1, 120),
  { kind: 'range', label: NpcWords[2]![0]!, hint: NpcWords[2]![1]!, unit: NpcWords[2]![2]!, min: 1, max: 30 },
  num('npcMax', NpcWords[3]!, 1, 30),
  num('emptyPenalty', NpcWords[4]!, 0, 100_000, 5),
  num('patience', NpcWords[5]!, 0, 600, 5),
];

export const MartPrankCards: readonly MartCard[] = [
  sw('fakeCutLine', PrankWords[0]!),
  sw('sfxOn', PrankWords[1]!),
  sw('musicOn', PrankWords[2]!),
  num('volume', PrankWords[3]!, 0, 100, 10),
];

export function npcLowerPatch(mart: MartSettings, value: number): Partial<MartSettings> {
  return { npcMinItems: value, npcMaxItems: Math.max(value, mart.npcMaxItems) };
}

export function npcUpperPatch(mart: MartSettings, value: number): Partial<MartSettings> {
  return { npcMaxItems: value, npcMinItems: Math.min(value, mart.npcMinItems) };
}

export type { ShopGameId, ShopGameTextSet };
