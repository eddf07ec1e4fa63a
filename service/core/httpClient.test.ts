import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadError, downloadToFile, httpGet, readBody } from './httpClient.js';

const servers: http.Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function serve(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

const tenOfHundred: http.RequestListener = (_req, res) => {
  res.writeHead(200, { 'content-length': '100' });
  res.write(Buffer.alloc(10));
};

function tempFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-http-')), 'body.bin');
}

async function downloadFailure(url: string, idleTimeoutMs = 5000): Promise<DownloadError> {
  const res = await httpGet(url, { idleTimeoutMs });
  const file = tempFile();
  const error = await downloadToFile(res, file).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DownloadError);
  return error as DownloadError;
}

describe('a server that stops sending', () => {
  it('fails the download after the idle time, naming the time-out', async () => {
    const url = await serve(tenOfHundred);
    const error = await downloadFailure(url, 200);
    expect(error.kind).toBe('network');
    expect(error.message).toBe('no answer for 200 ms (timed out)');
  });

  it('fails readBody the same way', async () => {
    const url = await serve(tenOfHundred);
    await expect(readBody(await httpGet(url, { idleTimeoutMs: 200 }))).rejects.toThrow('no answer for 200 ms (timed out)');
  });

  it('fails the request itself when not even the head arrives', async () => {
    const url = await serve(() => undefined);
    await expect(httpGet(url, { idleTimeoutMs: 200 })).rejects.toThrow('timed out');
  });
});

describe('a body cut short', () => {
  const cutAfterTen =
    (headers: http.OutgoingHttpHeaders): http.RequestListener =>
    (_req, res) => {
      res.writeHead(200, headers);
      res.write(Buffer.alloc(10), () => setTimeout(() => res.socket?.destroy(), 20));
    };

  it.each([
    ['with a content-length', { 'content-length': '100' }],
    ['sent chunked', {}],
  ])('is a network failure %s, for downloads and readBody', async (_case, headers) => {
    const url = await serve(cutAfterTen(headers));
    const error = await downloadFailure(url);
    expect(error.kind).toBe('network');
    expect(error.message).toBe('connection closed before the whole answer arrived');
    await expect(readBody(await httpGet(url))).rejects.toThrow('connection closed before the whole answer arrived');
  });

  it('a complete body is written whole and reported chunk by chunk', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '30000' });
      res.write(Buffer.alloc(10000, 1));
      setTimeout(() => res.end(Buffer.alloc(20000, 2)), 20);
    });
    const file = tempFile();
    const seen: number[] = [];
    const body = Buffer.concat([Buffer.alloc(10000, 1), Buffer.alloc(20000, 2)]);
    expect(await downloadToFile(await httpGet(url), file, { onChunk: (n) => seen.push(n) })).toEqual({
      bytes: 30000,
      digest: crypto.createHash('sha512').update(body).digest(),
    });
    expect(fs.readFileSync(file).equals(body)).toBe(true);
    expect(seen.at(-1)).toBe(30000);
    expect(seen.length).toBeGreaterThan(1);
  });

  it('a file that cannot be written is a write failure', async () => {
    const url = await serve((_req, res) => res.end('data'));
    const res = await httpGet(url);
    const error = await downloadToFile(res, path.join(os.tmpdir(), 'no-such-folder-zorvik', 'x.bin')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe('write');
  });
});

describe('the file and the size of a download', () => {
  it('replaces a link planted at the file instead of writing through it', async () => {
    const url = await serve((_req, res) => res.end('fresh body'));
    const file = tempFile();
    const victim = path.join(path.dirname(file), 'victim.txt');
    fs.writeFileSync(victim, 'precious');
    fs.symlinkSync(victim, file);
    await downloadToFile(await httpGet(url), file);
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('fresh body');
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
  });

  it('refuses a content-length over the limit without reading the body or making the file', async () => {
    // the head comes, the body never does: only a refusal on the head settles
    const url = await serve((_req, res) => res.writeHead(200, { 'content-length': String(5 * 1024 ** 2) }).flushHeaders());
    const file = tempFile();
    const error = await downloadToFile(await httpGet(url), file, { maxBytes: 1024 ** 2 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ kind: 'too-large', message: 'ไฟล์ใหญ่เกินกำหนด 1 MB' });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('stops a body without content-length once it passes the limit', async () => {
    let sent = 0;
    let closed = false;
    const url = await serve((req, res) => {
      res.writeHead(200);
      const timer = setInterval(() => {
        sent += 64 * 1024;
        res.write(Buffer.alloc(64 * 1024));
      }, 2);
      req.socket.on('close', () => {
        clearInterval(timer);
        closed = true;
      });
    });
    const error = await downloadToFile(await httpGet(url), tempFile(), { maxBytes: 1024 ** 2 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'too-large' });
    await expect.poll(() => closed).toBe(true);
    expect(sent).toBeLessThan(8 * 1024 ** 2);
  });
});

describe('redirects', () => {
  it('are answered as they are unless asked to follow, and never to other schemes', async () => {
    const target = await serve((_req, res) => res.end('moved here'));
    const url = await serve((_req, res) => res.writeHead(302, { location: target }).end());
    expect((await httpGet(url)).statusCode).toBe(302);
    expect((await readBody(await httpGet(url, { maxRedirects: 1 }))).toString()).toBe('moved here');
    const toFile = await serve((_req, res) => res.writeHead(302, { location: 'file:///etc/passwd' }).end());
    await expect(httpGet(toFile, { maxRedirects: 1 })).rejects.toThrow('non-http(s)');
  });
});
