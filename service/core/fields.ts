// Readers for loosely shaped outside data: page arguments, library events, JSON documents.

export type Fields = Record<string, unknown>;

const NONE: Fields = Object.freeze({});

/** The value as a record to read fields from; an empty one when it is not an object. */
export function record(value: unknown): Fields {
  return value !== null && typeof value === 'object' ? (value as Fields) : NONE;
}

/** The value as text; missing and null give the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}
