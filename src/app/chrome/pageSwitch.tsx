// What the content area shows: a game's settings page when one is chosen, else the tab's page.
// The first tab's page is part of the page's script; every other page is a chunk of its own,
// fetched once the shell has painted (`preloadPages`), so the start parses only what it shows.
import { lazy, useState, type ComponentType } from 'react';
import { AUTO_GAME_IDS, type AutoGameId } from '../../../common/games.js';
import type { GameSettingsPageProps } from '../../pages/editors/GameSettingsPages.js';
import { GameLibraryPage } from '../../pages/games/GameLibraryPage.js';
import { isShopGame } from '../../games/shopGame.js';
import type { RootState, TabId } from '../../store/rootState.js';

interface LazyPage<P extends object> {
  Page: ComponentType<P>;
  preload(): Promise<unknown>;
}

/**
 * A page whose module is fetched on first use. Once fetched it renders at once; a page shown
 * before that waits in the content area's boundary. Each mount keeps the component it started
 * with, so a page never remounts when its module arrives.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Waiting = lazy(() => preload().then((component) => ({ default: component })));
  function Page(props: P) {
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Waiting);
    return <Shown {...props} />;
  }
  return { Page, preload };
}

const pages = {
  auto: lazyPage(() => import('../../pages/auto/AutoGamesPage.js').then((m) => m.AutoGamesPage)),
  tiktok: lazyPage(() => import('../../pages/live/LivePage.js').then((m) => m.LivePage)),
  gifts: lazyPage(() => import('../../pages/gifts/GiftLibraryPage.js').then((m) => m.GiftLibraryPage)),
  music: lazyPage(() => import('../../pages/music/MusicTab.js').then((m) => m.MusicTab)),
  settings: lazyPage(() => import('../../pages/settings/SettingsPage.js').then((m) => m.SettingsPage)),
  krathong: lazyPage<GameSettingsPageProps>(() => import('../../pages/editors/GameSettingsPages.js').then((m) => m.KrathongSettingsPage)),
  autoGame: lazyPage<GameSettingsPageProps>(() => import('../../pages/editors/GameSettingsPages.js').then((m) => m.AutoGameSettingsPage)),
  shop: lazyPage<GameSettingsPageProps>(() => import('../../pages/editors/GameSettingsPages.js').then((m) => m.ShopSettingsPage)),
};

/** Fetches every page not yet fetched; a page that fails is fetched again when it is shown. */
export function preloadPages(): Promise<void> {
  return Promise.allSettled(Object.values(pages).map((p) => p.preload())).then(() => undefined);
}

export const TabPages: Readonly<Record<TabId, ComponentType>> = {
  games: GameLibraryPage,
  auto: pages.auto.Page,
  tiktok: pages.tiktok.Page,
  gifts: pages.gifts.Page,
  music: pages.music.Page,
  settings: pages.settings.Page,
};

export type ShownPage =
  | { kind: 'tab'; tab: TabId; Page: ComponentType }
  | { kind: 'settings'; gameId: string; Page: ComponentType<GameSettingsPageProps> };

export function shownPage(state: Pick<RootState, 'currentTab' | 'settingsGameId' | 'autoConfigs'>): ShownPage {
  const id = state.settingsGameId;
  if (id === 'loy-krathong') return { kind: 'settings', gameId: id, Page: pages.krathong.Page };
  if (id && (AUTO_GAME_IDS as readonly string[]).includes(id) && state.autoConfigs[id as AutoGameId]) {
    return { kind: 'settings', gameId: id, Page: pages.autoGame.Page };
  }
  if (isShopGame(id)) return { kind: 'settings', gameId: id, Page: pages.shop.Page };
  return { kind: 'tab', tab: state.currentTab, Page: TabPages[state.currentTab] };
}
