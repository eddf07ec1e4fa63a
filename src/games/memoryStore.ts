// A key-value store held in memory, with the shape of the browser's localStorage; for tests and
// for pages that run where no storage is offered. `refuse` makes every write fail like a full store.
import type { KeyValueStore } from './configStorage.js';

export interface MemoryStore extends KeyValueStore {
  readonly entries: Map<string, string>;
  /** Every write in order, as [key, value]. */
  readonly writes: [string, string][];
  refuse: boolean;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const entries = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const store: MemoryStore = {
    entries,
    writes,
    refuse: false,
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      if (store.refuse) throw new Error('QuotaExceededError');
      entries.set(key, String(value));
      writes.push([key, String(value)]);
    },
  };
  return store;
}
