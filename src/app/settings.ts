// The settings operations of the root (each builds new objects for what it
// changes) and the push: every family is stored, then sent, at mount and after
// every change of its state.
import type { PageBridge } from '../../common/bridge.js';
import { AUTO_GAME_IDS, type AutoGameId } from '../../common/games.js';
import type { GameChannel } from './gameChannel.js';
import { ShopGameIdList, type AutoGameConfig, type GameConfigOut, type KrathongConfig, type SettingsModels, type ShopGameConfig, type ShopGameId } from './models.js';
import type { KeyValueStore } from './pageStorage.js';
import type { RootState } from './rootState.js';
import { watch, type Store } from './store.js';

type Rule = Record<string, unknown>;

export interface SettingsOperations {
  mergeKrathongConfig(patch: Partial<KrathongConfig>): void;
  patchKrathongRule(index: number, patch: Rule): void;
  patchKrathongEvent(kind: string, patch: Record<string, unknown>): void;
  removeKrathongRule(index: number): void;
  setKrathongConfig(config: KrathongConfig): void;
  updateShopConfig(gameId: ShopGameId, change: (old: ShopGameConfig) => ShopGameConfig): void;
  mergeShopConfig(gameId: ShopGameId, patch: Partial<ShopGameConfig>): void;
  patchShopRule(gameId: ShopGameId, index: number, patch: Rule): void;
  patchShopEvent(gameId: ShopGameId, kind: string, patch: Record<string, unknown>): void;
  removeShopRule(gameId: ShopGameId, index: number): void;
  mergeAutoGameConfig(gameId: AutoGameId, patch: Partial<AutoGameConfig>): void;
  /** The settings to hand the service for a game, or null when it has none. */
  gameConfigFor(gameId: string): GameConfigOut | null;
}

function isShopId(id: string): id is ShopGameId {
  return (ShopGameIdList as readonly string[]).includes(id);
}

export function createSettingsOperations(store: Store<RootState>, models: SettingsModels): SettingsOperations {
  const { update, getState } = store;
  const r = models.reducers;
  const updateShopConfig = (gameId: ShopGameId, change: (old: ShopGameConfig) => ShopGameConfig) =>
    update((s) => {
      const old = s.shopConfigs[gameId];
      if (!old) return null;
      return { shopConfigs: { ...s.shopConfigs, [gameId]: change(old) } };
    });
  return {
    mergeKrathongConfig: (patch) => update((s) => ({ currentKrathongConfig: r.mergeConfig(s.currentKrathongConfig, patch) })),
    patchKrathongRule: (index, patch) => update((s) => ({ currentKrathongConfig: r.patchRule(s.currentKrathongConfig as never, index, patch) })),
    patchKrathongEvent: (kind, patch) => update((s) => ({ currentKrathongConfig: r.patchEvent(s.currentKrathongConfig as never, kind, patch) })),
    removeKrathongRule: (index) => update((s) => ({ currentKrathongConfig: r.removeRule(s.currentKrathongConfig as never, index) })),
    setKrathongConfig: (config) => update({ currentKrathongConfig: config }),
    updateShopConfig,
    mergeShopConfig: (id, patch) => updateShopConfig(id, (old) => r.mergeConfig(old, patch)),
    patchShopRule: (id, index, patch) => updateShopConfig(id, (old) => r.patchRule(old as never, index, patch)),
    patchShopEvent: (id, kind, patch) => updateShopConfig(id, (old) => r.patchEvent(old as never, kind, patch)),
    removeShopRule: (id, index) => updateShopConfig(id, (old) => r.removeRule(old as never, index)),
    mergeAutoGameConfig: (id, patch) =>
      update((s) => {
        const old = s.autoConfigs[id];
        if (!old) return null;
        return { autoConfigs: { ...s.autoConfigs, [id]: r.mergeConfig(old, patch) } };
      }),
    gameConfigFor(gameId) {
      const s = getState();
      if (gameId === 'loy-krathong') return s.currentKrathongConfig as GameConfigOut;
      if ((AUTO_GAME_IDS as readonly string[]).includes(gameId)) {
        const auto = s.autoConfigs[gameId as AutoGameId];
        return auto ? models.withBgmList(auto) : null;
      }
      return isShopId(gameId) ? ((s.shopConfigs[gameId] as GameConfigOut | undefined) ?? null) : null;
    },
  };
}

export interface PushSeams {
  bridge: PageBridge | null;
  channel: GameChannel;
  storage: KeyValueStore;
  log: (...parts: unknown[]) => void;
}

/** Starts the three watchers (krathong, shop games, auto games); returns their disposer. */
export function startSettingsPush(store: Store<RootState>, models: SettingsModels, seams: PushSeams): () => void {
  const { bridge, channel, storage, log } = seams;
  const send = (gameId: string, config: GameConfigOut) => {
    if (!bridge) return;
    try {
      bridge.sendGameConfig(gameId, config).catch((error: unknown) => log('sendGameConfig failed:', error));
    } catch (error) {
      log('sendGameConfig failed:', error);
    }
  };
  const sendOrPost = (gameId: string, config: GameConfigOut) => {
    if (bridge) send(gameId, config);
    else channel.post({ type: 'CONFIG', gameId, config });
  };
  const stops = [
    watch(store, (s) => s.currentKrathongConfig, (config) => {
      models.saveKrathongConfig(storage, config);
      sendOrPost('loy-krathong', config as GameConfigOut);
    }),
    watch(store, (s) => s.shopConfigs, (configs) => {
      for (const id of ShopGameIdList) {
        const config = configs[id];
        if (!config) continue;
        models.saveShopGameConfig(storage, id, config);
        sendOrPost(id, config as GameConfigOut);
      }
    }),
    watch(store, (s) => s.autoConfigs, (configs) => {
      for (const id of AUTO_GAME_IDS) {
        const config = configs[id];
        if (!config) continue;
        models.saveAutoGameConfig(storage, id, config);
        send(id, models.withBgmList(config));
      }
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
