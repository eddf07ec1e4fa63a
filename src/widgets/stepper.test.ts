import { describe, expect, it } from 'vitest';
import { clampStepper, stepperState, stepperValueOfText } from './stepper.js';

describe('clampStepper', () => {
  it.each([
    // x, min, max, result
    [5, 1, 10, 5],
    [2.5, 1, 10, 3],
    [2.4, 1, 10, 2],
    [-2.5, -10, 10, -2],
    [0, 1, 10, 1],
    [0, 0, 10, 0],
    [0.4, 5, 10, 5],
    [Number.NaN, 3, 10, 3],
    [11, 1, 10, 10],
    [-4, 1, 10, 1],
    [-4, -10, 10, -4],
    [Number.POSITIVE_INFINITY, 1, 10, 10],
  ])('clamp of %s in %s..%s is %s', (x, min, max, result) => {
    expect(clampStepper(x, min, max)).toBe(result);
  });
});

describe('stepperValueOfText', () => {
  it.each([
    // what the field holds after the edit, min, max, stored value
    ['4', 20, 300, 20],
    ['4000', 20, 300, 300],
    ['abc', 20, 300, 20],
    ['205', 20, 300, 205],
    ['', 20, 300, 20],
    ['-5', 1, 9999, 5],
    ['1.5', 1, 9999, 15],
    ['7', 2, 100, 7],
    ['๓', 1, 10, 1],
    ['99999999999999999999999', 1, 9999, 9999],
    ['0', 0, 10, 0],
  ])('%j in %s..%s stores %s', (text, min, max, stored) => {
    expect(stepperValueOfText(text, min, max)).toBe(stored);
  });
});

describe('stepperState', () => {
  it.each([
    // value, min, max, step, canDecrease, canIncrease, decreased, increased
    [2, 2, 100, 2, false, true, 2, 4],
    [5, 1, 10, 1, true, true, 4, 6],
    [10, 1, 10, 1, true, false, 9, 10],
    [500, 1, 300, 1, true, false, 300, 300],
    [0, 1, 10, 1, false, true, 1, 1],
    [3, 1, 10, 5, true, true, 1, 8],
    [1, 0, 10, 1, true, true, 0, 2],
  ])('value %s in %s..%s step %s', (value, min, max, step, canDecrease, canIncrease, decreased, increased) => {
    expect(stepperState(value, min, max, step)).toEqual({ canDecrease, canIncrease, decreased, increased });
  });
});
