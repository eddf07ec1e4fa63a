// The installer's own uv: downloaded from its release, kept only when it matches the
// digest published beside it (and a pinned one, when given), and unpacked with the
// system's PowerShell. A uv already in place is used as it is.
import fs from 'node:fs';
import { DownloadFailed, fetchToFile, type Fetched } from '../core/download.js';
import { removeFileSync, removeQuietly } from '../core/files.js';
import { checkCancel } from './installJob.js';
import { ShownError, TEXT } from './installPlan.js';
import type { Step } from './installRun.js';
import { expandArchiveCall } from './tools.js';

export const UV_URL = 'https://github.com/astral-sh/uv/releases/download/0.6.14/uv-x86_64-pc-windows-msvc.zip';
/** The uv archive is some 20 MB; anything far larger is not it. */
export const MAX_UV_ARCHIVE_BYTES = 256 * 1024 ** 2;
const MAX_DIGEST_FILE_BYTES = 64 * 1024;
/** The release address redirects to the file's storage. */
const MAX_REDIRECTS = 5;

export interface UvSource {
  url: string;
  /** A pinned SHA-256 of the archive, checked besides the published digest. */
  sha256?: string;
  idleTimeoutMs: number;
  powershell: string;
}

/** Downloads through the shared helper; a failure's message starts with "download" unless the disk failed. */
async function download(
  step: Step,
  source: UvSource,
  url: string,
  file: string,
  maxBytes: number,
  span?: { from: number; to: number },
): Promise<Fetched> {
  checkCancel(step.job);
  try {
    return await fetchToFile(url, file, {
      maxBytes,
      digest: 'sha256',
      idleTimeoutMs: source.idleTimeoutMs,
      maxRedirects: MAX_REDIRECTS,
      signal: step.job.abort.signal,
      onChunk: (received, size) => {
        if (span && size > 0) step.progress({ percent: Math.round(span.from + ((span.to - span.from) * received) / size) });
      },
    });
  } catch (error) {
    checkCancel(step.job);
    if (!(error instanceof DownloadFailed)) throw error;
    if (error.kind === 'write') throw new Error(error.message);
    // a body past the limit is no archive of the release; it is deleted like one that fails its check
    if (error.kind === 'too-large') throw new ShownError(TEXT.checksum);
    throw new Error(`download ${error.kind === 'status' ? error.status : error.message}`);
  }
}

/** The digest published beside a release file (`<hex>  <name>`), read from a small text file. */
async function publishedDigest(step: Step, source: UvSource): Promise<Buffer> {
  const file = `${step.paths.zip}.sha256`;
  await download(step, source, `${source.url}.sha256`, file, MAX_DIGEST_FILE_BYTES);
  try {
    const text = fs.readFileSync(file, 'utf8');
    const m = /\b([0-9a-fA-F]{64})\b/.exec(text);
    if (!m) throw new ShownError(TEXT.checksum);
    return Buffer.from(m[1], 'hex');
  } finally {
    removeFileSync(file);
  }
}

/** Downloads the archive and keeps it only when it matches its published (and any pinned) digest. */
async function fetchArchive(step: Step, source: UvSource, span: { from: number; to: number }): Promise<void> {
  const archive = await download(step, source, source.url, step.paths.zip, MAX_UV_ARCHIVE_BYTES, span);
  try {
    const expected = await publishedDigest(step, source);
    const pinned = source.sha256?.toLowerCase();
    if (!archive.digest.equals(expected) || (pinned && archive.digest.toString('hex') !== pinned)) {
      step.log.info('uv archive digest mismatch:', archive.digest.toString('hex'));
      throw new ShownError(TEXT.checksum);
    }
  } catch (error) {
    // whatever stopped the check, an archive that did not pass it is not left behind
    await removeQuietly(step.paths.zip);
    throw error;
  }
}

export async function installUv(step: Step, source: UvSource, span: { from: number; to: number }): Promise<void> {
  const { paths } = step;
  if (fs.existsSync(paths.uv)) return;
  await fetchArchive(step, source, span);
  try {
    fs.mkdirSync(paths.uvDir, { recursive: true });
    const call = expandArchiveCall(paths.zip, paths.uvDir);
    await step.run(source.powershell, call.args, call.env);
  } finally {
    await removeQuietly(paths.zip);
  }
  if (!fs.existsSync(paths.uv)) throw new ShownError(TEXT.unpackFailed);
}
