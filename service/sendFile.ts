import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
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
  let start: number;
  let end: number;
  if (first === '') {
    const length = last === '' ? 0 : Number(last);
    start = Math.max(0, size - length);
    end = size - 1;
    if (length === 0) return 'unsatisfiable';
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function stream(res: ServerResponse, file: string, start: number, end: number): void {
  const source = fs.createReadStream(file, { start, end, highWaterMark: Math.min(64 * 1024, end - start + 1) });
  // A client that goes away mid-file, or a file that vanished, ends this answer only.
  pipeline(source, res, () => {});
}

/** Answers one file with its status already read: whole, or one byte range. */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats): void {
  const head = req.method === 'HEAD';
  const size = stat.size;
  const headers: Record<string, string | number> = {
    'Content-Type': mimeOf(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': '*',
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  if (range) {
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      'Content-Length': range.end - range.start + 1,
    });
    if (head) res.end();
    else stream(res, file, range.start, range.end);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (head || size === 0) res.end();
  else stream(res, file, 0, size - 1);
}
