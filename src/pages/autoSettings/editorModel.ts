// What the auto-game settings screen works out from a record: one-key patches,
// the ritual chips and picker marks, the engine cards, the bounds that differ
// per game. Plain functions, so the screen stays a thin layer over them.
import type { VoiceStatus } from '../../../common/bridge.js';
import type { AutoGameId } from '../../../common/games.js';
import {
  AutoGameMeta,
  defaultAutoGameConfig,
  formatGiftList,
  parseGiftList,
  toggleGiftInList,
  type AutoGameConfig,
  type GiftTextItem,
  type RitualKey,
} from '../../games/autoGame.js';
import type { CatalogueGift, GiftLookup } from '../../gifts/catalogue.js';
import type { PickerRule } from '../../gifts/GiftPickerDialog.js';
import { T } from './texts.js';

export type AutoPatch = Partial<AutoGameConfig>;

export const namesKey = (r: RitualKey) => `g_${r}_names` as const;
export const onKey = (r: RitualKey) => `g_${r}_on` as const;
export const ttsKey = (r: RitualKey) => `g_${r}_tts` as const;
export const randKey = (r: RitualKey) => `rand_${r}` as const;

export function sampleSentence(id: AutoGameId): string {
  return `${T.samplePrefix}${AutoGameMeta[id].title}${T.sampleSuffix}`;
}

/** The talk lines as typed, or null (the game's own lines) when only blanks are left. */
export function talkLinesPatch(text: string): AutoPatch {
  return { talkLines: text.trim() === '' ? null : text };
}

/** The reset: every key back to the game's defaults, in one patch. */
export function resetPatch(id: AutoGameId): AutoPatch {
  return defaultAutoGameConfig(id);
}

export interface GiftChip {
  key: string;
  gift?: CatalogueGift;
  label: string;
}

/** One chip per item of the ritual's gift list: a known gift by its name, a bare id as "รหัส <id>", another token as written. */
export function giftChips(gifts: GiftLookup, text: string | null | undefined): GiftChip[] {
  return parseGiftList(gifts, text).map((item, i) => ({
    key: item.gift ? `g:${item.gift.id}` : `t:${i}:${item.text}`,
    gift: item.gift,
    label: item.gift ? item.gift.name : /^[0-9]+$/.test(item.text) ? `${T.idPrefix}${item.text}` : item.text,
  }));
}

/** The list without its item at `index`, canonical. */
export function withoutItem(gifts: GiftLookup, text: string | null | undefined, index: number): string {
  const items: GiftTextItem[] = parseGiftList(gifts, text);
  return formatGiftList(gifts, items.filter((_, i) => i !== index));
}

export interface RitualPickerRule extends PickerRule {
  giftId: string;
  giftName: string;
  coins: number;
  filename: string;
  action: 'collect';
  amount: 1;
}

/** The picker's marks: one rule per listed item that names a catalogue gift. */
export function pickerRules(gifts: GiftLookup, text: string | null | undefined): RitualPickerRule[] {
  return parseGiftList(gifts, text).flatMap((item) =>
    item.gift
      ? [{ giftId: item.gift.id, giftName: item.gift.name, coins: item.gift.coins, filename: item.gift.filename, action: 'collect' as const, amount: 1 as const }]
      : [],
  );
}

export function toggleGiftPatch(gifts: GiftLookup, r: RitualKey, text: string | null | undefined, gift: CatalogueGift): AutoPatch {
  return { [namesKey(r)]: toggleGiftInList(gifts, text, gift) };
}

export function pickerTitle(id: AutoGameId, r: RitualKey): string {
  const meta = AutoGameMeta[id].rituals[r];
  return `${meta.icon} ${meta.label}`;
}

export function candleTimeCaption(id: AutoGameId): string {
  return id === 'naga-live' ? T.candleTimeNaga : T.candleTimeOther;
}

/** The most that pray (or float in front) at once, as the editor offers it. */
export function maxSlotsLimit(id: AutoGameId): number {
  return id === 'naga-live' ? 7 : 10;
}

export type EngineId = 'local' | 'online' | 'browser';

export interface EngineCard {
  id: EngineId;
  name: string;
  description: string;
}

export const EngineCards: readonly EngineCard[] = [
  { id: 'local', name: T.engineLocal, description: T.engineLocalDesc },
  { id: 'online', name: T.engineOnline, description: T.engineOnlineDesc },
  { id: 'browser', name: T.engineBrowser, description: T.engineBrowserDesc },
];

/** Whether the voice service reports the local voice installed. */
export function localVoiceInstalled(model: { voice: VoiceStatus | null }): boolean {
  const local = (model.voice as { local?: { installed?: unknown } } | null)?.local;
  return !!local?.installed;
}

/** The notice under the engine cards: only for the local engine while its voice is not ready. */
export function localEngineNotice(engine: string, ready: boolean, installed: boolean): string | null {
  if (engine !== 'local' || ready) return null;
  return installed ? T.localNotReady : T.localMissing;
}

export function onlineVoiceCaption(engine: string): string | null {
  if (engine === 'browser') return null;
  return engine === 'local' ? `${T.onlineVoiceCaption}${T.onlineVoiceFallback}` : T.onlineVoiceCaption;
}

export const showRate = (v: number) => `${Number(v).toFixed(2)}x`;
export const showPercent = (v: number) => `${Math.round(Number(v) * 100)}%`;
export const showPlain = (v: number) => String(v);
export const showDim = (v: number) => `${v}%`;

/** A colour input's value as stored: "#" and six lower-case hexadecimal digits. */
export function accentOf(value: string): string | null {
  const m = /^#?([0-9a-f]{6})$/i.exec(value.trim());
  return m ? `#${m[1]!.toLowerCase()}` : null;
}

/** What the colour input can show for a stored accent (it takes only "#rrggbb"). */
export function accentForInput(stored: string): string {
  return accentOf(String(stored ?? '')) ?? '#f2c45a';
}

export type ScreenToggleKey = 'showBadge' | 'showTimer' | 'showClock' | 'bubbles' | 'sparkles' | 'rays' | 'fog' | 'kenburns' | 'vignette';

export const ScreenToggles: readonly { key: ScreenToggleKey; title: string }[] = [
  { key: 'showBadge', title: T.showBadge },
  { key: 'showTimer', title: T.showTimer },
  { key: 'showClock', title: T.showClock },
  { key: 'bubbles', title: T.bubbles },
  { key: 'sparkles', title: T.sparkles },
  { key: 'rays', title: T.rays },
  { key: 'fog', title: T.fog },
  { key: 'kenburns', title: T.kenburns },
  { key: 'vignette', title: T.vignette },
];

export type RandStepperKey = 'randEvery' | 'randWindow' | 'randGap' | 'randMaxQ';

export const RandSteppers: readonly { key: RandStepperKey; caption: string; min: number; max: number; step: number }[] = [
  { key: 'randEvery', caption: T.randEvery, min: 10, max: 300, step: 5 },
  { key: 'randWindow', caption: T.randWindow, min: 1, max: 30, step: 1 },
  { key: 'randGap', caption: T.randGap, min: 0, max: 60, step: 1 },
  { key: 'randMaxQ', caption: T.randMaxQ, min: 1, max: 10, step: 1 },
];

/** The section's element id, the target of its button in the section bar. */
export const sectionElementId = (key: string) => `as-${key}`;
