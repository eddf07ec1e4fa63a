import type { Timers } from '../common/timeLimit.js';

/** The runtime's timers, looked up at each call (so a test's fake timers take their place). */
export const nodeTimers: Timers<NodeJS.Timeout> = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};
