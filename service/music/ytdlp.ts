// The outside tool yt-dlp: fetching it (verified against the checksum list of the
// same release before it is ever run) and running it with an argument list.
import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { removeFileSync } from '../core/files.js';
import { DOWNLOAD_IDLE_MS, DownloadFailed, fetchToFile, type Fetched, type FetchOptions } from '../core/download.js';

/** Starts an outside program from an argument list; never through a shell. */
export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export const TOOL_NAME = 'yt-dlp.exe';
export const SUMS_NAME = 'SHA2-256SUMS';
export const DEFAULT_TOOL_URL = 'https://github.com/yt-dlp/yt-dlp/releases/latest/download/yt-dlp.exe';
/** A tool older than this is fetched again before the next link. */
export const TOOL_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
/** yt-dlp.exe is some 20 MB; a body far larger is not the tool. */
export const MAX_TOOL_BYTES = 256 * 1024 ** 2;
const MAX_SUMS_BYTES = 1024 * 1024;
/** The release address redirects to the file's storage. */
const MAX_REDIRECTS = 5;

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

export interface FetchToolOptions {
  toolUrl: string;
  /** Where the tool goes; the download lies beside it as `.part` until it is verified. */
  target: string;
  /** Silence that fails the download; DOWNLOAD_IDLE_MS by default. */
  idleMs?: number;
}

/** A download through the shared helper, with a failure's message as the job's error rules read it. */
async function get(url: string, file: string, what: string, options: Omit<FetchOptions, 'maxRedirects'>): Promise<Fetched> {
  try {
    return await fetchToFile(url, file, { ...options, maxRedirects: MAX_REDIRECTS });
  } catch (error) {
    if (!(error instanceof DownloadFailed)) throw error;
    if (error.kind === 'status') throw new Error(`download ${what} ${error.status}`);
    if (error.kind === 'connect' || error.kind === 'network') throw new Error(`fetch failed: ${error.message}`);
    throw error;
  }
}

/**
 * Fetches the tool and its release's SHA2-256SUMS and moves it into place only when
 * the digests agree. The "latest" address redirects to one release's own address;
 * the checksum list is taken from that same release, so a release published between
 * the two requests cannot pair one release's file with another's list. The tool is
 * hashed as it arrives, into a `.part` file created anew, and a `.part` that fails
 * any step is deleted.
 */
export async function fetchTool(options: FetchToolOptions): Promise<void> {
  const { toolUrl, target } = options;
  const idleTimeoutMs = options.idleMs ?? DOWNLOAD_IDLE_MS;
  const part = `${target}.part`;
  const sumsPart = path.join(path.dirname(target), `${SUMS_NAME}.part`);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const tool = await get(toolUrl, part, 'yt-dlp', { idleTimeoutMs, maxBytes: MAX_TOOL_BYTES, digest: 'sha256', mode: 0o755 });
  try {
    const releaseUrl = tool.addresses[1] ?? toolUrl;
    await get(new URL(SUMS_NAME, releaseUrl).href, sumsPart, SUMS_NAME, { idleTimeoutMs, maxBytes: MAX_SUMS_BYTES });
    let sums: string;
    try {
      sums = await fs.promises.readFile(sumsPart, 'utf8');
    } finally {
      removeFileSync(sumsPart);
    }
    const name = path.posix.basename(new URL(toolUrl).pathname);
    const want = digestFor(sums, name);
    if (!want) throw new ToolCheckError(`${SUMS_NAME} lists no digest for ${name}`);
    const got = tool.digest.toString('hex');
    if (got !== want) throw new ToolCheckError(`expected ${want}, got ${got}`);
    await fs.promises.rename(part, target);
  } catch (error) {
    try {
      removeFileSync(part);
    } catch {
      // the next fetch creates it anew all the same
    }
    throw error;
  }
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
