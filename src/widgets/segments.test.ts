import { describe, expect, it } from 'vitest';
import { litSegments } from './segments.js';

describe('litSegments', () => {
  it.each([
    // value, max, count, lit
    [5, 100, 24, 2],
    [0, 100, 24, 0],
    [1, 100, 24, 1],
    [50, 100, 24, 12],
    [100, 100, 24, 24],
    [150, 100, 24, 24],
    [-10, 100, 24, 0],
    [35, 100, 20, 7],
    [7, 100, 100, 7],
    [99.9, 100, 20, 20],
    [undefined, 100, 24, 0],
    [null, 100, 20, 0],
    [Number.NaN, 100, 20, 0],
    [0, 0, 20, 0],
  ])('%s of %s with %s cells lights %s', (value, max, count, lit) => {
    expect(litSegments(value, max, count)).toBe(lit);
  });
});
