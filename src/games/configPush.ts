// The config push: a family's configs are stored and then sent, game by game in family
// order (the krathong game; all three shop games; both auto games), so that whatever reaches the
// service is already stored. Without a sender (preview mode) krathong and shop configs go to
// the in-page broadcast channel as CONFIG messages; auto games are then only stored. The store,
// the sender, the channel and the log come in as seams.
import { AUTO_GAME_IDS } from '../../common/games.js';
import type { GameConfig } from '../../common/bridge.js';
import { saveAutoGameConfig, withBgmList } from './autoGame.js';
import { KrathongGameId, saveKrathongConfig, type KrathongConfig } from './krathong.js';
import { saveShopGameConfig, ShopGameIds } from './shopGame.js';
import type { KeyValueStore, ConfigLog } from './configStorage.js';
import type { AutoConfigs, ConfigState, ShopConfigs } from './configState.js';

/** What a game page hears on the broadcast channel in preview mode. */
export interface PreviewConfigMessage {
  type: 'CONFIG';
  gameId: string;
  config: GameConfig;
}

export interface ConfigPushSeams {
  store: KeyValueStore;
  /** The bridge's `sendGameConfig`; absent in preview mode. Its answer is not awaited or read. */
  sendGameConfig?: (gameId: string, config: GameConfig) => unknown;
  /** Posts on the in-page broadcast channel; absent when there is none. */
  postPreview?: (message: PreviewConfigMessage) => void;
  log?: ConfigLog;
}

export type ConfigFamily = 'krathong' | 'shop' | 'auto';

function stored(seams: ConfigPushSeams, gameId: string, written: boolean): void {
  if (!written) seams.log?.(`[config] ${gameId}: the store refused the config; it is still sent`);
}

function send(seams: ConfigPushSeams, gameId: string, config: GameConfig, preview: boolean): void {
  if (seams.sendGameConfig) {
    try {
      const answer = seams.sendGameConfig(gameId, config) as { then?: unknown } | undefined;
      if (answer && typeof answer.then === 'function') (answer as PromiseLike<unknown>).then(undefined, () => {});
    } catch {
      // a refused send goes unnoticed; the next change sends the whole object again
    }
  } else if (preview && seams.postPreview) {
    try {
      seams.postPreview({ type: 'CONFIG', gameId, config });
    } catch (error) {
      seams.log?.(`[config] ${gameId}: could not post the config on the preview channel (${String(error)})`);
    }
  }
}

export function pushKrathongConfig(seams: ConfigPushSeams, config: KrathongConfig): void {
  stored(seams, KrathongGameId, saveKrathongConfig(seams.store, config));
  send(seams, KrathongGameId, config, true);
}

export function pushShopConfigs(seams: ConfigPushSeams, shopConfigs: ShopConfigs): void {
  for (const id of ShopGameIds) {
    const config = shopConfigs[id];
    if (!config) continue;
    stored(seams, id, saveShopGameConfig(seams.store, id, config));
    send(seams, id, config, true);
  }
}

export function pushAutoConfigs(seams: ConfigPushSeams, autoConfigs: AutoConfigs): void {
  for (const id of AUTO_GAME_IDS) {
    const config = autoConfigs[id];
    if (!config) continue;
    stored(seams, id, saveAutoGameConfig(seams.store, id, config));
    send(seams, id, withBgmList(config), false);
  }
}

/** Stores and sends one family of the config state. */
export function pushFamily(seams: ConfigPushSeams, family: ConfigFamily, state: ConfigState): void {
  if (family === 'krathong') pushKrathongConfig(seams, state.currentKrathongConfig);
  else if (family === 'shop') pushShopConfigs(seams, state.shopConfigs);
  else pushAutoConfigs(seams, state.autoConfigs);
}

/** Every family, in the order the app's start-up pushes them. */
export function pushAllConfigs(seams: ConfigPushSeams, state: ConfigState): void {
  pushFamily(seams, 'krathong', state);
  pushFamily(seams, 'shop', state);
  pushFamily(seams, 'auto', state);
}
