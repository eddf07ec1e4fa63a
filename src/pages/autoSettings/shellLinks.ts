// The screen's ways out, as the shell carries them out: play, the voice setup
// on the settings tab, the music library.
import type { AutoGameId } from '../../../common/games.js';
import type { Launcher } from '../../app/launcher.js';

export const VOICE_SETUP_ELEMENT_ID = 'voice-setup';
export const VOICE_SETUP_SCROLL_DELAY_MS = 50;
export const PLAY_NOT_INSTALLED_TOAST = 'ดาวน์โหลดเกมก่อนเล่น';

/**
 * SLOT(library): the library's shared play action replaces this once merged.
 * An installed game goes to the Live page to be played there; another one back
 * to the auto-games page with a word why.
 */
export function playAutoGame(launcher: Launcher, id: AutoGameId): void {
  const record = launcher.getState().gameRecords.find((g) => g.id === id);
  if (record?.installed) {
    launcher.update({ liveGameId: id, settingsGameId: null, currentTab: 'tiktok' });
    return;
  }
  launcher.showToast(PLAY_NOT_INSTALLED_TOAST);
  launcher.update({ settingsGameId: null, currentTab: 'auto' });
}

/** The settings tab, then its voice section brought to the top once the page is there. */
export function openVoiceSetup(launcher: Launcher, doc: Pick<Document, 'getElementById'> = document): void {
  launcher.selectTab('settings');
  launcher.clock.setTimeout(() => {
    const el = doc.getElementById(VOICE_SETUP_ELEMENT_ID);
    if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'start' });
  }, VOICE_SETUP_SCROLL_DELAY_MS);
}

export function openMusicLibrary(launcher: Launcher): void {
  launcher.selectTab('music');
}
