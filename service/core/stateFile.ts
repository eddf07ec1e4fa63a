// The service's own JSON files (settings, the music index, the voice install record):
// read whole, and when one cannot be read a copy is kept beside it as
// "<name>.unreadable", with a log line, before its owner writes it again. The
// damaged file itself is left in place for the owner's next write to replace.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord, messageOf } from './fields.js';
import { removeFileSync } from './files.js';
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

export function unreadableCopyOf(file: string): string {
  return `${file}.unreadable`;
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

function sameBytes(file: string, bytes: Buffer): boolean {
  try {
    return fs.readFileSync(file).equals(bytes);
  } catch {
    return false;
  }
}

/**
 * Keeps the bytes of a state file that could not be used as "<file>.unreadable". The
 * copy is created anew (a link planted there is replaced, not followed); a copy of
 * the same bytes already kept is left as it is, so a file read again and again is
 * kept and logged once.
 */
export function keepUnreadableCopy(file: string, bytes: Buffer, why: string, options: StateFileOptions): void {
  const copy = unreadableCopyOf(file);
  const name = path.basename(file);
  if (sameBytes(copy, bytes)) return;
  try {
    removeFileSync(copy);
    fs.writeFileSync(copy, bytes, { flag: 'wx' });
    options.error(`${name} could not be read (${why}); a copy is kept as ${copy}`);
  } catch (error) {
    options.error(`${name} could not be read (${why}), and no copy could be kept: ${messageOf(error)}`);
  }
}

/**
 * Reads and parses a state file. A missing file is absent, not unreadable. A file
 * that cannot be read, is not JSON (empty, cut short, NUL bytes, trailing text) or
 * nests deeper than any file of ours is unreadable, and its copy is kept.
 */
export function readStateFile(file: string, options: StateFileOptions): StateRead {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'absent' };
    options.error(`${path.basename(file)} could not be read (${code ?? messageOf(error)}); it is left as it is`);
    return { kind: 'unreadable' };
  }
  let value: unknown;
  try {
    // A file saved by hand with Notepad may start with a byte-order mark.
    value = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch (error) {
    keepUnreadableCopy(file, bytes, messageOf(error), options);
    return { kind: 'unreadable' };
  }
  if (tooDeep(value)) {
    keepUnreadableCopy(file, bytes, `nested deeper than ${MAX_STATE_DEPTH} levels`, options);
    return { kind: 'unreadable' };
  }
  return { kind: 'value', value, bytes };
}

/** Reads a state file that holds one JSON object; any other content is unreadable. */
export function readStateRecord(file: string, options: StateFileOptions): StateRecordRead {
  const read = readStateFile(file, options);
  if (read.kind !== 'value') return read;
  if (isRecord(read.value)) return { kind: 'record', value: read.value };
  keepUnreadableCopy(file, read.bytes, `not a JSON object but ${describe(read.value)}`, options);
  return { kind: 'unreadable' };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
