// The settings and catalogue models the root state starts from, gathered in one
// place so the shell's modules depend on them through a single door.
// TEMPORARY stand-ins until the models land.
import type { GameConfig } from '../../common/bridge.js';
import type { AutoGameId } from '../../common/games.js';
import type { KeyValueStore } from './pageStorage.js';

export type ShopGameId = 'minimart' | 'sushi' | 'shaved-ice';
export const ShopGameIdList: readonly ShopGameId[] = ['minimart', 'sushi', 'shaved-ice'];

export type KrathongConfig = Record<string, unknown>;
export type ShopGameConfig = Record<string, unknown>;
export type AutoGameConfig = Record<string, unknown>;
export type ShopConfigs = Record<ShopGameId, ShopGameConfig>;
export type AutoConfigs = Record<AutoGameId, AutoGameConfig>;

export interface GameCatalogueRecord {
  id: string;
  title: string;
  category: string;
  description: string;
  resolution: string;
  image: string;
  installed: boolean;
  gifts: { giftName: string; cost: number; action: string }[];
  comingSoon?: boolean;
}

const record = (id: string, title: string): GameCatalogueRecord => ({
  id,
  title,
  category: '',
  description: '',
  resolution: '1080 x 1920',
  image: '',
  installed: false,
  gifts: [],
});

export const InitialGameList: readonly GameCatalogueRecord[] = [
  record('loy-krathong', 'เก็บกระทง'),
  record('minimart', 'มินิมาร์ท'),
  record('sushi', 'ร้านซูชิ'),
  record('shaved-ice', 'ร้านน้ำแข็งใส'),
  record('naga-live', 'naga-live'),
  record('loy-krathong-live', 'loy-krathong-live'),
];

export type GameConfigOut = GameConfig;

type RuleConfig = { rules: Record<string, unknown>[]; events: Record<string, Record<string, unknown>> };

export interface SettingsReducers {
  mergeConfig<C extends object>(config: C, patch: Partial<C>): C;
  patchRule<C extends RuleConfig>(config: C, index: number, patch: Record<string, unknown>): C;
  patchEvent<C extends RuleConfig>(config: C, kind: string, patch: Record<string, unknown>): C;
  removeRule<C extends RuleConfig>(config: C, index: number): C;
}

export interface SettingsModels {
  loadKrathongConfig(store: KeyValueStore): KrathongConfig;
  loadShopConfigs(store: KeyValueStore): ShopConfigs;
  loadAutoConfigs(store: KeyValueStore): AutoConfigs;
  saveKrathongConfig(store: KeyValueStore, config: KrathongConfig): void;
  saveShopGameConfig(store: KeyValueStore, id: ShopGameId, config: ShopGameConfig): void;
  saveAutoGameConfig(store: KeyValueStore, id: AutoGameId, config: AutoGameConfig): void;
  withBgmList(config: AutoGameConfig): GameConfigOut;
  reducers: SettingsReducers;
}

const save = (store: KeyValueStore, id: string, config: object) => {
  try {
    store.setItem(`zorvik_settings_${id}`, JSON.stringify(config));
  } catch {
    // ignored
  }
};

const load = (store: KeyValueStore, id: string, fallback: Record<string, unknown>) => {
  try {
    const v: unknown = JSON.parse(store.getItem(`zorvik_settings_${id}`) ?? 'null');
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...fallback, ...(v as object) } : fallback;
  } catch {
    return fallback;
  }
};

export const settingsModels: SettingsModels = {
  loadKrathongConfig: (s) => load(s, 'loy-krathong', { layout: 'full', rules: [], events: {} }),
  loadShopConfigs: (s) => ({
    minimart: load(s, 'minimart', { layout: 'full', rules: [], events: {} }),
    sushi: load(s, 'sushi', { layout: 'full', rules: [], events: {} }),
    'shaved-ice': load(s, 'shaved-ice', { layout: 'full', rules: [], events: {} }),
  }),
  loadAutoConfigs: (s) => ({ 'naga-live': load(s, 'naga-live', {}), 'loy-krathong-live': load(s, 'loy-krathong-live', {}) }),
  saveKrathongConfig: (s, c) => save(s, 'loy-krathong', c),
  saveShopGameConfig: (s, id, c) => save(s, id, c),
  saveAutoGameConfig: (s, id, c) => save(s, id, c),
  withBgmList: (c) => ({ ...c, bgmList: [] }),
  reducers: {
    mergeConfig: (c, p) => ({ ...c, ...p }),
    patchRule: (c, i, p) => ({ ...c, rules: c.rules.map((r, k) => (k === i ? { ...r, ...p } : r)) }),
    patchEvent: (c, k, p) => ({ ...c, events: { ...c.events, [k]: { ...c.events[k], ...p } } }),
    removeRule: (c, i) => ({ ...c, rules: c.rules.filter((_, k) => k !== i) }),
  },
};

/** Hides the entries the maker's list marks invisible and orders by it (temporary). */
export function libraryGamesOf(records: readonly GameCatalogueRecord[], list: readonly Record<string, unknown>[] | null): readonly GameCatalogueRecord[] {
  if (!list) return records;
  const order = new Map<string, number>();
  list.forEach((entry, i) => {
    if (typeof entry.id === 'string' && entry.visible !== false && !order.has(entry.id)) order.set(entry.id, i);
  });
  return records.filter((r) => order.has(r.id)).sort((a, b) => order.get(a.id)! - order.get(b.id)!);
}
