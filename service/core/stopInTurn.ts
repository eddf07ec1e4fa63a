// Stopping on the way out: one stop after another, each for a limited time, all of them
// within the part of the shell's quit budget left to the service.
import { within } from '../../common/timeLimit.js';
import { QUIT_BUDGET_MS } from '../../shell/types.js';
import type { Clock } from './clock.js';
import type { Logger } from './log.js';

/** The longest one stop may take on the way out; a stuck one is left behind. */
export const STOP_LIMIT_MS = 2_000;

/**
 * All the stops together: the shell ends the quit at QUIT_BUDGET_MS, and then still
 * closes the browser and runs its last steps, so the service leaves it a second.
 */
export const STOP_BUDGET_MS = QUIT_BUDGET_MS - 1_000;

export interface NamedStop {
  /** Who stops, as the log names it. */
  readonly name: string;
  /** Where a stop that failed or was left behind is told. */
  readonly log: Logger;
  stop(): unknown;
}

export interface StopLimits {
  /** The most one stop may take. */
  eachMs: number;
  /** The most all of them may take together. */
  totalMs: number;
}

/**
 * Runs the stops in order, each for at most `eachMs` and none past `totalMs` from the
 * first; a stop still running then is left behind, and one whose turn comes after the
 * time is up is still called (what it ends at once, it ends) but not waited for.
 */
export async function stopInTurn(stops: readonly NamedStop[], clock: Clock, limits: StopLimits = { eachMs: STOP_LIMIT_MS, totalMs: STOP_BUDGET_MS }): Promise<void> {
  const deadline = clock.now() + limits.totalMs;
  for (const { name, log, stop } of stops) {
    const ms = Math.max(0, Math.min(limits.eachMs, deadline - clock.now()));
    try {
      if ((await within(Promise.resolve(stop()), ms, clock)) !== 'late') continue;
      log.error(ms < limits.eachMs ? `${name} was still stopping when the quit's time ran out; it is left behind` : `${name} took over ${ms} ms to stop and is left behind`);
    } catch (error) {
      log.error(`${name} failed to stop:`, error);
    }
  }
}
