/** The timers a time limit waits on: the runtime's, or a clock a test drives. */
export interface Timers<Handle> {
  setTimeout(fn: () => void, ms: number): Handle;
  clearTimeout(handle: Handle): void;
}

/** What `work` resolves to, or 'late' once it has taken longer than `ms` (the work itself goes on). */
export async function within<T, Handle>(work: Promise<T>, ms: number, timers: Timers<Handle>): Promise<T | 'late'> {
  let timer: Handle | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = timers.setTimeout(() => resolve('late'), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
  }
}
