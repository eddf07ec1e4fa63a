import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { snapSize, windowHelperScript } from './windowHelper.js';

const GAME_MIN = { width: 270, height: 480 };
const MAIN_MIN = { width: 1040, height: 680 };

describe('snapSize', () => {
  it.each([
    ['width dragged: height follows', { width: 700, height: 977 }, { width: 550, height: 977 }, 9 / 16, GAME_MIN, { width: 700, height: 1244 }],
    ['height dragged: width follows', { width: 550, height: 800 }, { width: 550, height: 977 }, 9 / 16, GAME_MIN, { width: 450, height: 800 }],
    ['corner drag: the larger change leads', { width: 600, height: 1300 }, { width: 550, height: 977 }, 9 / 16, GAME_MIN, { width: 731, height: 1300 }],
    ['already at the ratio (rounding)', { width: 550, height: 977 }, { width: 500, height: 889 }, 9 / 16, GAME_MIN, null],
    ['below the minimum keeps the ratio', { width: 100, height: 977 }, { width: 550, height: 977 }, 9 / 16, GAME_MIN, { width: 270, height: 480 }],
    ['two-thirds layout minimum is met by height', { width: 300, height: 300 }, { width: 824, height: 977 }, 1080 / 1280, GAME_MIN, { width: 405, height: 480 }],
    ['no ratio: only the minimum', { width: 900, height: 600 }, { width: 1240, height: 800 }, null, MAIN_MIN, { width: 1040, height: 680 }],
    ['no ratio, large enough: stays', { width: 1500, height: 700 }, { width: 1240, height: 800 }, null, MAIN_MIN, null],
    ['no previous size: the ratio still holds', { width: 800, height: 800 }, null, 9 / 16, GAME_MIN, { width: 450, height: 800 }],
  ] as const)('%s', (_name, current, previous, ratio, min, expected) => {
    expect(snapSize(current, previous, ratio, min)).toEqual(expected);
  });
});

describe('window helper script', () => {
  function run(title: string | null) {
    const reports: string[] = [];
    const listeners: Record<string, () => void> = {};
    let observer: (() => void) | null = null;
    const document = { title: 'Own title', addEventListener: (type: string, fn: () => void) => (listeners[`doc:${type}`] = fn) };
    const context = vm.createContext({
      document,
      innerWidth: 550,
      innerHeight: 977,
      MutationObserver: class {
        constructor(fn: () => void) {
          observer = fn;
        }
        observe() {}
      },
      addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
      __binding: (text: string) => reports.push(text),
    });
    vm.runInContext('globalThis.top = globalThis;', context);
    vm.runInContext(windowHelperScript(title, '__binding'), context);
    return { document, reports, listeners, mutate: () => observer?.() };
  }

  it('keeps the game window title whatever the page sets', () => {
    const { document, mutate } = run('Krathong');
    expect(document.title).toBe('Krathong');
    document.title = 'changed by the game';
    mutate();
    expect(document.title).toBe('Krathong');
  });

  it('leaves the title alone without one, and reports resizes', () => {
    const { document, reports, listeners } = run(null);
    expect(document.title).toBe('Own title');
    listeners.resize();
    expect(reports.map((r) => JSON.parse(r))).toEqual([{ width: 550, height: 977 }]);
  });
});
