// The store's game configs: the operations, bound to the models' copy-on-write
// reducers, and their push: every family is stored, then sent, at mount and
// after every change of its state.
import type { GameConfig, PageBridge } from '../../common/bridge.js';
import type { AutoGameId } from '../../common/games.js';
import * as reducers from '../games/configState.js';
import type { ConfigState } from '../games/configState.js';
import type { KeyValueStore } from '../games/configStorage.js';
import { pushFamily, type ConfigFamily, type ConfigPushSeams } from '../games/configPush.js';
import type { KrathongConfig, KrathongEventKind, KrathongEventRule } from '../games/krathong.js';
import type { KrathongRule, ShopRule } from '../games/rules.js';
import type { ShopEventKind, ShopEventRule, ShopGameConfig, ShopGameId } from '../games/shopGame.js';
import type { AutoGameConfig } from '../games/autoGame.js';
import type { GameChannel } from '../outside/gameChannel.js';
import type { RootState } from './rootState.js';
import { watch, type Store } from './store.js';

export interface GameConfigOperations {
  mergeKrathongConfig(patch: Partial<KrathongConfig>): void;
  patchKrathongRule(index: number, patch: Partial<KrathongRule>): void;
  patchKrathongEvent(kind: KrathongEventKind, patch: Partial<KrathongEventRule>): void;
  removeKrathongRule(index: number): void;
  /** Replaces the krathong config whole (the reset to the defaults). */
  setKrathongConfig(config: KrathongConfig): void;
  updateShopConfig(gameId: ShopGameId, change: (old: ShopGameConfig) => ShopGameConfig): void;
  mergeShopConfig(gameId: ShopGameId, patch: Partial<ShopGameConfig>): void;
  patchShopRule(gameId: ShopGameId, index: number, patch: Partial<ShopRule>): void;
  patchShopEvent(gameId: ShopGameId, kind: ShopEventKind, patch: Partial<ShopEventRule>): void;
  removeShopRule(gameId: ShopGameId, index: number): void;
  mergeAutoGameConfig(gameId: AutoGameId, patch: Partial<AutoGameConfig>): void;
  /** The config to hand the service for a game, or undefined when it has none. */
  gameConfigFor(gameId: string): GameConfig | undefined;
}

const configsOf = (s: RootState): ConfigState => ({
  currentKrathongConfig: s.currentKrathongConfig,
  shopConfigs: s.shopConfigs,
  autoConfigs: s.autoConfigs,
});

export function createGameConfigOperations(store: Store<RootState>): GameConfigOperations {
  const apply = (reduce: (state: ConfigState) => ConfigState) => store.update((s) => configsOf({ ...s, ...reduce(configsOf(s)) }));
  return {
    mergeKrathongConfig: (patch) => apply((s) => reducers.mergeKrathongConfig(s, patch)),
    patchKrathongRule: (index, patch) => apply((s) => reducers.patchKrathongRule(s, index, patch)),
    patchKrathongEvent: (kind, patch) => apply((s) => reducers.patchKrathongEvent(s, kind, patch)),
    removeKrathongRule: (index) => apply((s) => reducers.removeKrathongRule(s, index)),
    setKrathongConfig: (config) => apply((s) => reducers.setKrathongConfig(s, config)),
    updateShopConfig: (id, change) => apply((s) => reducers.updateShopConfig(s, id, change)),
    mergeShopConfig: (id, patch) => apply((s) => reducers.mergeShopConfig(s, id, patch)),
    patchShopRule: (id, index, patch) => apply((s) => reducers.patchShopRule(s, id, index, patch)),
    patchShopEvent: (id, kind, patch) => apply((s) => reducers.patchShopEvent(s, id, kind, patch)),
    removeShopRule: (id, index) => apply((s) => reducers.removeShopRule(s, id, index)),
    mergeAutoGameConfig: (id, patch) => apply((s) => reducers.mergeAutoGameConfig(s, id, patch)),
    gameConfigFor: (gameId) => reducers.gameConfigFor(configsOf(store.getState()), gameId),
  };
}

export interface PushSeams {
  bridge: PageBridge | null;
  channel: GameChannel;
  storage: KeyValueStore;
  log: (...parts: unknown[]) => void;
}

/** Starts the three watchers (krathong, shop games, auto games, in that order); returns their disposer. */
export function startGameConfigPush(store: Store<RootState>, seams: PushSeams): () => void {
  const { bridge, channel, storage, log } = seams;
  const push: ConfigPushSeams = {
    store: storage,
    sendGameConfig: bridge
      ? (gameId, config) => Promise.resolve(bridge.sendGameConfig(gameId, config)).catch((error: unknown) => log('sendGameConfig failed:', error))
      : undefined,
    postPreview: bridge ? undefined : (message) => channel.post(message),
    log: (line) => log(line),
  };
  const family = (name: ConfigFamily, select: (s: RootState) => unknown) =>
    watch(store, select, () => pushFamily(push, name, configsOf(store.getState())));
  const stops = [
    family('krathong', (s) => s.currentKrathongConfig),
    family('shop', (s) => s.shopConfigs),
    family('auto', (s) => s.autoConfigs),
  ];
  return () => stops.forEach((stop) => stop());
}
