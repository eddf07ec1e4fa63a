import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHttpServer, type FakeHttpServer, type Route } from '../../test/fakes/httpServer.js';
import { DownloadFailed, fetchToFile, type FetchOptions } from './download.js';

const BODY = Buffer.from('the whole body of a release file');
let http: FakeHttpServer;
let dir: string;
let file: string;

beforeEach(async () => {
  http = await fakeHttpServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-download-'));
  file = path.join(dir, 'thing.part');
});
afterEach(async () => {
  await http.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const failureOf = (url: string, options: Partial<FetchOptions> = {}) =>
  fetchToFile(url, file, { maxBytes: 1024 ** 2, ...options }).then(
    () => null,
    (error: unknown) => error,
  );

describe('a download', () => {
  it('follows the redirects it may, names every address, and hashes the body as it arrives', async () => {
    http.route('/latest', { redirect: '/v1/file' });
    http.route('/v1/file', { redirect: '/storage/file' });
    http.route('/storage/file', { body: BODY, chunkBytes: 5 });
    const seen: [number, number][] = [];
    const got = await fetchToFile(http.url('/latest'), file, {
      maxBytes: 1024,
      maxRedirects: 2,
      digest: 'sha256',
      onChunk: (received, total) => seen.push([received, total]),
    });
    expect(got.addresses).toEqual([http.url('/latest'), http.url('/v1/file'), http.url('/storage/file')]);
    expect(got.digest).toEqual(crypto.createHash('sha256').update(BODY).digest());
    expect(got.bytes).toBe(BODY.length);
    expect(fs.readFileSync(file)).toEqual(BODY);
    expect(seen.at(-1)).toEqual([BODY.length, BODY.length]);
  });

  it('replaces a link planted at its file and never writes through it', async () => {
    http.route('/file', { body: BODY });
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, 'precious');
    fs.symlinkSync(victim, file);
    await fetchToFile(http.url('/file'), file, { maxBytes: 1024 });
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
  });

  it.each<[string, Route | null, Partial<FetchOptions>, Partial<DownloadFailed>]>([
    ['no server at all', null, {}, { kind: 'connect' }],
    ['an answer other than 200', { status: 404 }, {}, { kind: 'status', status: 404 }],
    ['a redirect it may not follow', { redirect: '/elsewhere' }, {}, { kind: 'status', status: 302 }],
    ['silence before the head', { stall: 'before-headers' }, { idleTimeoutMs: 100 }, { kind: 'connect', message: 'no answer for 100 ms (timed out)' }],
    ['silence within the body', { body: BODY, chunkBytes: 4, stallAfter: 8 }, { idleTimeoutMs: 100 }, { kind: 'network', message: 'no answer for 100 ms (timed out)' }],
    ['a body cut short', (_req, res) => void res.writeHead(200, { 'content-length': '100' }).write('ten bytes.', () => res.destroy()), {}, { kind: 'network', message: 'connection closed before the whole answer arrived' }],
    ['a declared size over the limit', { body: BODY }, { maxBytes: 8 }, { kind: 'too-large' }],
  ])('that fails on %s says so, with its file deleted first', async (_name, route, options, failure) => {
    // a leftover of an earlier run lies at the file
    fs.writeFileSync(file, 'leftover');
    if (route) http.route('/file', route);
    const url = route ? http.url('/file') : 'http://127.0.0.1:9/file';
    const error = await failureOf(url, options);
    expect(error).toBeInstanceOf(DownloadFailed);
    expect(error).toMatchObject(failure);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('that is cancelled ends as a cancel, with its file deleted', async () => {
    http.route('/file', { stall: 'after-headers' });
    const abort = new AbortController();
    const pending = failureOf(http.url('/file'), { signal: abort.signal });
    await expect.poll(() => fs.existsSync(file)).toBe(true);
    abort.abort(new Error('cancelled'));
    expect(await pending).toMatchObject({ kind: 'cancelled', message: 'cancelled' });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('that cannot write its file is a write failure', async () => {
    http.route('/file', { body: BODY });
    const error = await fetchToFile(http.url('/file'), path.join(dir, 'no-folder', 'x'), { maxBytes: 1024 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'write' });
  });
});
