// The screen's ways out, as the shell carries them out: the voice setup on the
// settings tab and the music library.
import type { PageStore } from '../../store/pageStore.js';

export const VOICE_SETUP_ELEMENT_ID = 'voice-setup';
export const VOICE_SETUP_SCROLL_DELAY_MS = 50;

/** The settings tab, then its voice section brought to the top once the page is there. */
export function openVoiceSetup(store: PageStore, doc: Pick<Document, 'getElementById'> = document): void {
  store.selectTab('settings');
  store.clock.setTimeout(() => {
    const el = doc.getElementById(VOICE_SETUP_ELEMENT_ID);
    if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ block: 'start' });
  }, VOICE_SETUP_SCROLL_DELAY_MS);
}

export function openMusicLibrary(store: PageStore): void {
  store.selectTab('music');
}
