// The play buttons of the settings pages: an installed game goes to the Live page, where it is
// opened with that page's play button; one not installed is shown in its list with a hint.
import { isAutoGame } from '../../../common/games.js';
import type { GameCatalogueRecord } from '../../games/gameCatalogue.js';
import type { Launcher } from '../../app/launcher.js';

export const NOT_YET_PLAYABLE_TOAST = 'เกมนี้ยังไม่เปิดให้เล่น';
export const DOWNLOAD_FIRST_TOAST = 'ดาวน์โหลดเกมก่อนเล่น';

export function playFromLibrary(launcher: Launcher, record: GameCatalogueRecord): void {
  if (record.comingSoon) {
    launcher.showToast(NOT_YET_PLAYABLE_TOAST);
    return;
  }
  if (record.installed) {
    launcher.update({ liveGameId: record.id, settingsGameId: null, currentTab: 'tiktok' });
    return;
  }
  launcher.showToast(DOWNLOAD_FIRST_TOAST);
  if (isAutoGame(record.id)) launcher.update({ settingsGameId: null, currentTab: 'auto' });
  else launcher.update({ selectedLibraryGameId: record.id, settingsGameId: null, currentTab: 'games' });
}
