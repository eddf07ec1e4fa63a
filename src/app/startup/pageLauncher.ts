// The launcher as the real page builds it: the bridge when the program hosts
// the page, the browser's storage, the preview broadcast channel.
import { pageBridge } from '../../bridge/page.js';
import { launcherSteps } from './launcherSteps.js';
import { createGameChannel, type GameChannel } from '../pageWide/gameChannel.js';
import { createLauncher, type Launcher } from '../state/launcher.js';
import { pageApiBase } from '../pageWide/makerBase.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import type { KeyValueStore } from '../state/pageStorage.js';

/** The page's broadcast channel, made once when the page loads. */
export const GameBroadcastChannel: GameChannel = createGameChannel();

/** The browser's storage, or one in memory when the page may not use it. */
export function pageStorage(): KeyValueStore {
  try {
    const store = window.localStorage;
    if (store) return store;
  } catch {
    // storage switched off for this page
  }
  return createMemoryStore();
}

/** Where the root can be looked at from the page's own devtools (and the end-to-end tests). */
export const INSPECT_GLOBAL = '__zorvikLauncher';

export function createPageLauncher(): Launcher {
  const launcher = createLauncher({
    bridge: pageBridge(),
    storage: pageStorage(),
    channel: GameBroadcastChannel,
    apiBase: pageApiBase(),
    ownOrigin: window.location.origin,
    steps: launcherSteps,
  });
  Object.defineProperty(window, INSPECT_GLOBAL, { value: launcher, configurable: true });
  return launcher;
}
