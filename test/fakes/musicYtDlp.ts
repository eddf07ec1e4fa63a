// Fakes for the music library's tests: a stand-in yt-dlp (a script with a shebang,
// driven by a plan file and writing down each call) and a local release server
// that hands it out with its SHA2-256SUMS.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** What the stand-in does for one link. */
export interface FakeClip {
  /** Printed as the information call's JSON; `raw` replaces it with any text. */
  info?: Record<string, unknown>;
  raw?: string;
  infoExit?: number;
  infoStderr?: string;
  percents?: number[];
  /** Extension of the audio file written by the download call; null writes none. */
  ext?: string | null;
  downloadExit?: number;
  downloadStderr?: string;
  /** The information call waits this long before it answers. */
  infoSleepMs?: number;
}

export interface FakeCall {
  argv: string[];
  cwd: string;
  pid: number;
}

/**
 * The stand-in's source. It reads `fake-plan.json` and appends to `fake-calls.jsonl`
 * in `controlDir`; the link is the argument after `--`, the output name the one after `-o`.
 */
export function fakeYtDlpSource(controlDir: string): string {
  return `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const control = ${JSON.stringify(controlDir)};
const argv = process.argv.slice(2);
fs.appendFileSync(path.join(control, 'fake-calls.jsonl'), JSON.stringify({ argv, cwd: process.cwd(), pid: process.pid }) + '\\n');
const plan = JSON.parse(fs.readFileSync(path.join(control, 'fake-plan.json'), 'utf8'));
const sep = argv.indexOf('--');
const link = sep >= 0 ? argv[sep + 1] : argv[argv.length - 1];
const clip = plan[link] || { infoExit: 1, infoStderr: 'ERROR: [youtube] unknown clip' };
if (argv.includes('--dump-single-json')) {
  if (clip.infoSleepMs) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, clip.infoSleepMs);
  if (clip.infoExit) { process.stderr.write(clip.infoStderr || ''); process.exit(clip.infoExit); }
  process.stdout.write(clip.raw !== undefined ? clip.raw : JSON.stringify(clip.info || {}));
  process.exit(0);
}
const out = argv[argv.indexOf('-o') + 1];
for (const p of clip.percents || []) process.stdout.write('[download]  ' + p.toFixed(1) + '% of 3.20MiB at 1.00MiB/s ETA 00:01\\r\\n');
if (clip.ext !== null) fs.writeFileSync(out.replace('%(ext)s', clip.ext || 'm4a'), 'AUDIO');
if (clip.downloadExit) {
  fs.writeFileSync(out.replace('%(ext)s', 'm4a.part'), 'partial');
  process.stderr.write(clip.downloadStderr || '');
  process.exit(clip.downloadExit);
}
`;
}

export function writePlan(controlDir: string, plan: Record<string, FakeClip>): void {
  fs.writeFileSync(path.join(controlDir, 'fake-plan.json'), JSON.stringify(plan));
}

export function readCalls(controlDir: string): FakeCall[] {
  const file = path.join(controlDir, 'fake-calls.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as FakeCall);
}

export const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

export interface ReleaseServer {
  /** The "latest" address of the tool: it redirects to the release's own address. */
  toolUrl: string;
  /** Requests seen, by path. */
  hits: string[];
  /** Holds every tool answer until `release()` is called. */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

export interface ReleaseOptions {
  body: string;
  /** The checksum list; defaults to the body's true digest. */
  sums?: string;
  tag?: string;
  toolStatus?: number;
  /** The status of the checksum list's answer, when not 200. */
  sumsStatus?: number;
  /** Sends the head and part of the body, then nothing more. */
  stall?: boolean;
}

/** A release host on loopback: /latest/download/yt-dlp.exe → /download/<tag>/yt-dlp.exe. */
export async function startReleaseServer(options: ReleaseOptions): Promise<ReleaseServer> {
  const tag = options.tag ?? '2025.01.15';
  const hits: string[] = [];
  let held: (() => void)[] | null = null;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    hits.push(url);
    const answer = () => {
      if (url === '/latest/download/yt-dlp.exe') {
        res.writeHead(302, { Location: `/download/${tag}/yt-dlp.exe` });
        res.end();
      } else if (url === `/download/${tag}/yt-dlp.exe`) {
        if (options.toolStatus) {
          res.writeHead(options.toolStatus);
          res.end();
        } else if (options.stall) {
          res.writeHead(200, { 'Content-Length': options.body.length * 2 });
          res.write(options.body);
        } else {
          res.writeHead(200);
          res.end(options.body);
        }
      } else if (url === `/download/${tag}/SHA2-256SUMS`) {
        res.writeHead(options.sumsStatus ?? 200);
        res.end(options.sums ?? `${sha256('other')}  yt-dlp\n${sha256(options.body)}  yt-dlp.exe\n`);
      } else {
        res.writeHead(404);
        res.end();
      }
    };
    if (held) held.push(answer);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    toolUrl: `http://127.0.0.1:${port}/latest/download/yt-dlp.exe`,
    hits,
    hold: () => {
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const answer of waiting) answer();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
