import { describe, expect, it } from 'vitest';
import type { CdpSession } from '../browser/cdp.js';
import { mainDocumentLoaded, PAGE_LOAD_LIMIT_MS, type LoadTimers } from './pageLoaded.js';

const FRAME = 'main-frame';
const ORIGIN = 'https://app.example.invalid';
const APP_PAGE = { id: FRAME, url: `${ORIGIN}/index.html` };
const BOOT_PAGE = { id: FRAME, url: 'data:text/html;charset=utf-8,%3C!doctype%20html%3E' };

function harness() {
  const listeners = new Map<string, Set<(params: unknown) => void>>();
  const session = {
    on: (event: string, listener: (params: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    },
  } as unknown as Pick<CdpSession, 'on'>;
  const emit = (event: string, params: unknown = {}) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(params);
  };
  const due: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const timers: LoadTimers = {
    setTimeout: (fn, ms) => {
      const timer = { fn, ms, cleared: false };
      due.push(timer);
      return timer;
    },
    clearTimeout: (timer) => {
      (timer as { cleared: boolean }).cleared = true;
    },
  };
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { session, emit, due, timers, listening };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('the main page counts as loaded', () => {
  it.each([
    ['the boot page finishing its own load', [['Page.loadEventFired']], false],
    // a boot page held for the debugger commits only once it is let run, after the wait began
    ['the boot page committing, then its load', [['Page.frameNavigated', { frame: BOOT_PAGE }], ['Page.loadEventFired']], false],
    ['a frame inside the page navigating, then a load', [['Page.frameNavigated', { frame: { ...APP_PAGE, id: 'child', parentId: FRAME } }], ['Page.loadEventFired']], false],
    ['another window navigating, then a load', [['Page.frameNavigated', { frame: { ...APP_PAGE, id: 'other' } }], ['Page.loadEventFired']], false],
    ['the app document in the main frame, not yet loaded', [['Page.frameNavigated', { frame: APP_PAGE }]], false],
    [
      'the boot page, then the app document in the main frame, then its load',
      [['Page.frameNavigated', { frame: BOOT_PAGE }], ['Page.loadEventFired'], ['Page.frameNavigated', { frame: APP_PAGE }], ['Page.loadEventFired']],
      true,
    ],
  ] as const)('%s: %s', async (_case, events, loaded) => {
    const h = harness();
    const waiting = mainDocumentLoaded(h.session, FRAME, ORIGIN, h.timers);
    for (const [event, params] of events) h.emit(event, params);
    expect(await settled(waiting)).toBe(loaded);
    if (loaded) {
      expect(h.listening()).toBe(0);
      expect(h.due[0].cleared).toBe(true);
    }
  });

  it('after the limit when the page never loads, and stops listening', async () => {
    const h = harness();
    const waiting = mainDocumentLoaded(h.session, FRAME, ORIGIN, h.timers);
    expect(h.due[0].ms).toBe(PAGE_LOAD_LIMIT_MS);
    h.due[0].fn();
    expect(await settled(waiting)).toBe(true);
    expect(h.listening()).toBe(0);
  });
});
