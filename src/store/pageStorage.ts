// The page's own storage keys (game configs have theirs in src/games). Reads and
// writes of the small preference keys are guarded: a storage error reads as a
// missing value and a failed write is ignored.

/** The shape of the browser's localStorage that the page uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const INSTALLED_GAMES_KEY = 'zorvik_installed_games';
export const WINDOW_SIZE_KEY = 'zorvik_window_size';
export const CHANNEL_KEY = 'zorvik_tiktok_username';
export const LINK_COLLAPSED_KEY = 'zorvik_link_collapsed';

export function readGuarded(store: KeyValueStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

export function writeGuarded(store: KeyValueStore, key: string, value: string): void {
  try {
    store.setItem(key, value);
  } catch {
    // a full or missing store: the value lives on in the page state
  }
}

export type WindowSizePreference = 'full' | 'fit';

/** `full` only for exactly "full"; anything else (case, blanks, a storage error) is `fit`. */
export function readWindowSizePreference(store: KeyValueStore): WindowSizePreference {
  return readGuarded(store, WINDOW_SIZE_KEY) === 'full' ? 'full' : 'fit';
}

export function readChannelInput(store: KeyValueStore): string {
  return readGuarded(store, CHANNEL_KEY) ?? '';
}

export function readLinkCollapsed(store: KeyValueStore): boolean {
  return readGuarded(store, LINK_COLLAPSED_KEY) === '1';
}

/**
 * The installed game ids kept in the page (the list itself in preview mode, the
 * service's last answer otherwise). Valid JSON that is not a list counts as the
 * empty list, so no caller meets a non-list; entries that are not texts are
 * dropped. Throws on a text that is not JSON or a storage error: the callers'
 * failure handling covers those.
 */
export function readInstalledGameIds(store: KeyValueStore): string[] {
  const text = store.getItem(INSTALLED_GAMES_KEY);
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

export function writeInstalledGameIds(store: KeyValueStore, ids: readonly string[]): void {
  store.setItem(INSTALLED_GAMES_KEY, JSON.stringify(ids));
}

