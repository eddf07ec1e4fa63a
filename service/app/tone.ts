// The colour tone of the pages: kept in memory, stored in tone.json, served to the
// game pages by the page server.
import path from 'node:path';
import type { BridgeHandlers, ColourTone } from '../../common/bridge.js';
import { DEFAULT_TONE } from '../../common/tone.js';
import { isRecord } from '../../common/values.js';
import type { ServiceContext } from '../core/context.js';
import type { Logger } from '../core/log.js';
import { stateFile, type StateFile } from '../core/stateFile.js';

/** Rounds half up; not a number or 0 gives 100; then clamps to 20..200. */
export function clampToneValue(value: unknown): number {
  const rounded = Math.floor(Number(value) + 0.5);
  if (!Number.isFinite(rounded) || rounded === 0) return 100;
  return Math.min(200, Math.max(20, rounded));
}

export function clampTone(value: unknown): ColourTone {
  const record = (value ?? {}) as Record<string, unknown>;
  const member = (key: string): unknown => (typeof record === 'object' ? record[key] : undefined);
  return { sat: clampToneValue(member('sat')), bri: clampToneValue(member('bri')) };
}

export function toneFile(userData: string): string {
  return path.join(userData, 'tone.json');
}

/** The store of tone.json. */
export function toneStore(userData: string, log: Pick<Logger, 'error'>): StateFile {
  return stateFile(toneFile(userData), log);
}

/**
 * The stored tone; DEFAULT_TONE when the file is missing, unreadable, not JSON or null.
 * Content that is no tone record has its copy kept before the next write replaces it.
 */
export function readTone(store: StateFile): ColourTone {
  const read = store.read();
  if (read.kind !== 'value') return { ...DEFAULT_TONE };
  if (!isRecord(read.value)) store.keepCopy(read.bytes, 'not a JSON object');
  if (read.value === null) return { ...DEFAULT_TONE };
  return clampTone(read.value);
}

/**
 * Writes the tone whole, off the main thread: a slider's drag sets it many times a second
 * while a live runs. A failed or refused write is logged; the tone in memory is what counts.
 */
function writeTone(store: StateFile, tone: ColourTone): Promise<void> {
  return store.save(JSON.stringify({ sat: tone.sat, bri: tone.bri }));
}

type Ops = Pick<BridgeHandlers, 'getTone' | 'setTone'>;

export interface Tone {
  /** A copy of the tone in use. */
  current(): ColourTone;
  ops(): Ops;
  /** Nothing runs on its own; there is nothing to end. */
  stop(): void;
}

/** The tone, read once from the user's folder. */
export function createTone(ctx: Pick<ServiceContext, 'shell' | 'log'>): Tone {
  const store = toneStore(ctx.shell.paths.userData, ctx.log);
  let tone = readTone(store);
  return {
    current: () => ({ ...tone }),
    stop: () => undefined,
    ops: () => ({
      getTone: () => ({ ...tone }),
      setTone: async (value) => {
        tone = clampTone(value);
        await writeTone(store, tone);
        return { ...tone };
      },
    }),
  };
}
