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

/** Bytes read per step: the longest the loop waits on one read. */
export const CHUNK_BYTES = 64 * 1024;
/** How far an answer may run ahead of its client: the most one answer holds in memory. */
export const AHEAD_BYTES = 4 * CHUNK_BYTES;

/**
 * Sends bytes start..end of an open file, one chunk per step, at most one chunk past
 * AHEAD_BYTES ahead of what the client has taken; other answers and events run
 * between steps.
 *
 * The reads are synchronous on purpose: a chunk of a local file takes microseconds to
 * read, while a hand-off to the thread pool and back costs several times that, and the
 * thread pool's four threads are shared by every answer in flight.
 */
function pump(res: ServerResponse, fd: number, start: number, end: number): void {
  let pos = start;
  let open = true;
  const done = () => {
    if (!open) return;
    open = false;
    try {
      fs.closeSync(fd);
    } catch {
      // already gone
    }
  };
  const step = () => {
    try {
      while (open && pos <= end) {
        const want = Math.min(CHUNK_BYTES, end - pos + 1);
        const chunk = Buffer.allocUnsafe(want);
        const got = fs.readSync(fd, chunk, 0, want, pos);
        if (got === 0) throw new Error('file shrank while it was being sent');
        pos += got;
        const data = got === want ? chunk : chunk.subarray(0, got);
        if (pos > end) {
          done();
          res.end(data);
          return;
        }
        if (!res.write(data) && res.writableLength >= AHEAD_BYTES) {
          res.once('drain', step);
          return;
        }
      }
    } catch {
      done();
      res.destroy();
    }
  };
  res.once('close', done);
  step();
}

/** Files up to this size are kept in memory between requests (one chunk each). */
export const SMALL_FILE_BYTES = CHUNK_BYTES;
/** The most the kept small files take together; the least recently used go first. */
export const SMALL_FILES_TOTAL_BYTES = 16 * 1024 * 1024;

interface KeptFile {
  bytes: Buffer;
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

  const forget = (file: string): void => {
    const known = kept.get(file);
    if (!known) return;
    kept.delete(file);
    keptBytes -= known.bytes.length;
  };

  /** The bytes of a small file, or null when it cannot be read as the status says. */
  const smallFileBytes = (file: string, stat: fs.Stats): Buffer | null => {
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
      return known.bytes;
    }
    forget(file);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return null;
    }
    if (bytes.length !== stat.size) return null;
    kept.set(file, { bytes, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs, ino: stat.ino, dev: stat.dev });
    keptBytes += bytes.length;
    for (const name of kept.keys()) {
      if (keptBytes <= SMALL_FILES_TOTAL_BYTES) break;
      forget(name);
    }
    return bytes;
  };

  /** A small file's bytes, else an open descriptor to stream from; null when the file is gone. */
  const openBody = (file: string, stat: fs.Stats): Buffer | number | null => {
    if (stat.size <= SMALL_FILE_BYTES) {
      const bytes = smallFileBytes(file, stat);
      if (bytes) return bytes;
    }
    try {
      return fs.openSync(file, 'r');
    } catch {
      return null;
    }
  };

  return {
    send: (req, res, file, stat) => sendWith(openBody, req, res, file, stat),
    clear() {
      kept.clear();
      keptBytes = 0;
    },
  };
}

function sendWith(
  openBody: (file: string, stat: fs.Stats) => Buffer | number | null,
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
  let body: Buffer | number | null = null;
  if (req.method !== 'HEAD' && size > 0) {
    body = openBody(file, stat);
    if (body === null) {
      res.writeHead(404, { 'Content-Length': 0 });
      res.end();
      return;
    }
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers: OutgoingHttpHeaders = {
    'Content-Type': mimeOf(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': '*',
  };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  if (body === null) res.end();
  else if (typeof body === 'number') pump(res, body, start, end);
  else res.end(start === 0 && end === size - 1 ? body : body.subarray(start, end + 1));
}
