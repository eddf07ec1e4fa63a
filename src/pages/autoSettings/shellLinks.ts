// The screen's ways out, as the shell carries them out: the voice setup on the
// settings tab and the music library.
import type { Launcher } from '../../app/state/launcher.js';

export const VOICE_SETUP_ELEMENT_ID = 'voice-setup';
export const VOICE_SETUP_SCROLL_DELAY_MS = 50;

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
