import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../core/context.js';
import { appendFile } from '../core/files.js';
import { createLineQueue } from '../core/lineQueue.js';

export const GIFT_LOG_FILE = 'gift-log.txt';
export const GIFT_LOG_OLD_FILE = 'gift-log.old.txt';
export const GIFT_LOG_MAX_BYTES = 2 * 1024 * 1024;

// Made at the first gift, not at start-up: loading the Thai locale data takes tens of milliseconds.
let thaiDateTime: Intl.DateTimeFormat | null = null;

// A flood of gifts logs many lines within one second: formatting a time costs microseconds.
let lastSecond = NaN;
let lastStamp = '';

/** Local time in the Thai form: d/m/yyyy of the Buddhist era, then HH:MM:SS on a 24-hour clock. */
export function thaiTimestamp(time: number): string {
  const second = Math.floor(time / 1000);
  if (second === lastSecond) return lastStamp;
  thaiDateTime ??= new Intl.DateTimeFormat('th-TH', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const part: Record<string, string> = {};
  for (const { type, value } of thaiDateTime.formatToParts(time)) part[type] = value;
  lastSecond = second;
  lastStamp = `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}:${part.second}`;
  return lastStamp;
}

// Line breaks and other control characters in a viewer's name would forge log lines.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex
const ANY_CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export function oneLine(text: string): string {
  // a search stays in compiled code; a global replace calls into the runtime even when nothing matches
  return ANY_CONTROL.test(text) ? text.replace(CONTROL, ' ') : text;
}

/** The gift log of one user data folder: lines queue, and go to the file in batches. */
interface GiftLogWriter {
  /** Queues the entry "<lead><line>\n"; resolves once it is written (or given up). */
  add(lead: Uint8Array, line: string): Promise<void>;
  /** Resolves once every entry queued so far is written (or given up). */
  idle(): Promise<void>;
}

const writers = new WeakMap<ServiceContext, GiftLogWriter>();

/** Writes one gift line to the console and to gift-log.txt, moving a full log aside first. */
export function logGift(ctx: ServiceContext, line: string): Promise<void> {
  const clean = oneLine(line);
  ctx.log.info(clean);
  return writerOf(ctx).add(entryLead(ctx.clock.now()), clean);
}

// An entry is "<time>  <line>\n"; in a flood the time is the same for many lines, so its
// bytes are made once a second, and the line goes into the queue as it is, not joined first.
let leadSecond = NaN;
let leadBytes = Buffer.alloc(0);

function entryLead(time: number): Buffer {
  const second = Math.floor(time / 1000);
  if (second !== leadSecond) {
    leadBytes = Buffer.from(`${thaiTimestamp(time)}  `, 'utf8');
    leadSecond = second;
  }
  return leadBytes;
}

/** Resolves once every line logged so far has been written (or given up). */
export function giftLogIdle(ctx: ServiceContext): Promise<void> {
  return writers.get(ctx)?.idle() ?? Promise.resolve();
}

function writerOf(ctx: ServiceContext): GiftLogWriter {
  let writer = writers.get(ctx);
  if (writer === undefined) {
    writer = createWriter(ctx.shell.paths.userData);
    writers.set(ctx, writer);
  }
  return writer;
}

// A flood of gifts would make a stat and an append per line, each a trip to the thread
// pool. Lines logged in one turn, or while the previous batch is being written, go in
// one batch instead; batches run one after another, so lines keep their order.
function createWriter(dir: string): GiftLogWriter {
  const lines = createLineQueue();
  /** The batch that will take the entries queued now, not yet started. */
  let queued: Promise<void> | null = null;
  let last: Promise<void> = Promise.resolve();

  const take = (): Promise<void> => {
    queued = null;
    return writeBatch(dir, lines.take());
  };

  return {
    add(lead, line) {
      lines.add(line, lead);
      if (queued === null) {
        queued = last.then(take);
        last = queued;
      }
      return queued;
    },
    idle: () => last,
  };
}

/**
 * Appends the entries, moving the log aside first whenever it has grown past the limit
 * before an entry, as if each entry were appended on its own.
 */
async function writeBatch(dir: string, bytes: Buffer): Promise<void> {
  const file = path.join(dir, GIFT_LOG_FILE);
  // no log yet counts as empty
  let size = await new Promise<number>((resolve) => fs.lstat(file, (error, stats) => resolve(error ? 0 : stats.size)));
  // every entry ends in the one line break it holds
  let moving = true;
  for (let from = 0; from < bytes.length; ) {
    if (moving && size > GIFT_LOG_MAX_BYTES) {
      const moved = await new Promise<boolean>((resolve) => fs.rename(file, path.join(dir, GIFT_LOG_OLD_FILE), (error) => resolve(!error)));
      // when the old log is locked, keep appending to the current one
      if (moved) size = 0;
      else moving = false;
    }
    // up to the entry the limit falls in: the ones after it start past the limit
    let to = bytes.length;
    if (moving) {
      const end = bytes.indexOf(0x0a, from + Math.max(0, GIFT_LOG_MAX_BYTES - size));
      if (end !== -1) to = end + 1;
    }
    await append(file, bytes.subarray(from, to));
    size += to - from;
    from = to;
  }
}

// The callback forms: the promise forms go through a file handle, twice the work on this thread.
function append(file: string, bytes: Uint8Array): Promise<void> {
  // a locked file or a full disk costs the log lines, never the gift
  return new Promise((resolve) => appendFile(file, bytes, () => resolve()));
}
