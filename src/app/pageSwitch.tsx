// What the content area shows: a game's settings page when one is chosen, else the tab's page.
import type { ComponentType } from 'react';
import { AUTO_GAME_IDS, type AutoGameId } from '../../common/games.js';
import { AutoGamesPage } from '../pages/auto/AutoGamesPage.js';
import { AutoGameSettingsPage, KrathongSettingsPage, ShopSettingsPage, type GameSettingsPageProps } from '../pages/editors/GameSettingsPages.js';
import { GameLibraryPage } from '../pages/games/GameLibraryPage.js';
import { GiftLibraryPage } from '../pages/gifts/GiftLibraryPage.js';
import { LivePage } from '../pages/live/LivePage.js';
import { MusicTab } from '../pages/music/MusicTab.js';
import { SettingsPage } from '../pages/settings/SettingsPage.js';
import { isShopGame } from './models.js';
import type { RootState, TabId } from './rootState.js';

export const TabPages: Readonly<Record<TabId, ComponentType>> = {
  games: GameLibraryPage,
  auto: AutoGamesPage,
  tiktok: LivePage,
  gifts: GiftLibraryPage,
  music: MusicTab,
  settings: SettingsPage,
};

export type ShownPage =
  | { kind: 'tab'; tab: TabId; Page: ComponentType }
  | { kind: 'settings'; gameId: string; Page: ComponentType<GameSettingsPageProps> };

export function shownPage(state: Pick<RootState, 'currentTab' | 'settingsGameId' | 'autoConfigs'>): ShownPage {
  const id = state.settingsGameId;
  if (id === 'loy-krathong') return { kind: 'settings', gameId: id, Page: KrathongSettingsPage };
  if (id && (AUTO_GAME_IDS as readonly string[]).includes(id) && state.autoConfigs[id as AutoGameId]) {
    return { kind: 'settings', gameId: id, Page: AutoGameSettingsPage };
  }
  if (isShopGame(id)) return { kind: 'settings', gameId: id, Page: ShopSettingsPage };
  return { kind: 'tab', tab: state.currentTab, Page: TabPages[state.currentTab] };
}
