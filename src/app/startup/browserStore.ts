// The page's store as the real page builds it: the bridge when the program hosts
// the page, the browser's storage, the preview broadcast channel.
import { pageBridge } from '../../bridge/page.js';
import { createGameChannel, type GameChannel } from '../../outside/gameChannel.js';
import { pageApiBase } from '../../outside/makerBase.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { createPageStore, type PageStore } from '../../store/pageStore.js';
import type { KeyValueStore } from '../../store/pageStorage.js';

/** The page's broadcast channel, made once when the page loads. */
export const GameBroadcastChannel: GameChannel = createGameChannel();

/** The browser's storage, or one in memory when the page may not use it. */
export function browserStorage(): KeyValueStore {
  try {
    const storage = window.localStorage;
    if (storage) return storage;
  } catch {
    // storage switched off for this page
  }
  return createMemoryStore();
}

/** Where the store can be looked at from the page's own devtools (and the end-to-end tests). */
export const INSPECT_GLOBAL = '__zorvikLauncher';

export function createBrowserStore(): PageStore {
  const store = createPageStore({
    bridge: pageBridge(),
    storage: browserStorage(),
    channel: GameBroadcastChannel,
    apiBase: pageApiBase(),
    ownOrigin: window.location.origin,
  });
  Object.defineProperty(window, INSPECT_GLOBAL, { value: store, configurable: true });
  return store;
}
