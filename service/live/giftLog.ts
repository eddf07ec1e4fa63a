import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServiceContext } from '../core/context.js';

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

export function oneLine(text: string): string {
  return text.replace(CONTROL, ' ');
}

// Appends run one after another, so lines never interleave and the size check
// before each line sees every line written before it.
const queues = new WeakMap<ServiceContext, Promise<void>>();

/** Writes one gift line to the console and to gift-log.txt, moving a full log aside first. */
export function logGift(ctx: ServiceContext, line: string): Promise<void> {
  const clean = oneLine(line);
  ctx.log.info(clean);
  const entry = `${thaiTimestamp(ctx.clock.now())}  ${clean}\n`;
  const dir = ctx.shell.paths.userData;
  const next = (queues.get(ctx) ?? Promise.resolve()).then(() => appendLine(dir, entry));
  queues.set(ctx, next);
  return next;
}

async function appendLine(dir: string, entry: string): Promise<void> {
  const file = path.join(dir, GIFT_LOG_FILE);
  try {
    const { size } = await fs.stat(file);
    if (size > GIFT_LOG_MAX_BYTES) await fs.rename(file, path.join(dir, GIFT_LOG_OLD_FILE));
  } catch {
    // no log yet, or the old log is locked: keep appending to the current one
  }
  try {
    await fs.appendFile(file, entry, 'utf8');
  } catch {
    // a locked file or a full disk costs the log line, never the gift
  }
}

/** Resolves once every line logged so far has been written (or given up). */
export function giftLogIdle(ctx: ServiceContext): Promise<void> {
  return queues.get(ctx) ?? Promise.resolve();
}
