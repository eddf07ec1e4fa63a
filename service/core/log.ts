// Plain-text log lines on the console. Each domain logs through a logger scoped to its
// tag, so its lines start with "[tag]" without every call spelling it.
export interface Logger {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** This logger with "[tag]" put before every line. */
  scoped(tag: string): Logger;
}

export interface LogSink {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** A logger writing to `sink`, its lines led by `tags` (outermost first). */
export function createLogger(sink: LogSink, tags: readonly string[] = []): Logger {
  const lead = tags.map((tag) => `[${tag}]`);
  return {
    info: (...parts) => sink.info(...lead, ...parts),
    error: (...parts) => sink.error(...lead, ...parts),
    scoped: (tag) => createLogger(sink, [...tags, tag]),
  };
}

export const consoleLogger: Logger = createLogger({
  info: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
});
