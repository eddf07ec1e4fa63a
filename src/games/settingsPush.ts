// The settings push: a family's settings are stored and then sent, game by game in family
// order (the krathong game; all three shop games; both auto games), so that whatever reaches the
// service is already stored. Without a sender (preview mode) krathong and shop settings go to
// the in-page broadcast channel as CONFIG messages; auto games are then only stored. The store,
// the sender, the channel and the log come in as seams.
import { AUTO_GAME_IDS } from '../../common/games.js';
import type { GameConfig } from '../../common/bridge.js';
import { saveAutoGameConfig, withBgmList } from './autoGame.js';
import { KrathongGameId, saveKrathongConfig, type KrathongConfig } from './krathong.js';
import { saveShopGameConfig, ShopGameIds } from './shopGame.js';
import type { KeyValueStore, SettingsLog } from './settingsStorage.js';
import type { AutoConfigs, SettingsState, ShopConfigs } from './settingsState.js';

/** What a game page hears on the broadcast channel in preview mode. */
export interface PreviewConfigMessage {
  type: 'CONFIG';
  gameId: string;
  config: GameConfig;
}

export interface SettingsPushSeams {
  store: KeyValueStore;
  /** The bridge's `sendGameConfig`; absent in preview mode. Its answer is not awaited or read. */
  sendGameConfig?: (gameId: string, config: GameConfig) => unknown;
  /** Posts on the in-page broadcast channel; absent when there is none. */
  postPreview?: (message: PreviewConfigMessage) => void;
  log?: SettingsLog;
}

export type SettingsFamily = 'krathong' | 'shop' | 'auto';

function stored(seams: SettingsPushSeams, gameId: string, written: boolean): void {
  if (!written) seams.log?.(`[settings] ${gameId}: the store refused the settings; they are still sent`);
}

function send(seams: SettingsPushSeams, gameId: string, config: GameConfig, preview: boolean): void {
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
      seams.log?.(`[settings] ${gameId}: could not post the settings on the preview channel (${String(error)})`);
    }
  }
}

export function pushKrathongSettings(seams: SettingsPushSeams, config: KrathongConfig): void {
  stored(seams, KrathongGameId, saveKrathongConfig(seams.store, config));
  send(seams, KrathongGameId, config as unknown as GameConfig, true);
}

export function pushShopSettings(seams: SettingsPushSeams, shopConfigs: ShopConfigs): void {
  for (const id of ShopGameIds) {
    const config = shopConfigs[id];
    if (!config) continue;
    stored(seams, id, saveShopGameConfig(seams.store, id, config));
    send(seams, id, config as unknown as GameConfig, true);
  }
}

export function pushAutoSettings(seams: SettingsPushSeams, autoConfigs: AutoConfigs): void {
  for (const id of AUTO_GAME_IDS) {
    const config = autoConfigs[id];
    if (!config) continue;
    stored(seams, id, saveAutoGameConfig(seams.store, id, config));
    send(seams, id, withBgmList(config) as unknown as GameConfig, false);
  }
}

/** Stores and sends one family of the settings state. */
export function pushFamily(seams: SettingsPushSeams, family: SettingsFamily, state: SettingsState): void {
  if (family === 'krathong') pushKrathongSettings(seams, state.currentKrathongConfig);
  else if (family === 'shop') pushShopSettings(seams, state.shopConfigs);
  else pushAutoSettings(seams, state.autoConfigs);
}

/** Every family, in the order the app's start-up pushes them. */
export function pushAllSettings(seams: SettingsPushSeams, state: SettingsState): void {
  pushFamily(seams, 'krathong', state);
  pushFamily(seams, 'shop', state);
  pushFamily(seams, 'auto', state);
}
