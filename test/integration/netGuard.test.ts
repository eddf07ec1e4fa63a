import { execFile } from 'node:child_process';
import dns from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { takeNetGuardReports } from '../netGuardSetup.js';

const run = promisify(execFile);

function failure(start: (done: (error: unknown) => void) => void): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => start((error) => resolve((error as NodeJS.ErrnoException) ?? null)));
}

describe('the network guard', () => {
  afterEach(() => takeNetGuardReports());

  it.each([
    ['a name lookup', (done: (e: unknown) => void) => dns.lookup('maker.example', (error) => done(error)), 'maker.example', 'ENOTFOUND'],
    ['a promised lookup', (done: (e: unknown) => void) => void dns.promises.resolve4('cdn.example').then(() => done(null), done), 'cdn.example', 'ENOTFOUND'],
    ['a connection to an outside address', (done: (e: unknown) => void) => net.connect(443, '203.0.113.9').on('error', done), '203.0.113.9', 'ENETUNREACH'],
    ['an HTTP request by name', (done: (e: unknown) => void) => http.get('http://maker.example/api').on('error', done), 'maker.example', 'ENOTFOUND'],
  ])('refuses %s and reports its host and stack', async (_what, start, host, code) => {
    const error = await failure(start);
    expect(error?.code).toBe(code);
    const [report, ...rest] = takeNetGuardReports();
    expect(rest).toEqual([]);
    expect(report).toContain(host);
    expect(report).toMatch(/netGuard\.test\.ts/);
  });

  it('lets loopback through', async () => {
    const server = net.createServer((socket) => socket.end('hi'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      for (const host of ['127.0.0.1', 'localhost']) {
        const text = await new Promise<string>((resolve, reject) => {
          let got = '';
          net
            .connect(port, host)
            .on('data', (chunk) => (got += chunk))
            .on('end', () => resolve(got))
            .on('error', reject);
        });
        expect(text).toBe('hi');
      }
      expect(await dns.promises.lookup('localhost')).toBeTruthy();
    } finally {
      server.close();
    }
    expect(takeNetGuardReports()).toEqual([]);
  });

  it('is preloaded into the processes a test starts and reports back from there', async () => {
    const script = "require('node:dns').lookup('zorvik.example', (e) => console.log(e && e.code))";
    const { stdout, stderr } = await run(process.execPath, ['-e', script]);
    expect(stdout.trim()).toBe('ENOTFOUND');
    expect(stderr).toContain('zorvik.example');
    const reports = takeNetGuardReports();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/pid \d+: name lookup of zorvik\.example\n\s+at /);
  });
});

describe('a file the guard reports into', () => {
  it('is per test worker', () => {
    expect(process.env.ZORVIK_TEST_NET_GUARD).toBe(path.join(os.tmpdir(), `zl-net-guard-${process.pid}.jsonl`));
    expect(fs.existsSync(process.env.ZORVIK_TEST_NET_GUARD!)).toBe(false);
  });
});
