// Latency of /tts through the launcher's own page server (the built launcher, headless,
// with the test tone voice, ZORVIK_TEST_TTS=1), so every request passes the server's Host
// and Origin checks as a game page's would: answered from the memory cache and from the
// disk cache, beside a game file of the same size sent by the same server, one request at
// a time over keep-alive HTTP on 127.0.0.1. Every answer's body is checked.
//
// The disk-cache hits read files the service wrote moments earlier (the cache is filled
// first, and lines pushed out of the memory cache are asked for again), so the operating
// system answers them from its page cache: the figure is the service's path to a cached
// file, not a read from the disk itself.
//
// Goals: memory hit p99 ≤ 1 ms, disk hit p99 ≤ 5 ms.
//
//   node bench/tts.bench.mjs            (after npm run build)
//   BENCH_REQUESTS=5000 node bench/tts.bench.mjs
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { figure, finish, peer, percentile, startLauncher, stopLauncher, value, waitForPort } from './lib.mjs';

const REQUESTS = Number(process.env.BENCH_REQUESTS) || 3000;
const DISK_ENTRIES = 1500;
const WARMUP = 1000;
const GAME = 'bench-game';
const GOALS = { memory: 1, disk: 5 };

const { MEMORY_MAX } = await import('../out/service/voice/speechCache.js');
// Filled in order, the memory cache keeps the last MEMORY_MAX lines: the ones before are on disk only.
const DISK_HITS = DISK_ENTRIES - MEMORY_MAX;

const line = (i) => `ขอบคุณคุณผู้ชมหมายเลข ${i} ที่ส่งของขวัญมา`;
const ttsPath = (text) => `/tts?${new URLSearchParams({ text, th: 'th-TH-PremwadeeNeural', rate: '1' })}`;
const digest = (bytes) => crypto.createHash('sha1').update(bytes).digest('hex');

const launcher = await startLauncher({
  name: 'tts',
  env: { ZORVIK_TEST_TTS: '1' },
  prepare: (data) => fs.mkdirSync(path.join(data, 'InstalledGames', GAME), { recursive: true }),
});
const port = Number(launcher.env.ZORVIK_PORT_HTTP);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
// what a game page on the page server sends
const ASKED = { Origin: `http://127.0.0.1:${port}` };

/** One GET: its status and body, and the time to the body's last byte in ms. */
function get(target, headers = ASKED) {
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint();
    const req = http.get({ host: '127.0.0.1', port, path: target, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t) / 1e6, status: res.statusCode, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

/** The answer must be a 200 with this body. */
function expect(answer, what, sha) {
  if (answer.status !== 200) throw new Error(`${what}: ${answer.status}`);
  if (digest(answer.body) !== sha) throw new Error(`${what}: a body that is not the one first answered`);
  return answer.ms;
}

async function measure(n, targetOf, shaOf, what) {
  globalThis.gc?.();
  const ms = [];
  for (let i = 0; i < n; i++) ms.push(expect(await get(targetOf(i)), what, shaOf(i)));
  return Float64Array.from(ms).sort();
}

try {
  await waitForPort(port);
  // the route's checks are in the path: another site's page, or another host name, is refused
  const foreign = await get(ttsPath(line('check')), { Origin: 'https://elsewhere.invalid' });
  const rebound = await get(ttsPath(line('check')), { ...ASKED, Host: `elsewhere.invalid:${port}` });
  if (foreign.status !== 403 || rebound.status !== 403) throw new Error(`/tts answered another origin with ${foreign.status} and another host with ${rebound.status}, not 403`);

  const filled = [];
  for (let i = 0; i < DISK_ENTRIES; i++) {
    const answer = await get(ttsPath(`disk ${line(i)}`));
    if (answer.status !== 200 || answer.body.length === 0) throw new Error(`/tts did not speak line ${i}: ${answer.status}`);
    filled.push(digest(answer.body));
  }

  const memoryPath = ttsPath(line('memory'));
  const first = await get(memoryPath);
  if (first.status !== 200) throw new Error(`/tts: ${first.status}`);
  const memorySha = digest(first.body);
  fs.writeFileSync(path.join(launcher.data, 'InstalledGames', GAME, 'same-size.wav'), first.body);
  const staticPath = `/games/${GAME}/same-size.wav`;
  for (let i = 0; i < WARMUP; i++) {
    expect(await get(memoryPath), 'memory warm-up', memorySha);
    expect(await get(staticPath), 'static warm-up', memorySha);
  }

  const disk = await measure(DISK_HITS, (i) => ttsPath(`disk ${line(i)}`), (i) => filled[i], 'disk hit');
  const memory = await measure(REQUESTS, () => memoryPath, () => memorySha, 'memory hit');
  const bare = await measure(REQUESTS, () => staticPath, () => memorySha, 'static file');

  const show = (name, sorted) => console.log(`${name.padEnd(70)} p50 ${percentile(sorted, 50).toFixed(3)} ms  p99 ${percentile(sorted, 99).toFixed(3)} ms`);
  console.log(`audio of ${first.body.length} bytes through the launcher's page server, one request at a time over keep-alive, Origin of a game page`);
  show(`/tts memory-cache hit (${REQUESTS} requests)`, memory);
  show(`/tts disk-cache hit (${DISK_HITS} lines written moments before: from the OS page cache)`, disk);
  show(`game file of the same size (${REQUESTS} requests)`, bare);
  const floor = percentile(bare, 99);
  const row = (name, sorted, goal) => {
    const p99 = percentile(sorted, 99);
    figure({ figure: name, ours: value(p99, 'ms'), floor: peer('same-size game file', floor, 'ms'), ratio: p99 / floor, goal: `≤ ${goal} ms`, met: p99 <= goal });
  };
  row('/tts memory-cache hit: p99', memory, GOALS.memory);
  row('/tts disk-cache hit, files written moments before (OS page cache): p99', disk, GOALS.disk);
  agent.destroy();
  await stopLauncher(launcher);
  finish();
} catch (error) {
  agent.destroy();
  await stopLauncher(launcher);
  finish(error);
}
