// Readers of loosely shaped stored values. Each settings family converts stored numbers its own
// way, and the three number readers below differ on purpose (null, "", true, blanks):
//
//   value          numberOrDefault (krathong)  numberOrFallback (shop)  finiteNumberOr (auto)
//   missing        default                     fallback                 default
//   null, "", " "  default                     0                        default
//   true           1                           1                        default
//   0, "0"         default                     0                        0
//   " 7 "          7                           7                        7
//   "abc", [], {}  default                     fallback                 default
//   Infinity       default                     fallback                 default

export type StoredRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored record, or an empty one for anything else (a missing or mistyped block counts as missing). */
export function asRecord(value: unknown): StoredRecord {
  return isRecord(value) ? value : {};
}

/** JavaScript's number conversion for plain values; lists and records give NaN. */
function toNumber(value: unknown): number {
  if (value === null || typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return Number(value);
  }
  return NaN;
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

/** Digit grouping of en-US ("1,200"), as every settings text writes its amounts. */
const grouping = new Intl.NumberFormat('en-US');
export function formatAmount(n: number): string {
  return grouping.format(n);
}
