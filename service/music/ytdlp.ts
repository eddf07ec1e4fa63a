// The outside tool yt-dlp: fetching it (verified against the checksum list of the
// same release before it is ever run) and running it with an argument list.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { systemClock, type Clock, type TimerHandle } from '../core/clock.js';

/** Starts an outside program from an argument list; never through a shell. */
export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** The part of `fetch` the tool download uses. */
export type FetchFn = (url: string, init?: { redirect?: 'follow' | 'manual'; signal?: AbortSignal }) => Promise<Response>;

export const TOOL_NAME = 'yt-dlp.exe';
export const SUMS_NAME = 'SHA2-256SUMS';
export const DEFAULT_TOOL_URL = 'https://github.com/yt-dlp/yt-dlp/releases/latest/download/yt-dlp.exe';
/** A tool older than this is fetched again before the next link. */
export const TOOL_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
/** A download that sends nothing for this long is given up. */
export const DOWNLOAD_IDLE_MS = 60_000;

/** The downloaded tool did not match its release's checksum; it has been deleted. */
export class ToolCheckError extends Error {
  constructor(detail: string) {
    super(`yt-dlp checksum check failed: ${detail}`);
    this.name = 'ToolCheckError';
  }
}

/** The SHA-256 listed for `name` in a SHA2-256SUMS text ("<hex>  <name>" or "<hex> *<name>"). */
export function digestFor(sums: string, name: string): string | null {
  for (const line of sums.split(/\r\n|\n|\r/)) {
    const m = /^([0-9a-fA-F]{64})\s+\*?(.+?)\s*$/.exec(line);
    if (m && m[2] === name) return m[1].toLowerCase();
  }
  return null;
}

/** Reads a whole body, giving up when nothing arrives for `idleMs`. */
async function readBody(res: Response, idleMs: number, abort: AbortController, clock: Clock): Promise<Buffer> {
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    let timer: TimerHandle | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        reject(new Error(`yt-dlp download stalled: no data from the network for ${Math.round(idleMs / 1000)} s`));
        abort.abort();
      }, idleMs);
    });
    try {
      const { done, value } = await Promise.race([reader.read(), stalled]);
      if (done) break;
      parts.push(value);
    } finally {
      clock.clearTimeout(timer);
    }
  }
  return Buffer.concat(parts);
}

export interface FetchToolOptions {
  fetch: FetchFn;
  toolUrl: string;
  /** Where the tool goes; the download lies beside it as `.part` until it is verified. */
  target: string;
  idleMs?: number;
  /** The timers of the idle watch. */
  clock?: Clock;
}

/**
 * Fetches the tool and its release's SHA2-256SUMS and moves it into place only when
 * the digests agree. The "latest" address redirects to one release's own address;
 * the checksum list is taken from that same release, so a release published between
 * the two requests cannot pair one release's file with another's list.
 */
export async function fetchTool(options: FetchToolOptions): Promise<void> {
  const { fetch, toolUrl, target } = options;
  const idleMs = options.idleMs ?? DOWNLOAD_IDLE_MS;
  const clock = options.clock ?? systemClock;
  const get = async (url: string, what: string): Promise<Buffer> => {
    const abort = new AbortController();
    const res = await fetch(url, { redirect: 'follow', signal: abort.signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`download ${what} ${res.status}`);
    }
    return readBody(res, idleMs, abort, clock);
  };

  let releaseUrl = toolUrl;
  const first = await fetch(toolUrl, { redirect: 'manual' });
  const location = first.headers.get('location');
  await first.body?.cancel().catch(() => undefined);
  if (first.status >= 300 && first.status < 400 && location) releaseUrl = new URL(location, toolUrl).href;
  else if (!first.ok) throw new Error(`download yt-dlp ${first.status}`);

  const body = await get(releaseUrl, 'yt-dlp');
  const sums = (await get(new URL(SUMS_NAME, releaseUrl).href, SUMS_NAME)).toString('utf8');
  const name = path.posix.basename(new URL(toolUrl).pathname);
  const want = digestFor(sums, name);
  if (!want) throw new ToolCheckError(`${SUMS_NAME} lists no digest for ${name}`);

  const part = `${target}.part`;
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  await fs.promises.writeFile(part, body, { mode: 0o755 });
  // The written file is what would run, so that is what gets checked.
  const got = createHash('sha256').update(await fs.promises.readFile(part)).digest('hex');
  if (got !== want) {
    await fs.promises.rm(part, { force: true });
    throw new ToolCheckError(`expected ${want}, got ${got}`);
  }
  await fs.promises.rename(part, target);
}

const ERR_KEEP_CHARS = 16 * 1024;

export interface RunResult {
  stdout: string;
}

/**
 * Runs the tool with an argument list, no shell and no console window, in `cwd`.
 * Every non-empty trimmed line of either output goes to `onLine`. A non-zero exit
 * fails with the last line of standard error (or "yt-dlp exit <code>"), cut to 200.
 */
export function runTool(
  spawn: SpawnFn,
  tool: string,
  args: readonly string[],
  cwd: string,
  onLine?: (line: string) => void,
  onChild?: (child: ChildProcess) => void,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(tool, args, { cwd, shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      reject(error);
      return;
    }
    onChild?.(child);
    const out: Buffer[] = [];
    let errText = '';
    const watch = (stream: NodeJS.ReadableStream | null, keep: (chunk: Buffer, text: string) => void) => {
      if (!stream) return;
      const decoder = new StringDecoder('utf8');
      let pending = '';
      const emit = (text: string, final: boolean) => {
        pending += text;
        const lines = pending.split(/\r\n|\n|\r/);
        pending = final ? '' : (lines.pop() ?? '');
        if (!onLine) return;
        for (const line of lines) {
          const t = line.trim();
          if (t) onLine(t);
        }
      };
      stream.on('data', (chunk: Buffer) => {
        const text = decoder.write(chunk);
        keep(chunk, text);
        if (onLine) emit(text, false);
      });
      stream.on('end', () => {
        const rest = decoder.end();
        keep(Buffer.alloc(0), rest);
        if (onLine) emit(rest, true);
      });
    };
    watch(child.stdout, (chunk) => out.push(chunk));
    watch(child.stderr, (_chunk, text) => {
      // Only the last line is wanted; a chatty tool must not grow this without end.
      errText = (errText + text).slice(-ERR_KEEP_CHARS);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) {
        resolve({ stdout: Buffer.concat(out).toString('utf8') });
        return;
      }
      const lines = errText.trim().split(/\r\n|\n|\r/).map((l) => l.trim()).filter(Boolean);
      const message = lines.length > 0 ? lines[lines.length - 1] : `yt-dlp exit ${code}`;
      reject(new Error(message.slice(0, 200)));
    });
  });
}

/** Information call: one JSON document on standard output. */
export function infoArgs(link: string): string[] {
  return ['--ignore-config', '--no-playlist', '--dump-single-json', '--no-warnings', '--', link];
}

/** Download call: the audio lands in the working folder as `<id>.<ext>`. */
export function downloadArgs(id: string, link: string): string[] {
  return [
    '--ignore-config',
    '--no-playlist',
    '--newline',
    '--no-warnings',
    '-f',
    'bestaudio[ext=m4a]/bestaudio',
    '-o',
    `${id}.%(ext)s`,
    '--',
    link,
  ];
}

const PROGRESS = /\[download\]\s+(\d+(?:\.\d+)?)%/;

/** The percentage of a download progress line, or null. */
export function progressOf(line: string): number | null {
  const m = PROGRESS.exec(line);
  return m ? Math.min(100, Math.round(Number(m[1]))) : null;
}
