// Config storage: the key of each game's config in the page's key-value store, writing a
// family's config object there, and reading it back as a plain record for the family loaders.
// The store comes in as a seam (`KeyValueStore`, the shape of the browser's localStorage).
// A stored text that cannot be read is set aside under "<key>.unreadable" before the defaults
// take its place, so the streamer's old config is never silently lost.
import type { StoredRecord } from './coerce.js';
import { isRecord } from '../../common/values.js';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type ConfigLog = (line: string) => void;

/** What every config loader reads from. */
export interface ConfigSource {
  store: KeyValueStore;
  log?: ConfigLog;
}

export function configStorageKey(gameId: string): string {
  return `zorvik_settings_${gameId}`;
}

export function unreadableConfigKey(gameId: string): string {
  return `${configStorageKey(gameId)}.unreadable`;
}

/** Writes the JSON of a config object; false when the store refused (the failure is otherwise ignored). */
export function writeGameConfig(store: KeyValueStore, gameId: string, config: object): boolean {
  try {
    store.setItem(configStorageKey(gameId), JSON.stringify(config));
    return true;
  } catch {
    return false;
  }
}

export type StoredConfig =
  | { kind: 'none' }
  | { kind: 'record'; value: StoredRecord; text: string }
  | { kind: 'unreadable'; text: string };

/** The stored text of a game parsed: nothing stored, a record, or a text that is not a JSON record. */
export function readGameConfig(source: ConfigSource, gameId: string): StoredConfig {
  let text: string | null;
  try {
    text = source.store.getItem(configStorageKey(gameId));
  } catch (error) {
    source.log?.(`[config] ${gameId}: the store could not be read (${String(error)}); using the defaults`);
    return { kind: 'none' };
  }
  if (text === null || text === undefined || text === '') return { kind: 'none' };
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return { kind: 'record', value, text };
  } catch {
    // set aside below
  }
  return { kind: 'unreadable', text };
}

/** What could not be loaded and what took its place, as the log line says it. */
export interface SetAsideScope {
  what: string;
  instead: string;
}

const WHOLE: SetAsideScope = { what: 'the stored config', instead: 'the defaults' };
/** The scope of a rule list that could not be loaded while the rest of the stored copy could. */
export const RulesScope: SetAsideScope = { what: 'the stored rules', instead: 'the default rules' };

/** Keeps a stored text that could not be loaded (whole, or a part of it) next to its key and says so in the log. */
export function setAsideUnreadable(source: ConfigSource, gameId: string, text: string, why: string, scope: SetAsideScope = WHOLE): void {
  let kept = false;
  try {
    source.store.setItem(unreadableConfigKey(gameId), text);
    kept = true;
  } catch {
    // a full store cannot keep it; the log line still says what happened
  }
  source.log?.(
    `[config] ${gameId}: ${scope.what} could not be loaded (${why}); using ${scope.instead}` +
      (kept ? `, the old text is kept under ${unreadableConfigKey(gameId)}` : ', and the old text could not be kept'),
  );
}
