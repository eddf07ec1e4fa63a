// What the Live page shows, derived from the root state: the game's layout and
// the link box's size texts, the feed's counters and rows, the ritual queue's
// heading, and the buttons of the test panel.
import type { RitualQueue, RitualQueueEntry } from '../../../common/bridge.js';
import { LayoutSizes, type Layout, type LayoutSize } from '../../../common/games.js';
import type { FeedGift, RootState } from '../../store/rootState.js';
import { AutoGameMeta, firstGiftInList, isAutoGame, RitualKeys, type AutoGameConfig, type RitualKey } from '../../games/autoGame.js';
import type { GameCatalogueRecord } from '../../games/gameCatalogue.js';
import { LiveEventRules } from '../../games/krathong.js';
import { giftOfRule, type KrathongRule, type ShopRule } from '../../games/rules.js';
import { findShopGameTexts, isShopGame, shortShopRuleLabel } from '../../games/shopGame.js';
import type { CatalogueGift, GiftLookup } from '../../gifts/catalogue.js';
import { formatNumber } from '../../widgets/format.js';
import { likesPerStep, type TestEventKind } from './liveActions.js';
import { LiveTexts } from './texts.js';

// ---- The game and its link ---------------------------------------------------------------------

export function gameLayout(state: Pick<RootState, 'shopConfigs' | 'currentKrathongConfig'>, gameId: string | null): Layout {
  if (gameId !== null && isAutoGame(gameId)) return 'full';
  if (gameId !== null && isShopGame(gameId)) return state.shopConfigs[gameId]?.layout === 'twoThirds' ? 'twoThirds' : 'full';
  return state.currentKrathongConfig.layout === 'twoThirds' ? 'twoThirds' : 'full';
}

export function layoutBadge(size: LayoutSize): string {
  return `${size.w}${LiveTexts.times}${size.h}${LiveTexts.hd}`;
}

export function sizeOfLayout(layout: Layout): LayoutSize {
  return LayoutSizes[layout];
}

/** The placement words of the size row: "วาง", where, " · ตำแหน่ง X ", "0", " Y ", y. */
export function placementText(size: LayoutSize): string {
  const where = size.y > 0 ? LiveTexts.bottom : LiveTexts.fullScreen;
  return `${LiveTexts.place}${where}${LiveTexts.posX}0${LiveTexts.posY}${size.y}`;
}

export function studioSizeStep(size: LayoutSize): string {
  const base = LiveTexts.studioSize.replace('{w}', String(size.w)).replace('{h}', String(size.h));
  return size.y > 0 ? base + LiveTexts.studioDrag.replace('{y}', String(size.y)) : base;
}

export function obsSizeStep(size: LayoutSize): string {
  const base = LiveTexts.obsSize.replace('{w}', String(size.w)).replace('{h}', String(size.h));
  return size.y > 0 ? base + LiveTexts.obsDrag.replace('{y}', String(size.y)) : base;
}

/** The entry of the choice list for a game. */
export function choiceLabel(game: GameCatalogueRecord): string {
  return isAutoGame(game.id) ? `${LiveTexts.autoPrefix}${game.title}` : game.title;
}

// ---- The feed ----------------------------------------------------------------------------------

export interface FeedTotals {
  gifts: number;
  coins: number;
}

function numberOr0(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function giftValue(gift: Pick<FeedGift, 'diamonds' | 'count'>): number {
  return numberOr0(gift.diamonds) * numberOr0(gift.count);
}

export function feedTotals(feed: readonly FeedGift[]): FeedTotals {
  let coins = 0;
  for (const gift of feed) coins += giftValue(gift);
  return { gifts: feed.length, coins };
}

/** The time of day as HH:MM:SS on the 24-hour clock; now when the time is missing. */
export function formatClock(timestamp?: number | null, now: () => number = Date.now): string {
  const t = typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : now();
  return new Date(t).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
}

/** The first character of a name in upper case, for a picture-less badge. */
export function initialOf(name: unknown, fallback: string): string {
  const text = typeof name === 'string' ? name.trim() : '';
  if (text === '') return fallback;
  // a whole code point, so an emoji or a surrogate pair is not cut in half
  return Array.from(text)[0]!.toUpperCase();
}

/** An avatar address that may go into `<img src>`: web addresses only. */
export function safeAvatar(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value : '';
  } catch {
    return '';
  }
}

// ---- The ritual queue --------------------------------------------------------------------------

export function queueEntries(queue: RitualQueue | null | undefined): { current: RitualQueueEntry | null; waiting: readonly RitualQueueEntry[] } {
  const current = queue?.current && typeof queue.current === 'object' ? queue.current : null;
  const waiting = Array.isArray(queue?.waiting) ? queue.waiting.filter((e) => e && typeof e === 'object') : [];
  return { current, waiting };
}

/** The heading's count: "กำลังทำ · รอ n" while one runs, "รอ n" when only entries wait, else nothing. */
export function queueSummary(queue: RitualQueue | null | undefined): string {
  const { current, waiting } = queueEntries(queue);
  if (current) return LiveTexts.queueRunning.replace('{n}', String(waiting.length));
  if (waiting.length > 0) return `${LiveTexts.queueWaiting}${waiting.length}`;
  return '';
}

export function ritualOf(gameId: string, key: string): { icon: string; label: string } {
  const meta = isAutoGame(gameId) ? AutoGameMeta[gameId].rituals[key as RitualKey] : undefined;
  return meta ? { icon: meta.icon, label: meta.label } : { icon: '', label: key };
}

/** The line under a queue entry's name: the ritual, " ×count" above 1, " · 🎲 ฟรี" when free. */
export function queueEntryLine(gameId: string, entry: RitualQueueEntry): string {
  const ritual = ritualOf(gameId, String(entry.t ?? ''));
  let line = ritual.icon ? `${ritual.icon} ${ritual.label}` : ritual.label;
  const count = Number(entry.c);
  if (Number.isFinite(count) && count > 1) line += `${LiveTexts.countMark}${count}`;
  if (entry.f === true) line += LiveTexts.free;
  return line;
}

// ---- The test panel ----------------------------------------------------------------------------

export type LabelColour = 'ok' | 'accent' | 'amber';

export interface RuleTestButton {
  key: string;
  gift: CatalogueGift;
  name: string;
  label: string;
  colour: LabelColour;
}

export interface EventTestButton {
  kind: TestEventKind;
  icon: string;
  text: string;
  tooltip: string;
}

export interface RitualTestButton {
  key: RitualKey;
  gift: CatalogueGift | undefined;
  icon: string;
  label: string;
}

export interface TestPanelModel {
  auto: boolean;
  rules: RuleTestButton[];
  quick: boolean;
  events: EventTestButton[];
  rituals: RitualTestButton[];
}

export const QuickTestGiftSpecs: readonly { name: string; coins: number }[] = [
  { name: 'Rose', coins: 1 },
  { name: 'Heart Me', coins: 1 },
  { name: 'Doughnut', coins: 30 },
  { name: 'Money Gun', coins: 500 },
  { name: 'Galaxy', coins: 1000 },
  { name: 'Lion', coins: 29999 },
];

/** The quick test gifts the catalogue has, in their order. */
export function quickTestGifts(gifts: GiftLookup): CatalogueGift[] {
  return QuickTestGiftSpecs.map((spec) => gifts.findGift(spec)).filter((g): g is CatalogueGift => g !== undefined);
}

function krathongLabel(rule: KrathongRule): { label: string; colour: LabelColour } {
  const collect = rule.action === 'collect';
  const size = rule.action === 'addHuge' ? LiveTexts.huge : rule.action === 'addBig' ? LiveTexts.big : '';
  return {
    label: `${collect ? LiveTexts.collectMark : LiveTexts.plus}${formatNumber(rule.amount)}${size}`,
    colour: collect ? 'ok' : 'accent',
  };
}

function shopColour(rule: ShopRule): LabelColour {
  return rule.action === 'order' ? 'amber' : rule.action === 'help' ? 'ok' : 'accent';
}

type PanelState = Pick<RootState, 'currentKrathongConfig' | 'shopConfigs' | 'autoConfigs'>;

export function testPanelModel(state: PanelState, gameId: string | null, gifts: GiftLookup): TestPanelModel {
  if (gameId !== null && isAutoGame(gameId)) {
    const cfg: AutoGameConfig | undefined = state.autoConfigs[gameId];
    const rituals: RitualTestButton[] = [];
    for (const key of RitualKeys) {
      if (!cfg || cfg[`g_${key}_on`] !== true) continue;
      const ritual = ritualOf(gameId, key);
      rituals.push({ key, gift: firstGiftInList(gifts, cfg[`g_${key}_names`]), icon: ritual.icon, label: ritual.label });
    }
    const events: EventTestButton[] = [
      { kind: 'chat', icon: LiveTexts.chatIcon, text: LiveTexts.chat, tooltip: '' },
      { kind: 'join', icon: LiveTexts.joinIcon, text: LiveTexts.join, tooltip: '' },
      { kind: 'follow', icon: LiveTexts.plus, text: LiveTexts.follow, tooltip: '' },
    ];
    return { auto: true, rules: [], quick: false, events, rituals };
  }

  let rules: RuleTestButton[] = [];
  const shop = gameId !== null && isShopGame(gameId);
  const krathong = gameId === 'loy-krathong';
  if (krathong) {
    rules = state.currentKrathongConfig.rules.map((rule, i) => ({
      key: `${i}-${rule.giftId}`,
      gift: giftOfRule(gifts, rule),
      name: rule.giftName,
      ...krathongLabel(rule),
    }));
  } else if (shop) {
    const texts = findShopGameTexts(gameId);
    rules = (state.shopConfigs[gameId]?.rules ?? []).map((rule, i) => ({
      key: `${i}-${rule.giftId}`,
      gift: giftOfRule(gifts, rule),
      name: rule.giftName,
      label: texts ? shortShopRuleLabel(texts, rule) : formatNumber(rule.amount),
      colour: shopColour(rule),
    }));
  }

  const events: EventTestButton[] = [];
  if (krathong || shop) {
    for (const row of LiveEventRules) {
      if (shop && row.key === 'join') continue;
      const text = row.key === 'join' ? LiveTexts.join : row.key === 'like' ? `${formatNumber(likesPerStep(state, gameId))}${LiveTexts.likes}` : LiveTexts.follow;
      events.push({ kind: row.key, icon: row.icon, text, tooltip: `${LiveTexts.testTooltip}${row.label}` });
    }
  }
  return { auto: false, rules, quick: rules.length === 0 || shop, events, rituals: [] };
}
