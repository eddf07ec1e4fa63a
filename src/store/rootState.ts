// The root state of the main window's page: every piece of state more than one
// page uses. Initial values come from the game config models and the page storage.
import type { AutoQueueEvent, GiftEvent, RitualQueue, UpdateInfo } from '../../common/bridge.js';
import { DEFAULT_TONE, type ColourTone } from '../../common/tone.js';
import type { AutoGameId } from '../../common/games.js';
import { GiftCatalogue } from '../gifts/pageCatalogue.js';
import type { GiftLookup } from '../gifts/catalogue.js';
import { InitialGameList, type GameCatalogueRecord, type MakerGameEntry } from '../games/gameCatalogue.js';
import type { KrathongConfig } from '../games/krathong.js';
import { loadConfigState, type AutoConfigs, type ShopConfigs } from '../games/configState.js';
import type { ShopGameId } from '../games/shopGame.js';
import { DEFAULT_PAGE_ORIGIN } from '../outside/pageOrigin.js';
import { readChannelInput, readLinkCollapsed, readWindowSizePreference, type KeyValueStore, type WindowSizePreference } from './pageStorage.js';

export type TabId = 'games' | 'auto' | 'tiktok' | 'gifts' | 'music' | 'settings';

export interface NavTab {
  id: TabId;
  label: string;
}

/** The rail's tabs in order; a tab's label is also the title bar's title. */
export const NavTabs: readonly NavTab[] = [
  { id: 'games', label: 'คลังเกม' },
  { id: 'auto', label: 'เกมออโต้' },
  { id: 'tiktok', label: 'ไลฟ์' },
  { id: 'gifts', label: 'คลังของขวัญ' },
  { id: 'music', label: 'คลังเพลง' },
  { id: 'settings', label: 'ตั้งค่า' },
];

/** The title while a game's settings page is shown. */
export const GAME_SETTINGS_TITLE = 'ตั้งค่าเกม';

export function isTabId(value: unknown): value is TabId {
  return NavTabs.some((t) => t.id === value);
}

/** A gift of the feed: the pushed gift with the time it arrived (a pushed `timestamp` wins). */
export type FeedGift = GiftEvent & { timestamp: number };

export const GIFT_FEED_LIMIT = 50;

/** The shop-game gift picker's target. */
export interface ShopPickerTarget {
  id: ShopGameId;
  action: string;
}


/** The browser window of a game opened in preview mode. */
export interface PreviewWindow {
  readonly closed: boolean;
  close(): void;
}

export interface RootState {
  currentTab: TabId;
  settingsGameId: string | null;
  gameRecords: readonly GameCatalogueRecord[];
  selectedLibraryGameId: string;
  libraryCardOpen: boolean;
  currentKrathongConfig: KrathongConfig;
  shopConfigs: ShopConfigs;
  autoConfigs: AutoConfigs;
  krathongPickerSide: string | null;
  shopPickerTarget: ShopPickerTarget | null;
  liveGameId: string;
  openGameIds: readonly string[];
  windowSizePreference: WindowSizePreference;
  previewGameWindow: PreviewWindow | null;
  gameLink: string;
  linkCollapsed: boolean;
  howToShown: boolean;
  channelInput: string;
  isLive: boolean;
  isConnecting: boolean;
  isReconnecting: boolean;
  giftFeed: readonly FeedGift[];
  downloadingGameId: string | null;
  downloadPercent: number;
  gameToDelete: GameCatalogueRecord | null;
  toastText: string | null;
  updateInfo: UpdateInfo | null;
  dismissedUpdateVersion: string;
  isInstallingUpdate: boolean;
  updatePercent: number;
  isCheckingUpdate: boolean;
  updateCheckMessage: string;
  uninstallConfirmOpen: boolean;
  appVersion: string;
  tone: ColourTone;
  giftSearchText: string;
  giftCoinRangeId: string;
  giftPage: number;
  giftSaveProgress: { done: number; total: number } | null;
  serverGameList: readonly MakerGameEntry[] | null;
  autoQueues: Readonly<Partial<Record<AutoGameId | string, RitualQueue | null>>>;
  pageOrigin: string;
}

export type { AutoQueueEvent };

/** The root state at the first render: game configs from storage, preferences read once. */
export function initialRootState(store: KeyValueStore, log: (line: string) => void = console.warn, gifts: GiftLookup = GiftCatalogue): RootState {
  const gameConfigs = loadConfigState({ store, log, gifts });
  return {
    currentTab: 'games',
    settingsGameId: null,
    gameRecords: InitialGameList,
    selectedLibraryGameId: InitialGameList[0]!.id,
    libraryCardOpen: false,
    ...gameConfigs,
    krathongPickerSide: null,
    shopPickerTarget: null,
    liveGameId: 'loy-krathong',
    openGameIds: [],
    windowSizePreference: readWindowSizePreference(store),
    previewGameWindow: null,
    gameLink: '',
    linkCollapsed: readLinkCollapsed(store),
    howToShown: false,
    channelInput: readChannelInput(store),
    isLive: false,
    isConnecting: false,
    isReconnecting: false,
    giftFeed: [],
    downloadingGameId: null,
    downloadPercent: 0,
    gameToDelete: null,
    toastText: null,
    updateInfo: null,
    dismissedUpdateVersion: '',
    isInstallingUpdate: false,
    updatePercent: 0,
    isCheckingUpdate: false,
    updateCheckMessage: '',
    uninstallConfirmOpen: false,
    appVersion: '',
    tone: { ...DEFAULT_TONE },
    giftSearchText: '',
    giftCoinRangeId: 'all',
    giftPage: 1,
    giftSaveProgress: null,
    serverGameList: null,
    autoQueues: {},
    pageOrigin: DEFAULT_PAGE_ORIGIN,
  };
}

export function tabLabel(tab: TabId): string {
  return NavTabs.find((t) => t.id === tab)?.label ?? '';
}

/** The title bar's title. */
export function shellTitle(state: Pick<RootState, 'currentTab' | 'settingsGameId'>): string {
  return state.settingsGameId ? GAME_SETTINGS_TITLE : tabLabel(state.currentTab);
}
