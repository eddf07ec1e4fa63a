// The settings and catalogue models the root state starts from, gathered in one
// place so the shell's modules depend on them through a single door.
export { InitialGameList, libraryGames as libraryGamesOf, autoGames, readMakerGameList, withInstalledFlags, type GameCatalogueRecord, type MakerGameEntry } from '../games/gameCatalogue.js';
export { ShopGameIds, isShopGame, type ShopGameConfig, type ShopGameId } from '../games/shopGame.js';
export type { KrathongConfig } from '../games/krathong.js';
export type { AutoGameConfig } from '../games/autoGame.js';
export { loadSettingsState, type AutoConfigs, type SettingsState, type ShopConfigs } from '../games/settingsState.js';
export type { KeyValueStore } from '../games/settingsStorage.js';
