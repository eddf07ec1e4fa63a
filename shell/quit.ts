// The one way the program ends: the quit listeners (the service's stops) one after
// another within the quit budget, then the browser closed, the last steps run and the
// process ended. A process that exits without quitting still runs the last steps.
import { addListener } from './listeners.js';
import type { Log } from './log.js';
import { within } from '../common/timeLimit.js';
import { nodeTimers } from './timers.js';
import { QUIT_BUDGET_MS } from './types.js';

const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** The process's own events, as the quit path listens to them. */
export interface ProcessEvents {
  onExit(listener: () => void): () => void;
  onceSignal(signal: NodeJS.Signals, listener: () => void): () => void;
}

export const nodeProcessEvents: ProcessEvents = {
  onExit(listener) {
    process.on('exit', listener);
    return () => void process.off('exit', listener);
  },
  onceSignal(signal, listener) {
    process.once(signal, listener);
    return () => void process.off(signal, listener);
  },
};

export interface QuitDeps {
  log: Log;
  /** Runs once the listeners are done or out of time. */
  closeBrowser(): Promise<void>;
  exitProcess(code: number): void;
  events?: ProcessEvents;
  budgetMs?: number;
}

export interface QuitPath {
  /** Whether quit has begun. */
  readonly quitting: boolean;
  /** Ends the program; a second call answers the first one's promise. */
  quit(exitCode: number): Promise<void>;
  onWillQuit(listener: () => void | Promise<void>): () => void;
  /** A step for the process's very end: run at the end of quit, or when the process exits without quitting. Answers its disposer. */
  atExit(step: () => void): () => void;
  /** From now on SIGINT, SIGTERM and SIGHUP quit with 0; answers the disposer. */
  quitOnSignals(): () => void;
}

export function createQuitPath(deps: QuitDeps): QuitPath {
  const { log, events = nodeProcessEvents, budgetMs = QUIT_BUDGET_MS } = deps;
  const willQuit: (() => void | Promise<void>)[] = [];
  const lastSteps: (() => void)[] = [];
  const offs: (() => void)[] = [];
  let quitting: Promise<void> | null = null;

  const runLastSteps = () => {
    for (const step of lastSteps.splice(0)) step();
  };
  offs.push(events.onExit(runLastSteps));

  const runListeners = async () => {
    for (const listener of [...willQuit]) {
      try {
        await listener();
      } catch (error) {
        log('quit listener failed:', error);
      }
    }
  };

  const end = async (exitCode: number) => {
    // whatever is stuck, the program still ends
    if ((await within(runListeners(), budgetMs, nodeTimers)) === 'late') log(`quitting went on for ${budgetMs} ms; the program ends without waiting longer`);
    await deps.closeBrowser();
    runLastSteps();
    for (const off of offs.splice(0)) off();
    deps.exitProcess(exitCode);
  };

  const path: QuitPath = {
    get quitting() {
      return quitting !== null;
    },
    quit: (exitCode) => (quitting ??= end(exitCode)),
    onWillQuit: (listener) => addListener(willQuit, listener),
    atExit: (step) => addListener(lastSteps, step),
    quitOnSignals() {
      const signalOffs = QUIT_SIGNALS.map((signal) => events.onceSignal(signal, () => void path.quit(0)));
      offs.push(...signalOffs);
      return () => {
        for (const off of signalOffs) off();
      };
    },
  };
  return path;
}
