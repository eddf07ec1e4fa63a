// Plain-text log lines on the console. Each domain logs through a logger scoped to its
// tag, so its lines start with "[tag]" without every call spelling it.
import fs from 'node:fs';
import { format } from 'node:util';
import { createLineQueue } from './lineQueue.js';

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

/** One of the console's two outputs. */
export interface ConsoleOutput {
  /** Hands the bytes over; `done` once they are written (or could not be). */
  write(bytes: Buffer, done: () => void): void;
  /** Writes what it was handed and has not written yet, before it returns: the process is ending. */
  finish(): void;
}

export interface ConsoleSinkOptions {
  out: ConsoleOutput;
  err: ConsoleOutput;
  /** Runs `flush` once the code running now is done (a microtask). */
  later(flush: () => void): void;
  /** Runs `flush` if the process ends before it is disposed of. */
  atExit(flush: () => void): () => void;
}

/** The console's lines: queued as they come, written in one write per turn, in order. */
export interface ConsoleSink extends LogSink {
  /** Resolves once every line queued so far is written (or could not be). */
  idle(): Promise<void>;
}

// A gift flood writes a console line per gift: a write of its own for each costs the
// event loop a system call per line. Lines of one turn go out in one write instead, the
// out and the error lines in the order they came. Lines not yet written when the process
// ends, by a quit, an exit or an uncaught error, are written before it does.
export function createConsoleSink({ out, err, later, atExit }: ConsoleSinkOptions): ConsoleSink {
  const lines = createLineQueue();
  let current = out;
  /** Lines of the other output that came before the current ones, in order. */
  let earlier: { to: ConsoleOutput; bytes: Buffer }[] = [];
  let scheduled = false;
  let writing = 0;
  let waiting: (() => void)[] = [];
  let stopWatchingExit: (() => void) | null = null;

  const release = () => {
    if (writing > 0 || !lines.empty() || earlier.length > 0) return;
    stopWatchingExit?.();
    stopWatchingExit = null;
  };
  const written = () => {
    if (--writing > 0) return;
    const wake = waiting;
    waiting = [];
    for (const resolve of wake) resolve();
    release();
  };
  const flush = () => {
    const all = earlier;
    earlier = [];
    if (!lines.empty()) all.push({ to: current, bytes: lines.take() });
    // counted first: an output that is done at once must not end the watch before the others have begun
    writing += all.length;
    for (const { to, bytes } of all) to.write(bytes, written);
    release();
  };
  const atEnd = () => {
    flush();
    out.finish();
    err.finish();
  };
  const put = (to: ConsoleOutput, parts: unknown[]) => {
    if (to !== current && !lines.empty()) earlier.push({ to: current, bytes: lines.take() });
    current = to;
    lines.add(lineOf(parts));
    stopWatchingExit ??= atExit(atEnd);
    if (scheduled) return;
    scheduled = true;
    later(() => {
      scheduled = false;
      flush();
    });
  };

  return {
    info: (...parts) => put(out, parts),
    error: (...parts) => put(err, parts),
    idle() {
      flush();
      return writing === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** The text console.log would print for these parts. */
function lineOf(parts: unknown[]): string {
  // the common line, plain texts, without the formatter's walk over every part
  for (const part of parts) if (typeof part !== 'string') return format(...parts);
  return parts.length > 0 && !(parts[0] as string).includes('%') ? parts.join(' ') : format(...parts);
}

type ProcessStream = NodeJS.WriteStream & { fd?: number };

/** A process stream (stdout, stderr) as a console output, looked at when first written. */
export function streamOutput(stream: () => ProcessStream, retry: (drain: () => void) => void = (drain) => void setTimeout(drain, 2)): ConsoleOutput {
  let output: ConsoleOutput | null = null;
  const chosen = () => (output ??= outputOf(stream(), retry));
  return {
    write: (bytes, done) => chosen().write(bytes, done),
    finish: () => output?.finish(),
  };
}

function outputOf(stream: ProcessStream, retry: (drain: () => void) => void): ConsoleOutput {
  // A pipe's writes on POSIX that its reader is not ready for wait in the process, where
  // an ending process would lose them: they wait here instead. A terminal's and a file's
  // writes are done before they return, and on Windows a pipe's too (and a console
  // window takes its text through the stream's wide-character call).
  if (process.platform !== 'win32' && !stream.isTTY && typeof stream.fd === 'number') return fdOutput(stream.fd, retry);
  return {
    write(bytes, done) {
      // as console.log does: a closed console costs the line, never the program
      if (stream.listenerCount('error') === 0) stream.once('error', ignore);
      try {
        stream.write(bytes, () => done());
      } catch {
        done();
      } finally {
        stream.removeListener('error', ignore);
      }
    },
    finish: ignore,
  };
}

const ignore = () => undefined;

/** Longest an ending process waits for a reader that takes nothing. */
const STALLED_MS = 1_000;

/** A file descriptor written with the system's write, what it does not take yet kept in order for later. */
function fdOutput(fd: number, retry: (drain: () => void) => void): ConsoleOutput {
  const backlog: { bytes: Buffer; from: number; done: () => void }[] = [];
  let retrying = false;
  /** Writes what the descriptor takes now: false once it takes no more for the moment. */
  const push = (): boolean => {
    while (backlog.length > 0) {
      const head = backlog[0];
      try {
        head.from += fs.writeSync(fd, head.bytes, head.from);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return false;
        // a closed console costs the lines, never the program
        head.from = head.bytes.length;
      }
      if (head.from < head.bytes.length) continue;
      backlog.shift();
      head.done();
    }
    return true;
  };
  const drain = () => {
    retrying = false;
    if (!push()) later();
  };
  const later = () => {
    if (retrying) return;
    retrying = true;
    retry(drain);
  };
  return {
    write(bytes, done) {
      backlog.push({ bytes, from: 0, done });
      if (!retrying && !push()) later();
    },
    finish() {
      const pause = new Int32Array(new SharedArrayBuffer(4));
      let left = backlog.reduce((n, b) => n + b.bytes.length - b.from, 0);
      for (let stalled = 0; !push() && stalled < STALLED_MS; ) {
        const now = backlog.reduce((n, b) => n + b.bytes.length - b.from, 0);
        stalled = now < left ? 0 : stalled + 1;
        left = now;
        Atomics.wait(pause, 0, 0, 1);
      }
    },
  };
}

const processConsole = createConsoleSink({
  out: streamOutput(() => process.stdout),
  err: streamOutput(() => process.stderr),
  later: queueMicrotask,
  atExit(flush) {
    process.on('exit', flush);
    return () => process.off('exit', flush);
  },
});

export const consoleLogger: Logger = createLogger(processConsole);

/** Resolves once every console line logged so far is written. */
export const consoleIdle = (): Promise<void> => processConsole.idle();
