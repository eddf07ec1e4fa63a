import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQuitPath, type ProcessEvents } from './quit.js';
import { QUIT_BUDGET_MS } from './types.js';

/** The process's events as a test drives them, and what the quit path left subscribed. */
function fakeProcess() {
  const exitListeners = new Set<() => void>();
  const signalListeners = new Map<string, () => void>();
  const events: ProcessEvents = {
    onExit(listener) {
      exitListeners.add(listener);
      return () => void exitListeners.delete(listener);
    },
    onceSignal(signal, listener) {
      signalListeners.set(signal, listener);
      return () => void signalListeners.delete(signal);
    },
  };
  return {
    events,
    exit: () => [...exitListeners].forEach((l) => l()),
    signal: (name: string) => signalListeners.get(name)?.(),
    subscribed: () => exitListeners.size + signalListeners.size,
  };
}

function quitPath() {
  const steps: string[] = [];
  const lines: string[] = [];
  const proc = fakeProcess();
  const path = createQuitPath({
    log: (...parts) => void lines.push(parts.map(String).join(' ')),
    closeBrowser: async () => void steps.push('browser closed'),
    exitProcess: (code) => void steps.push(`exit ${code}`),
    events: proc.events,
  });
  return { path, steps, lines, proc };
}

describe('the quit path', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the listeners one after another, past a failing one, then closes the browser, runs the last steps and ends once', async () => {
    const { path, steps, lines, proc } = quitPath();
    path.onWillQuit(async () => {
      steps.push('first begins');
      await new Promise((r) => setTimeout(r, 5));
      steps.push('first ends');
    });
    path.onWillQuit(() => {
      throw new Error('stop broke');
    });
    const off = path.onWillQuit(() => void steps.push('taken out'));
    path.onWillQuit(() => void steps.push('last listener'));
    off();
    path.atExit(() => steps.push('lock released'));
    path.atExit(() => steps.push('dropped step'))();

    const first = path.quit(3);
    expect(path.quitting).toBe(true);
    expect(path.quit(0)).toBe(first);
    await first;
    proc.exit();

    expect(steps).toEqual(['first begins', 'first ends', 'last listener', 'browser closed', 'lock released', 'exit 3']);
    expect(lines).toEqual(['quit listener failed: Error: stop broke']);
    expect(proc.subscribed()).toBe(0);
  });

  it('ends the program when the listeners take longer than the budget, without waiting for them', async () => {
    vi.useFakeTimers();
    const { path, steps, lines } = quitPath();
    path.onWillQuit(() => new Promise(() => undefined));
    void path.quit(0);
    await vi.advanceTimersByTimeAsync(QUIT_BUDGET_MS - 1);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['browser closed', 'exit 0']);
    expect(lines).toEqual([`quitting went on for ${QUIT_BUDGET_MS} ms; the program ends without waiting longer`]);
  });

  it('a process that exits without quitting still runs the last steps, each once', () => {
    const { path, steps, proc } = quitPath();
    path.atExit(() => steps.push('browser killed'));
    path.atExit(() => steps.push('lock released'));
    proc.exit();
    proc.exit();
    expect(steps).toEqual(['browser killed', 'lock released']);
  });

  it('after quitOnSignals a signal quits with 0; its disposer takes the signals out again', async () => {
    const { path, steps, proc } = quitPath();
    proc.signal('SIGTERM');
    expect(path.quitting).toBe(false);
    path.quitOnSignals()();
    proc.signal('SIGTERM');
    expect(path.quitting).toBe(false);
    path.quitOnSignals();
    proc.signal('SIGHUP');
    await path.quit(1);
    expect(steps).toEqual(['browser closed', 'exit 0']);
    expect(proc.subscribed()).toBe(0);
  });
});
