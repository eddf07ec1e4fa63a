// Small HTTP(S) client for the maker's service and picture downloads: no
// redirects unless asked, and an idle time-out so a stalled server cannot hang us.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { removeFileSync } from './files.js';
import { createNameLookup } from './nameLookup.js';
import { messageOf } from '../../common/values.js';

export interface GetOptions {
  /** Time without any activity on the connection before it is dropped. */
  idleTimeoutMs?: number;
  /** Redirects to follow (http and https only); 0 by default. */
  maxRedirects?: number;
  /** Told the address of every redirect followed, in order. */
  onRedirect?(address: string): void;
  /** Ends the request, or the response once its head is in, with the signal's reason. */
  signal?: AbortSignal;
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer for ${ms < 1000 ? `${ms} ms` : `${Math.round(ms / 1000)} s`} (timed out)`);
    this.name = 'TimeoutError';
  }
}

let names = createNameLookup();

/** Sends the service's name lookups to these DNS servers from now on (tests: a server of their own). */
export function useDnsServers(servers: readonly string[]): void {
  names.cancel();
  names = createNameLookup({ servers });
}

function isHttpUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * Sends a GET; resolves with the response once its head has arrived. The idle
 * time-out keeps watching the body too: a stall destroys the response with a
 * TimeoutError. Throws at once for an address that is not http(s).
 */
export function httpGet(address: string, options: GetOptions = {}): Promise<http.IncomingMessage> {
  const url = new URL(address);
  if (!isHttpUrl(url)) throw new Error(`Not an http(s) address: ${address}`);
  const redirectsLeft = options.maxRedirects ?? 0;
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    let response: http.IncomingMessage | null = null;
    const req = client.get(url, { lookup: names.lookup }, (res) => {
      response = res;
      const location = res.headers.location;
      if (redirectsLeft > 0 && res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && location) {
        res.resume();
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          reject(new Error(`Bad redirect address: ${location}`));
          return;
        }
        if (!isHttpUrl(next)) {
          reject(new Error(`Redirect to a non-http(s) address: ${next.href}`));
          return;
        }
        options.onRedirect?.(next.href);
        httpGet(next.href, { ...options, maxRedirects: redirectsLeft - 1 }).then(resolve, reject);
        return;
      }
      resolve(res);
    });
    const { signal } = options;
    if (signal) {
      const abort = () => {
        const reason = signal.reason instanceof Error ? signal.reason : new Error('cancelled');
        if (response) response.destroy(reason);
        else req.destroy(reason);
      };
      if (signal.aborted) abort();
      else {
        signal.addEventListener('abort', abort, { once: true });
        req.on('close', () => signal.removeEventListener('abort', abort));
      }
    }
    if (options.idleTimeoutMs) {
      const ms = options.idleTimeoutMs;
      // Once the head is in, the body's reader must learn the cause, not just "aborted".
      req.setTimeout(ms, () => {
        const error = new TimeoutError(ms);
        if (response) response.destroy(error);
        else req.destroy(error);
      });
    }
    req.on('error', reject);
  });
}

/** The declared length, or 0 when missing or unreadable. */
export function contentLength(res: http.IncomingMessage): number {
  const value = res.headers['content-length'];
  return value && /^\d+$/.test(value) ? Number(value) : 0;
}

const CUT_SHORT = 'connection closed before the whole answer arrived';

/** Node reports a body cut short as a bare "aborted"; say what happened instead. */
function bodyError(error: unknown): Error {
  if (error instanceof Error && error.message !== 'aborted') return error;
  return new Error(CUT_SHORT);
}

/** Reads the whole body; fails past maxBytes or when the connection breaks. */
export function readBody(res: http.IncomingMessage, maxBytes = Infinity): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy(new Error(`larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    res.on('end', () => {
      if (!res.complete) reject(new Error(CUT_SHORT));
      else resolve(Buffer.concat(chunks));
    });
    // 'error' carries the cause (a time-out, a reset); 'close' without 'end' catches the rest.
    res.on('error', (error) => reject(bodyError(error)));
    res.on('close', () => {
      if (!res.readableEnded) reject(new Error(CUT_SHORT));
    });
  });
}

/** A download failure says whether the network or the disk failed, or the body was too large. */
export class DownloadError extends Error {
  constructor(
    readonly kind: 'network' | 'write' | 'too-large',
    message: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadOptions {
  /** Called with the bytes received so far, after every chunk. */
  onChunk?(received: number): void;
  /** The most bytes the body may have: a larger content-length is refused before the body is read, a longer body is stopped. */
  maxBytes?: number;
  /** The digest taken of the body; SHA-512 by default. */
  digest?: 'sha256' | 'sha512';
  /** The new file's permission bits (outside Windows); 0o666 less the umask by default. */
  mode?: number;
}

export interface Download {
  bytes: number;
  /** The digest of the body, taken as it arrived. */
  digest: Buffer;
}

/** The user's text for a body over the limit. */
export function tooLargeText(maxBytes: number): string {
  return `ไฟล์ใหญ่เกินกำหนด ${Math.round(maxBytes / 1024 ** 2)} MB`;
}

/** Removes whatever lies at `file` (a planted link included) and creates it anew, exclusively: no link is followed. */
async function openFresh(file: string, mode?: number): Promise<fs.promises.FileHandle> {
  removeFileSync(file);
  return fs.promises.open(file, 'wx', mode);
}

/**
 * Streams a response body into a new file, hashing it on the way, and calls
 * onChunk with the bytes received so far. Whatever lies at `file` is removed
 * first and the file is created exclusively, so a link planted there is never
 * followed. Rejects with a DownloadError; a body shorter than its content-length
 * is a network failure. The file is closed before the promise settles.
 */
export function downloadToFile(res: http.IncomingMessage, file: string, options: DownloadOptions = {}): Promise<Download> {
  const { onChunk = () => undefined, maxBytes = Infinity } = options;
  return new Promise((resolve, reject) => {
    const expected = contentLength(res);
    const hash = crypto.createHash(options.digest ?? 'sha512');
    let received = 0;
    let failure: DownloadError | null = null;
    let out: fs.WriteStream | null = null;
    const fail = (kind: DownloadError['kind'], error: unknown) => {
      if (failure) return;
      failure = new DownloadError(kind, messageOf(error));
      res.destroy();
      // the file's close settles the promise
      out?.destroy();
    };
    // Listened to at once: the response may fail while the file is being opened.
    res.on('error', (error) => fail('network', bodyError(error)));
    res.on('close', () => {
      if (!res.readableEnded) fail('network', new Error(CUT_SHORT));
    });
    if (expected > maxBytes) {
      fail('too-large', new Error(tooLargeText(maxBytes)));
      reject(failure);
      return;
    }
    openFresh(file, options.mode).then(
      (handle) => {
        if (failure) {
          void handle.close().finally(() => reject(failure));
          return;
        }
        const stream = handle.createWriteStream();
        out = stream;
        stream.on('error', (error) => fail('write', error));
        stream.on('close', () => {
          if (failure) reject(failure);
          else resolve({ bytes: received, digest: hash.digest() });
        });
        res.on('data', (chunk: Buffer) => {
          if (failure) return;
          received += chunk.length;
          if (received > maxBytes) {
            fail('too-large', new Error(tooLargeText(maxBytes)));
            return;
          }
          hash.update(chunk);
          if (!stream.write(chunk)) {
            res.pause();
            stream.once('drain', () => res.resume());
          }
          onChunk(received);
        });
        res.on('end', () => {
          if (!res.complete || (expected > 0 && received !== expected)) {
            fail('network', new Error(CUT_SHORT));
            return;
          }
          stream.end();
        });
      },
      (error: unknown) => {
        fail('write', error);
        reject(failure);
      },
    );
  });
}
