// The game config part of the page's root state (`ConfigState`: the krathong config, the shop
// configs by id, the auto configs by id), its initial load, and its operations as pure
// copy-on-write reducers: each returns a new state object for what it changes and the same
// state when nothing changes, so a shell can hand them to its state setter as they are.
import { AUTO_GAME_IDS, isAutoGame, type AutoGameId } from '../../common/games.js';
import type { GameConfig } from '../../common/bridge.js';
import { loadAutoGameConfig, withBgmList, type AutoGameConfig } from './autoGame.js';
import { loadKrathongConfig, KrathongGameId, type KrathongConfig, type KrathongEventKind, type KrathongEventRule } from './krathong.js';
import type { KrathongRule, ShopRule } from './rules.js';
import { isShopGame, loadShopGameConfig, ShopGameIds, type ShopEventKind, type ShopEventRule, type ShopGameConfig, type ShopGameId, type ShopConfigSource } from './shopGame.js';

export type ShopConfigs = Readonly<Record<ShopGameId, ShopGameConfig>>;
export type AutoConfigs = Readonly<Record<AutoGameId, AutoGameConfig>>;

export interface ConfigState {
  currentKrathongConfig: KrathongConfig;
  shopConfigs: ShopConfigs;
  autoConfigs: AutoConfigs;
}

/** Reads every game's config once, in the order krathong, shop games, auto games. */
export function loadConfigState(source: ShopConfigSource): ConfigState {
  const currentKrathongConfig = loadKrathongConfig(source);
  const shopConfigs = Object.fromEntries(ShopGameIds.map((id) => [id, loadShopGameConfig(source, id)])) as Record<ShopGameId, ShopGameConfig>;
  const autoConfigs = Object.fromEntries(AUTO_GAME_IDS.map((id) => [id, loadAutoGameConfig(source, id)])) as Record<AutoGameId, AutoGameConfig>;
  return { currentKrathongConfig, shopConfigs, autoConfigs };
}

function patchAt<T extends object>(list: readonly T[], index: number, patch: Partial<T>): T[] | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return undefined;
  return list.map((item, i) => (i === index ? { ...item, ...patch } : item));
}

function removeAt<T>(list: readonly T[], index: number): T[] | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return undefined;
  return list.filter((_, i) => i !== index);
}

// ---- Krathong -------------------------------------------------------------------------------------

export function mergeKrathongConfig(state: ConfigState, patch: Partial<KrathongConfig>): ConfigState {
  return { ...state, currentKrathongConfig: { ...state.currentKrathongConfig, ...patch } };
}

export function patchKrathongRule(state: ConfigState, index: number, patch: Partial<KrathongRule>): ConfigState {
  const rules = patchAt(state.currentKrathongConfig.rules, index, patch);
  return rules ? mergeKrathongConfig(state, { rules }) : state;
}

export function patchKrathongEvent(state: ConfigState, kind: KrathongEventKind, patch: Partial<KrathongEventRule>): ConfigState {
  const events = state.currentKrathongConfig.events;
  if (!Object.hasOwn(events, kind)) return state;
  return mergeKrathongConfig(state, { events: { ...events, [kind]: { ...events[kind], ...patch } } });
}

export function removeKrathongRule(state: ConfigState, index: number): ConfigState {
  const rules = removeAt(state.currentKrathongConfig.rules, index);
  return rules ? mergeKrathongConfig(state, { rules }) : state;
}

export function setKrathongConfig(state: ConfigState, config: KrathongConfig): ConfigState {
  return { ...state, currentKrathongConfig: config };
}

// ---- Shop games -------------------------------------------------------------------------------------

/** The game's entry becomes `update` of the old one; ids that are not shop games change nothing. */
export function updateShopConfig(state: ConfigState, gameId: string, update: (old: ShopGameConfig) => ShopGameConfig): ConfigState {
  if (!isShopGame(gameId)) return state;
  const old = state.shopConfigs[gameId];
  const next = update(old);
  return next === old ? state : { ...state, shopConfigs: { ...state.shopConfigs, [gameId]: next } };
}

export function mergeShopConfig(state: ConfigState, gameId: string, patch: Partial<ShopGameConfig>): ConfigState {
  return updateShopConfig(state, gameId, (old) => ({ ...old, ...patch }));
}

export function patchShopRule(state: ConfigState, gameId: string, index: number, patch: Partial<ShopRule>): ConfigState {
  return updateShopConfig(state, gameId, (old) => {
    const rules = patchAt(old.rules, index, patch);
    return rules ? { ...old, rules } : old;
  });
}

export function patchShopEvent(state: ConfigState, gameId: string, kind: ShopEventKind, patch: Partial<ShopEventRule>): ConfigState {
  return updateShopConfig(state, gameId, (old) =>
    Object.hasOwn(old.events, kind) ? { ...old, events: { ...old.events, [kind]: { ...old.events[kind], ...patch } } } : old,
  );
}

export function removeShopRule(state: ConfigState, gameId: string, index: number): ConfigState {
  return updateShopConfig(state, gameId, (old) => {
    const rules = removeAt(old.rules, index);
    return rules ? { ...old, rules } : old;
  });
}

// ---- Auto games ---------------------------------------------------------------------------------------

export function mergeAutoGameConfig(state: ConfigState, gameId: string, patch: Partial<AutoGameConfig>): ConfigState {
  if (!isAutoGame(gameId)) return state;
  return { ...state, autoConfigs: { ...state.autoConfigs, [gameId]: { ...state.autoConfigs[gameId], ...patch } } };
}

// ---- What a game is opened or refreshed with ------------------------------------------------------------

/** The config to hand to the service for a game, or undefined when it has none (no "Setting" button). */
export function gameConfigFor(state: ConfigState, gameId: string): GameConfig | undefined {
  if (gameId === KrathongGameId) return state.currentKrathongConfig;
  if (isAutoGame(gameId)) {
    const config = state.autoConfigs[gameId];
    return config ? (withBgmList(config)) : undefined;
  }
  return isShopGame(gameId) ? (state.shopConfigs[gameId]) : undefined;
}
