// What the game library and the auto-game cards show, derived from the root state: the status
// label of a record, the installed counter, the large card's gift box and the ritual cells.
import type { CatalogueGift, GiftLookup } from '../../gifts/catalogue.js';
import type { AutoGameConfig, AutoGameMetaEntry, RitualKey } from '../../games/autoGame.js';
import { firstGiftInList, RitualKeys } from '../../games/autoGame.js';
import type { GameCatalogueRecord } from '../../games/gameCatalogue.js';
import { describeKrathongRule, isAddAction, type KrathongConfig } from '../../games/krathong.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { giftOfRule } from '../../games/rules.js';
import { describeShopRule, findShopGameTexts } from '../../games/shopGame.js';
import type { ShopConfigs } from '../../games/configState.js';
import { formatNumber } from '../../widgets/format.js';
import type { ColourRole } from '../../widgets/Tag.js';

export interface StatusLabel {
  label: string;
  colour: ColourRole;
}

/** The first that applies: coming soon, being downloaded, installed, else available. */
export function gameStatus(record: Pick<GameCatalogueRecord, 'id' | 'installed' | 'comingSoon'>, downloadingGameId: string | null, percent: number): StatusLabel {
  if (record.comingSoon) return { label: T.statusSoon, colour: 'faint' };
  if (downloadingGameId === record.id) return { label: `${Math.round(percent)}%`, colour: 'accent' };
  if (record.installed) return { label: T.statusReady, colour: 'ok' };
  return { label: T.statusGet, colour: 'info' };
}

export function installedCounter(games: readonly Pick<GameCatalogueRecord, 'installed'>[]): string {
  return T.installedCount(games.filter((g) => g.installed).length, games.length);
}

/** How many rules the large card lists before it links to the rest. */
export const HERO_RULES_SHOWN = 4;

export interface GiftRow {
  key: string;
  gift: CatalogueGift | undefined;
  name: string;
  text: string;
  colour: ColourRole;
  /** The cost with digit grouping, for the record's own gift notes. */
  cost?: string;
}

export interface GiftBox {
  kind: 'shop' | 'krathong' | 'notes';
  note?: string;
  rows: GiftRow[];
  /** The rule count when there are more than are listed (krathong only). */
  more?: number;
  /** Said when the game has no rules at all (krathong only). */
  empty?: string;
  /** Size of the gift pictures. */
  pictureSize: number;
}

const SHOP_COLOURS: Readonly<Record<string, ColourRole>> = { troll: 'accent', order: 'amber', help: 'ok' };

export function heroGiftBox(
  record: Pick<GameCatalogueRecord, 'id' | 'gifts'>,
  configs: { currentKrathongConfig: KrathongConfig; shopConfigs: ShopConfigs },
  gifts: GiftLookup,
): GiftBox {
  const texts = findShopGameTexts(record.id);
  if (texts) {
    const rules = configs.shopConfigs[texts.game.id as keyof ShopConfigs]?.rules ?? [];
    return {
      kind: 'shop',
      note: texts.joinNote,
      pictureSize: 32,
      rows: rules.slice(0, HERO_RULES_SHOWN).map((rule, i) => ({
        key: `${i}-${rule.giftId}`,
        gift: giftOfRule(gifts, rule),
        name: rule.giftName,
        text: describeShopRule(texts, rule),
        colour: SHOP_COLOURS[rule.action] ?? 'neutral',
      })),
    };
  }
  if (record.id === 'loy-krathong') {
    const rules = configs.currentKrathongConfig.rules;
    return {
      kind: 'krathong',
      pictureSize: 32,
      rows: rules.slice(0, HERO_RULES_SHOWN).map((rule, i) => ({
        key: `${i}-${rule.giftId}`,
        gift: giftOfRule(gifts, rule),
        name: rule.giftName,
        text: describeKrathongRule(rule),
        colour: isAddAction(rule.action) ? 'accent' : 'ok',
      })),
      more: rules.length > HERO_RULES_SHOWN ? rules.length : undefined,
      empty: rules.length === 0 ? T.noGifts : undefined,
    };
  }
  return {
    kind: 'notes',
    pictureSize: 34,
    rows: record.gifts.map((note, i) => ({
      key: `${i}-${note.giftName}`,
      gift: gifts.findGift({ name: note.giftName, coins: note.cost }),
      name: note.giftName,
      text: note.action,
      cost: formatNumber(note.cost),
      colour: 'neutral',
    })),
  };
}

export interface RitualCell {
  key: RitualKey;
  gift: CatalogueGift | undefined;
  /** The gift's name, or "—". */
  giftName: string;
  icon: string;
  label: string;
  on: boolean;
  tooltip: string;
}

export function ritualCells(cfg: AutoGameConfig, meta: AutoGameMetaEntry, gifts: GiftLookup): RitualCell[] {
  return RitualKeys.map((key) => {
    const ritual = meta.rituals[key];
    const gift = firstGiftInList(gifts, cfg[`g_${key}_names`]);
    return {
      key,
      gift,
      giftName: gift ? gift.name : T.noGiftName,
      icon: ritual.icon,
      label: ritual.label,
      on: cfg[`g_${key}_on`] === true,
      tooltip: `${gift ? gift.name : T.noGiftChosen}${T.arrow}${ritual.label}`,
    };
  });
}
