// The rule records shared by the krathong and shop-game configs (`GiftRule`, `EventRule`), their
// builders from catalogue gifts (`makeKrathongRule`, `makeShopRule`, `shopRuleFor`), the gift to
// show for a rule (`giftOfRule`), and the two screen layouts (`LayoutSizes`, `normaliseLayout`).
import { LayoutSizes, type Layout, type LayoutSize } from '../../common/games.js';
import type { CatalogueGift, GiftLookup } from '../gifts/catalogue.js';
import { isRecord } from '../../common/values.js';
import { isPlain, textOf, type StoredRecord } from './coerce.js';

export { LayoutSizes };
export type { Layout, LayoutSize };

export type KrathongAction = 'collect' | 'add' | 'addBig' | 'addHuge';
export type ShopAction = 'help' | 'order' | 'troll';
export type MinimartTrollEffectId = 'steal' | 'fake' | 'rob';
export type MinimartHelpEffectId = 'restock' | 'cashier' | 'buy';
export type MinimartEffectId = MinimartTrollEffectId | MinimartHelpEffectId;

/**
 * What one gift does in one game. Rules read back from the store keep every field they were
 * stored with (game pages may add their own); the launcher reads only these.
 */
export interface GiftRule<A extends string = string> {
  giftId: string;
  giftName: string;
  coins: number;
  filename: string;
  action: A;
  amount: number;
  /** minimart only */
  effect?: MinimartEffectId;
  /** minimart only: upper end of the range amount..amountMax */
  amountMax?: number;
}

export type KrathongRule = GiftRule<KrathongAction>;
export type ShopRule = GiftRule<ShopAction>;

/** What one kind of live event does; `per` (likes per trigger) only for likes. */
export interface EventRule<A extends string = string> {
  on: boolean;
  action: A;
  amount: number;
  per?: number;
}

/** A catalogue gift as the rule builders need it. */
export type RuleGift = Pick<CatalogueGift, 'id' | 'name' | 'coins' | 'filename'>;

export function normaliseLayout(value: unknown): Layout {
  return value === 'twoThirds' ? 'twoThirds' : 'full';
}

export function makeKrathongRule(gift: RuleGift, action: KrathongAction, amount = 1): KrathongRule {
  return { giftId: gift.id, giftName: gift.name, coins: gift.coins, filename: gift.filename, action, amount };
}

export function makeShopRule(
  gift: RuleGift,
  action: ShopAction,
  amount = 1,
  effect?: MinimartEffectId | '',
  amountMax?: number,
): ShopRule {
  const rule: ShopRule = { giftId: gift.id, giftName: gift.name, coins: gift.coins, filename: gift.filename, action, amount };
  if (effect) rule.effect = effect;
  if (amountMax !== undefined) rule.amountMax = amountMax;
  return rule;
}

/** Zero or one rule: none when the catalogue has no gift of that name (defaults are joined from these). */
export function shopRuleFor(
  gifts: GiftLookup,
  name: string,
  coins: number,
  action: ShopAction,
  amount?: number,
  effect?: MinimartEffectId,
  amountMax?: number,
): ShopRule[] {
  const gift = gifts.findGift({ name, coins });
  return gift ? [makeShopRule(gift, action, amount, effect, amountMax)] : [];
}

/** The gift to show for a rule: the catalogue's (by id, then by name), else one made from the rule. */
export function giftOfRule(gifts: GiftLookup, rule: Pick<GiftRule, 'giftId' | 'giftName' | 'coins' | 'filename'>): CatalogueGift {
  const id = textOf(rule.giftId);
  const name = textOf(rule.giftName);
  return (
    gifts.findGift({ id, name }) ?? {
      id,
      name,
      coins: isPlain(rule.coins) ? rule.coins : 0,
      imgUrl: '',
      filename: textOf(rule.filename),
    }
  );
}

const RuleFieldDefaults = { giftId: '', giftName: '', coins: 0, filename: '', amount: 1 } as const;

/**
 * A stored rule with the fields every rule shares made safe to show: a record or a list there (or
 * a number beyond a double) takes the field's default, so that no page shows or converts one.
 * Plain values stay exactly as stored, a missing field stays missing, and other fields are kept.
 */
export function withPlainRuleFields<T extends Record<string, unknown>>(entry: T): T {
  let out = entry;
  for (const [field, fallback] of Object.entries(RuleFieldDefaults)) {
    if (Object.hasOwn(entry, field) && !isPlain(entry[field])) {
      if (out === entry) out = { ...entry };
      (out as Record<string, unknown>)[field] = fallback;
    }
  }
  return out;
}

/** A stored copy that cannot be loaded at all because of one of its rules; its family's defaults take its place. */
export class UnreadableRule extends Error {}

/**
 * A stored `rules` value read entry by entry with `read`. Anything but a list gives the default
 * rules. A null entry makes the whole stored copy unreadable (thrown as `UnreadableRule`). Any
 * other entry that is not a record (a number, a text, a list) costs only the list: the default
 * rules take its place, the other fields load as stored, and `setAside` keeps the stored text.
 */
export function readRuleList<R>(stored: unknown, defaults: R[], setAside: (why: string) => void, read: (entry: StoredRecord, index: number) => R): R[] {
  if (!Array.isArray(stored)) return defaults;
  const nullAt = stored.indexOf(null);
  if (nullAt >= 0) throw new UnreadableRule(`rule ${nullAt + 1} is null`);
  const oddAt = stored.findIndex((entry) => !isRecord(entry));
  if (oddAt >= 0) {
    setAside(`rule ${oddAt + 1} is not a record`);
    return defaults;
  }
  return stored.map((entry: StoredRecord, index) => read(entry, index));
}
