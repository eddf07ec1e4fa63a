import fs from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { mimeOf } from './mime.js';

export type ByteRange = { start: number; end: number };

// One range only, digits only: "bytes=<first>-<last>", "bytes=<first>-" or "bytes=-<length>".
const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The byte range a Range header asks for: null when the header does not count
 * (absent, several ranges, another unit, anything but digits), 'unsatisfiable'
 * when it counts but names no byte of the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = SINGLE_RANGE.exec(header);
  if (!m) return null;
  const [, first, last] = m;
  // "bytes=-" names neither end: not a range at all, so the whole file is answered.
  if (first === '' && last === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    start = Math.max(0, size - length);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * Bytes sent per turn: the longest one answer holds the loop, and the most it holds in
 * memory. One full segment of the loopback (a 65,536-byte MTU less the IP and TCP
 * headers with timestamps): with Node's sockets sending without delay, a chunk of a
 * round 64 KiB went out as a full segment plus one of 53 bytes, twice the packets for
 * the same bytes.
 */
export const CHUNK_BYTES = 65_483;

/** Hands out turns: every answer waiting gets one step per turn, in the order they asked. */
type NextTurn = (step: () => void) => void;

/**
 * Turns taken in rounds between the loop's other work. Without them an answer whose
 * socket keeps taking bytes runs far ahead of the others, and at many connections some
 * wait hundreds of milliseconds while others stream.
 */
function createTurns(): NextTurn {
  let waiting: Array<() => void> = [];
  let due = false;
  const round = () => {
    due = false;
    const now = waiting;
    waiting = [];
    for (const step of now) step();
  };
  return (step) => {
    waiting.push(step);
    if (due) return;
    due = true;
    setImmediate(round);
  };
}

/**
 * Sends bytes start..end of a kept file or an open one, one chunk per turn, and waits
 * for the socket to drain before the next; other answers and events run between turns.
 *
 * The reads are synchronous on purpose: a chunk of a local file takes microseconds to
 * read, while a hand-off to the thread pool and back costs several times that, and the
 * thread pool's four threads are shared by every answer in flight.
 */
function pump(res: ServerResponse, body: Buffer | number, start: number, end: number, nextTurn: NextTurn): void {
  let pos = start;
  let open = true;
  const done = () => {
    if (!open) return;
    open = false;
    if (typeof body !== 'number') return;
    try {
      fs.closeSync(body);
    } catch {
      // already gone
    }
  };
  const step = () => {
    if (!open) return;
    try {
      const want = Math.min(CHUNK_BYTES, end - pos + 1);
      let data: Buffer;
      if (typeof body === 'number') {
        const chunk = Buffer.allocUnsafe(want);
        const got = fs.readSync(body, chunk, 0, want, pos);
        if (got === 0) throw new Error('file shrank while it was being sent');
        data = got === want ? chunk : chunk.subarray(0, got);
      } else {
        data = body.subarray(pos, pos + want);
      }
      pos += data.length;
      if (pos > end) {
        done();
        res.end(data);
      } else if (res.write(data)) {
        nextTurn(step);
      } else {
        res.once('drain', () => nextTurn(step));
      }
    } catch {
      done();
      res.destroy();
    }
  };
  res.once('close', done);
  step();
}

/**
 * Files up to this size are kept in memory between requests: a game's scripts and
 * pictures, its bundle included, are then copied once into each socket and never read
 * again. Larger files (music, videos) are read chunk by chunk.
 */
export const SMALL_FILE_BYTES = 2 * 1024 * 1024;
/** The most the kept small files take together; the least recently used go first. */
export const SMALL_FILES_TOTAL_BYTES = 16 * 1024 * 1024;

interface KeptFile {
  bytes: Buffer;
  /** The head of the whole file's 200, built once: the same for every answer of these bytes. */
  head: string[];
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
  dev: number;
}

export interface FileSender {
  /** Answers one file with its status already read: whole, or one byte range. */
  send(req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats): void;
  /** Forgets the small files kept in memory. */
  clear(): void;
}

/**
 * Answers files for one server. Game pages ask for the same scripts and pictures over
 * and over, so small files are kept in memory between requests; a kept copy is used
 * only while the file's status (size, times, identity) is the one it was read under,
 * so a changed or replaced file is read afresh at once.
 */
export function createFileSender(): FileSender {
  const kept = new Map<string, KeptFile>();
  let keptBytes = 0;
  const nextTurn = createTurns();

  const forget = (file: string): void => {
    const known = kept.get(file);
    if (!known) return;
    kept.delete(file);
    keptBytes -= known.bytes.length;
  };

  /** A small file as kept, or null when it cannot be read as the status says. */
  const smallFile = (file: string, stat: fs.Stats): KeptFile | null => {
    const known = kept.get(file);
    if (
      known &&
      known.bytes.length === stat.size &&
      known.mtimeMs === stat.mtimeMs &&
      known.ctimeMs === stat.ctimeMs &&
      known.ino === stat.ino &&
      known.dev === stat.dev
    ) {
      kept.delete(file);
      kept.set(file, known);
      return known;
    }
    forget(file);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return null;
    }
    if (bytes.length !== stat.size) return null;
    const entry: KeptFile = {
      bytes,
      head: flatHead(fileHeaders(file, null, bytes.length)),
      mtimeMs: stat.mtimeMs,
      ctimeMs: stat.ctimeMs,
      ino: stat.ino,
      dev: stat.dev,
    };
    kept.set(file, entry);
    keptBytes += bytes.length;
    for (const name of kept.keys()) {
      if (keptBytes <= SMALL_FILES_TOTAL_BYTES) break;
      forget(name);
    }
    return entry;
  };

  /** A small file as kept, else an open descriptor to stream from; null when the file is gone. */
  const openBody = (file: string, stat: fs.Stats): KeptFile | number | null => {
    if (stat.size <= SMALL_FILE_BYTES) {
      const small = smallFile(file, stat);
      if (small) return small;
    }
    try {
      return fs.openSync(file, 'r');
    } catch {
      return null;
    }
  };

  return {
    send: (req, res, file, stat) => sendWith(openBody, nextTurn, req, res, file, stat),
    clear() {
      kept.clear();
      keptBytes = 0;
    },
  };
}

/** The headers of a file's answer: the whole file, or one range of it. */
function fileHeaders(file: string, range: ByteRange | null, size: number): OutgoingHttpHeaders {
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers: OutgoingHttpHeaders = {
    'Content-Type': mimeOf(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': '*',
  };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = end - start + 1;
  return headers;
}

/** Headers as the flat name, value, name, value… list that writeHead takes as it is. */
const flatHead = (headers: OutgoingHttpHeaders): string[] => Object.entries(headers).flatMap(([name, value]) => [name, String(value)]);

function sendWith(
  openBody: (file: string, stat: fs.Stats) => KeptFile | number | null,
  nextTurn: NextTurn,
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  stat: fs.Stats,
): void {
  const size = stat.size;
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  // Opened before the head goes out, so a file gone since its status was read is still a 404.
  let opened: KeptFile | number | null = null;
  if (req.method !== 'HEAD' && size > 0) {
    opened = openBody(file, stat);
    if (opened === null) {
      res.writeHead(404, { 'Content-Length': 0 });
      res.end();
      return;
    }
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const keptFile = typeof opened === 'object' ? opened : null;
  const body = typeof opened === 'object' ? (opened?.bytes ?? null) : opened;
  if (keptFile && !range) res.writeHead(200, keptFile.head);
  else res.writeHead(range ? 206 : 200, fileHeaders(file, range, size));
  if (body === null) res.end();
  else if (typeof body === 'number' || end - start >= CHUNK_BYTES) pump(res, body, start, end, nextTurn);
  else res.end(start === 0 && end === size - 1 ? body : body.subarray(start, end + 1));
}
