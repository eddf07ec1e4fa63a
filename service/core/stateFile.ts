// The service's own JSON files (settings, the music index, the voice install record),
// each handled through one StateFile: read whole and only when it is a regular file,
// written whole through a new file renamed over it. When one cannot be read, a copy
// of its bytes is kept beside it under the first free name of "<name>.unreadable",
// "<name>.unreadable-2", "<name>.unreadable-3", … with a log line, before its owner
// writes it again; a copy never replaces an earlier one. When no copy can be kept,
// the damaged file is left in place and the owner's writes are refused (logged)
// until the file can be read or is gone.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord, messageOf } from '../../common/values.js';
import { isReplaceLeftover, readRegularFile, removeFileSync, replaceFile, replaceFileSync } from './files.js';
import type { Logger } from './log.js';

/** The owner's log, scoped to its tag. */
export type StateFileOptions = Pick<Logger, 'error'>;

export type StateRead =
  | { kind: 'absent' }
  | { kind: 'value'; value: unknown; bytes: Buffer }
  | { kind: 'unreadable' };

export type StateRecordRead = { kind: 'absent' } | { kind: 'record'; value: Record<string, unknown> } | { kind: 'unreadable' };

/** The files of the service nest a few levels; far deeper is damage and could not be written back. */
export const MAX_STATE_DEPTH = 64;

/** The names tried for a new copy of one file's damage. */
export const MAX_UNREADABLE_COPIES = 100;

/** The name of the n-th copy kept of `file`: "<file>.unreadable", then "<file>.unreadable-2", … */
function unreadableCopyOf(file: string, n = 1): string {
  return n === 1 ? `${file}.unreadable` : `${file}.unreadable-${n}`;
}

const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function isCopyName(file: string, name: string): boolean {
  return new RegExp(`^${escaped(path.basename(file))}\\.unreadable(-[1-9][0-9]*)?$`, 'i').test(name);
}

/** Whether `name` is one of the state file's own names: the file, a kept copy, a killed write's leftover. */
export function isStateFileName(file: string, name: string): boolean {
  return name.toLowerCase() === path.basename(file).toLowerCase() || isCopyName(file, name) || isReplaceLeftover(file, name);
}

function tooDeep(value: unknown): boolean {
  // Iterative: a damaged file must not be able to exhaust the stack.
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > MAX_STATE_DEPTH) return true;
    for (const child of Object.values(item)) if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
  }
  return false;
}

type Judged = { ok: true; value: unknown } | { ok: false; why: string };

/** JSON that nests no deeper than any file of ours, or why not. */
function judge(bytes: Buffer): Judged {
  let value: unknown;
  try {
    // A file saved by hand with Notepad may start with a byte-order mark.
    value = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    return { ok: false, why: messageOf(error) };
  }
  if (tooDeep(value)) return { ok: false, why: `nested deeper than ${MAX_STATE_DEPTH} levels` };
  return { ok: true, value };
}

type Kept = { kind: 'kept'; copy: string; fresh: boolean } | { kind: 'lost'; why: string };

function copiesOf(file: string): string[] {
  const dir = path.dirname(file);
  try {
    return fs
      .readdirSync(dir)
      .filter((name) => isCopyName(file, name))
      .map((name) => path.join(dir, name));
  } catch {
    return [];
  }
}

const taken = (name: string) => {
  try {
    fs.lstatSync(name);
    return true;
  } catch {
    return false;
  }
};

/**
 * Keeps `bytes` as a copy beside `file`: under a name that already holds them, or
 * under the first free name, created exclusively (nothing at a name is replaced or
 * written through, be it an earlier copy, a folder or a link).
 */
function keepBytes(file: string, bytes: Buffer): Kept {
  for (const copy of copiesOf(file)) {
    const held = readRegularFile(copy);
    if (held.kind === 'bytes' && held.bytes.equals(bytes)) return { kind: 'kept', copy, fresh: false };
  }
  for (let n = 1; n <= MAX_UNREADABLE_COPIES; n++) {
    const copy = unreadableCopyOf(file, n);
    let fd: number;
    try {
      fd = fs.openSync(copy, 'wx');
    } catch (error) {
      if (taken(copy)) continue;
      return { kind: 'lost', why: messageOf(error) };
    }
    try {
      fs.writeFileSync(fd, bytes);
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      return { kind: 'kept', copy, fresh: true };
    } catch (error) {
      try {
        fs.closeSync(fd);
        removeFileSync(copy);
      } catch {
        // what is left of it holds no more than the damaged file does
      }
      return { kind: 'lost', why: messageOf(error) };
    }
  }
  return { kind: 'lost', why: `${path.basename(unreadableCopyOf(file))} to ${path.basename(unreadableCopyOf(file, MAX_UNREADABLE_COPIES))} are all taken` };
}

export interface StateFile {
  /**
   * Reads and parses the file. A missing file is absent, not unreadable. One that is no
   * regular file or cannot be opened is unreadable and left as it is; one that is not
   * JSON (empty, cut short, NUL bytes, trailing text) or nests deeper than any file of
   * ours is unreadable, and its copy is kept.
   */
  read(): StateRead;
  /** Reads a file that holds one JSON object; any other content is unreadable, and its copy kept. */
  readRecord(): StateRecordRead;
  /** The owner's own check found what was read unusable: a copy is kept as for damage. */
  keepCopy(bytes: Buffer, why: string): void;
  /**
   * Replaces the file whole (see replaceFileSync); a failed write throws and leaves the
   * old file whole. False, logged once, while the file holds damage of which no copy
   * could be kept.
   */
  write(text: string): boolean;
  /**
   * As write, off the main thread, for a file changed many times a second (a slider's
   * drag): one write at a time, and texts saved while one runs wait for it, the newest
   * written. Resolves once the text saved last is written, or failed to be.
   */
  save(text: string): Promise<void>;
  /** Removes the file (a link there itself); refused like a write. */
  remove(): boolean;
}

/** The one way the service reads and writes a JSON file of its own. */
export function stateFile(file: string, log: StateFileOptions): StateFile {
  const name = path.basename(file);
  // Damage of which no copy could be kept: its bytes, or null when it could not be read at all.
  let stuck: { bytes: Buffer | null; why: string } | null = null;
  let refusalTold = false;
  let swept = false;

  const hold = (next: typeof stuck) => {
    stuck = next;
    if (!next) refusalTold = false;
  };

  function damaged(bytes: Buffer, why: string): void {
    const again = stuck?.bytes?.equals(bytes) ?? false;
    const kept = keepBytes(file, bytes);
    if (kept.kind === 'kept') {
      if (kept.fresh) log.error(`${name} could not be read (${why}); a copy is kept as ${kept.copy}`);
      hold(null);
      return;
    }
    if (!again) {
      log.error(
        `${name} could not be read (${why}), and no copy could be kept (${kept.why}); ` +
          'it is left as it is and not written again until it can be read or is moved away',
      );
    }
    hold({ bytes, why });
  }

  function unopened(why: string): void {
    if (stuck?.bytes !== null || stuck.why !== why) log.error(`${name} could not be read (${why}); it is left as it is`);
    hold({ bytes: null, why });
  }

  /** Removes what a write killed mid-way left beside the file. */
  function sweep(): void {
    if (swept) return;
    swept = true;
    const dir = path.dirname(file);
    let names: string[] = [];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    for (const leftover of names.filter((n) => isReplaceLeftover(file, n))) {
      try {
        removeFileSync(path.join(dir, leftover));
      } catch {
        // tried again at the next start
      }
    }
  }

  function read(): StateRead {
    sweep();
    const got = readRegularFile(file);
    if (got.kind === 'absent') {
      hold(null);
      return { kind: 'absent' };
    }
    if (got.kind === 'unreadable') {
      unopened(got.why);
      return { kind: 'unreadable' };
    }
    const judged = judge(got.bytes);
    if (!judged.ok) {
      damaged(got.bytes, judged.why);
      return { kind: 'unreadable' };
    }
    hold(null);
    return { kind: 'value', value: judged.value, bytes: got.bytes };
  }

  /** Whether the file still holds damage that has no copy; looked at afresh, so a copy is kept once it can be. */
  function blocked(): boolean {
    if (!stuck) return false;
    const got = readRegularFile(file);
    if (got.kind === 'absent') hold(null);
    else if (got.kind === 'bytes') {
      if (stuck.bytes?.equals(got.bytes)) damaged(got.bytes, stuck.why);
      else {
        // changed since it was read: judged anew
        const judged = judge(got.bytes);
        if (judged.ok) hold(null);
        else damaged(got.bytes, judged.why);
      }
    }
    if (stuck && !refusalTold) {
      refusalTold = true;
      log.error(`${name} is not written: it could not be read and no copy of it could be kept; move it away and the launcher writes it again`);
    }
    return stuck !== null;
  }

  // The text waiting for the write under way, and that write (with the ones after it).
  let waiting: string | null = null;
  let saving: Promise<void> | null = null;
  async function saveInTurn(): Promise<void> {
    while (waiting !== null) {
      const text = waiting;
      waiting = null;
      if (blocked()) continue;
      await replaceFile(file, text).catch((error: unknown) => log.error(`${name} could not be written:`, messageOf(error)));
    }
    saving = null;
  }

  return {
    read,
    readRecord() {
      const got = read();
      if (got.kind !== 'value') return got;
      if (isRecord(got.value)) return { kind: 'record', value: got.value };
      damaged(got.bytes, `not a JSON object but ${describe(got.value)}`);
      return { kind: 'unreadable' };
    },
    keepCopy: damaged,
    write(text) {
      if (blocked()) return false;
      replaceFileSync(file, text);
      return true;
    },
    save(text) {
      waiting = text;
      saving ??= saveInTurn();
      return saving;
    },
    remove() {
      if (blocked()) return false;
      removeFileSync(file);
      return true;
    },
  };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
