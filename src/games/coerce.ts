// Readers of loosely shaped stored values. Stored configs are hand-editable JSON, so every reader
// here takes any JSON value and accepts only the plain ones (text, a finite number, a boolean,
// null); a record or a list where a plain value belongs counts as missing, and nothing here ever
// converts one to text or to a number (a stored {"toString":1} would throw). Each config family
// converts stored numbers its own way, and the three number readers below differ on purpose
// (null, "", true, blanks):
//
//   value          numberOrDefault (krathong)  numberOrFallback (shop)  finiteNumberOr (auto)
//   missing        default                     fallback                 default
//   null, "", " "  default                     0                        default
//   true           1                           1                        default
//   0, "0"         default                     0                        0
//   " 7 "          7                           7                        7
//   "abc", [], {}  default                     fallback                 default
//   Infinity       default                     fallback                 default

import { isRecord } from '../../common/values.js';

export type StoredRecord = Record<string, unknown>;

/** A stored record, or an empty one for anything else (a missing or mistyped block counts as missing). */
export function asRecord(value: unknown): StoredRecord {
  return isRecord(value) ? value : {};
}

export type PlainValue = string | number | boolean | null;

/** Text, a finite number, a boolean or null: what a stored value may be where one value belongs. */
export function isPlain(value: unknown): value is PlainValue {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/** JavaScript's number conversion for plain values; lists, records and missing values give NaN. */
export function toNumber(value: unknown): number {
  if (value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return Number(value);
  }
  return NaN;
}

/** A text as shown or sent: texts as they are, finite numbers and booleans written out; null, records, lists and the rest give the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  return typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : fallback;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every unpaired surrogate replaced by U+FFFD, so that URI encoding cannot fail on it. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Krathong reading: the converted value, or the default when that is 0 or not a finite number. */
export function numberOrDefault(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return n === 0 || !Number.isFinite(n) ? fallback : n;
}

/** Shop-game reading: the converted value (null and empty text give 0) when finite, else the fallback. */
export function numberOrFallback(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Auto-game reading: a finite number, or a text that reads as one (blanks around it allowed); else the default. */
export function finiteNumberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return fallback;
    const n = Number(text);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

// Made at the first figure, not while the page's script loads: the browser's first
// number format costs a good part of the start.
let grouping: Intl.NumberFormat | undefined;
/** Digit grouping of en-US ("1,200"), as every config text writes its amounts; a value that is no number reads "NaN". */
export function formatAmount(n: unknown): string {
  return (grouping ??= new Intl.NumberFormat('en-US')).format(toNumber(n));
}
