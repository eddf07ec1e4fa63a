import { describe, expect, it } from 'vitest';
import { formatNumber, keyCodeLabel } from './format.js';

describe('formatNumber', () => {
  it.each([
    [29999, '29,999'],
    [1000, '1,000'],
    [999, '999'],
    [0.5, '0.5'],
    [0, '0'],
    [1234567.891, '1,234,567.891'],
    [1.23456, '1.235'],
    [2.0005, '2.001'],
    [-1500, '-1,500'],
    [-0.25, '-0.25'],
    [-0, '0'],
    [-0.0001, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%s shows as %s', (value, shown) => {
    expect(formatNumber(value)).toBe(shown);
  });
});

describe('keyCodeLabel', () => {
  it.each([
    ['Space', 'Space'],
    ['Escape', 'Esc'],
    ['KeyW', 'W'],
    ['KeyA', 'A'],
    ['Digit0', '0'],
    ['Digit9', '9'],
    ['Numpad7', 'Num 7'],
    ['ArrowUp', '↑'],
    ['ArrowDown', '↓'],
    ['ArrowLeft', '←'],
    ['ArrowRight', '→'],
    ['ArrowSideways', 'ArrowSideways'],
    ['ControlRight', 'Control'],
    ['ShiftLeft', 'Shift'],
    ['AltRight', 'Alt'],
    ['Enter', 'Enter'],
    ['NumpadEnter', 'NumpadEnter'],
    ['NumpadAdd', 'NumpadAdd'],
    ['BracketLeft', 'Bracket'],
    ['F5', 'F5'],
    ['Keyw', 'Keyw'],
    ['KeyAB', 'KeyAB'],
    ['Digit10', 'Digit10'],
  ])('%s shows as %s', (code, label) => {
    expect(keyCodeLabel(code)).toBe(label);
  });

  it('shows nothing for a missing code', () => {
    expect(keyCodeLabel(undefined)).toBe('');
    expect(keyCodeLabel('')).toBe('');
  });
});
