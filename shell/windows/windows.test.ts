import { describe, expect, it } from 'vitest';
import { centred, cssColor, toUrl } from './windows.js';

describe('window helpers', () => {
  it.each([
    ['an address stays', 'http://127.0.0.1:21214/games/x/index.html?host=1#%7B%7D', 'http://127.0.0.1:21214/games/x/index.html?host=1#%7B%7D'],
    ['a file address stays', 'file:///games/x/index.html?host=1', 'file:///games/x/index.html?host=1'],
    ['a path becomes a file address', '/home/nok/Zorvik Live/InstalledGames/x/index.html', 'file:///home/nok/Zorvik%20Live/InstalledGames/x/index.html'],
  ])('toUrl: %s', (_name, location, expected) => {
    expect(toUrl(location)).toBe(expected);
  });

  it('a Windows drive letter is a path, not a scheme', () => {
    expect(toUrl('C:\\Games\\index.html')).toMatch(/^file:/);
  });

  it.each([
    ['#131313', { r: 19, g: 19, b: 19, a: 1 }],
    ['#04050c', { r: 4, g: 5, b: 12, a: 1 }],
    ['#abc', { r: 170, g: 187, b: 204, a: 1 }],
    ['black', null],
  ])('cssColor(%s)', (hex, expected) => {
    expect(cssColor(hex)).toEqual(expected);
  });

  it('centres in the work area, never above its top edge', () => {
    expect(centred({ x: 0, y: 40, width: 1920, height: 1000 }, { width: 1240, height: 800 })).toEqual({ x: 340, y: 140 });
    expect(centred({ x: 0, y: 40, width: 1920, height: 1000 }, { width: 1080, height: 1950 })).toEqual({ x: 420, y: 40 });
  });
});
