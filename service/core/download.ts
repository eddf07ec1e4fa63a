// The one way the service downloads a file: game archives, the app installer, uv,
// yt-dlp and the checksum lists published beside them. Whatever lies at the target
// is removed and the file is created exclusively (a planted link is never
// followed), the digest is taken while the bytes arrive, a silence ends the
// download, a size limit applies, and every failure deletes the file before it is
// reported.
import type { IncomingHttpHeaders } from 'node:http';
import { messageOf } from '../../common/values.js';
import { removeQuietly } from './files.js';
import { contentLength, DownloadError, downloadToFile, httpGet } from './httpClient.js';

/** A download that sends nothing for this long is given up. */
export const DOWNLOAD_IDLE_MS = 60_000;

/** How a download failed: no answer, an answer other than 200, a broken body, the disk, the size limit, or a cancel. */
export type DownloadFailureKind = 'connect' | 'status' | 'network' | 'write' | 'too-large' | 'cancelled';

export class DownloadFailed extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    /** The answer's status, for a `status` failure. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadFailed';
  }
}

export interface FetchOptions {
  /** The most bytes the body may have. */
  maxBytes: number;
  /** Silence on the connection, before or during the body, that fails the download; DOWNLOAD_IDLE_MS by default. */
  idleTimeoutMs?: number;
  /** Redirects to follow; 0 by default (a redirect is then a status failure). */
  maxRedirects?: number;
  digest?: 'sha256' | 'sha512';
  /** The file's permission bits outside Windows. */
  mode?: number;
  /** Ends the download as a `cancelled` failure. */
  signal?: AbortSignal;
  /** After every chunk: the bytes so far and the declared size (0 when there is none). */
  onChunk?(received: number, total: number): void;
}

export interface Fetched {
  /** The address asked for, then the target of every redirect followed. */
  addresses: string[];
  headers: IncomingHttpHeaders;
  bytes: number;
  digest: Buffer;
}

/** Downloads `url` into `file`; rejects with a DownloadFailed once the file is gone again. */
export async function fetchToFile(url: string, file: string, options: FetchOptions): Promise<Fetched> {
  const { signal } = options;
  const addresses = [url];
  const fail = async (failure: DownloadFailed): Promise<never> => {
    await removeQuietly(file);
    throw signal?.aborted ? new DownloadFailed('cancelled', 'cancelled', undefined, { cause: failure }) : failure;
  };
  let res;
  try {
    res = await httpGet(url, {
      idleTimeoutMs: options.idleTimeoutMs ?? DOWNLOAD_IDLE_MS,
      maxRedirects: options.maxRedirects ?? 0,
      onRedirect: (address) => addresses.push(address),
      signal,
    });
  } catch (error) {
    return fail(new DownloadFailed('connect', messageOf(error), undefined, { cause: error }));
  }
  if (res.statusCode !== 200) {
    res.destroy();
    return fail(new DownloadFailed('status', `status ${res.statusCode}`, res.statusCode));
  }
  const total = contentLength(res);
  try {
    const download = await downloadToFile(res, file, {
      maxBytes: options.maxBytes,
      digest: options.digest,
      mode: options.mode,
      onChunk: (received) => options.onChunk?.(received, total),
    });
    return { addresses, headers: res.headers, bytes: download.bytes, digest: download.digest };
  } catch (error) {
    const kind = error instanceof DownloadError ? error.kind : 'network';
    return fail(new DownloadFailed(kind, messageOf(error), undefined, { cause: error }));
  }
}
