// Latency of /tts answered from the memory cache and from the disk cache, beside a
// static file of the same size sent by the page server's own file sender, all over
// keep-alive HTTP on 127.0.0.1 in one run. Goals: memory hit p99 <= 1 ms, disk hit
// p99 <= 5 ms.
//
//   node bench/tts.bench.mjs            (after npm run build)
//   BENCH_REQUESTS=5000 node bench/tts.bench.mjs
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REQUESTS = Number(process.env.BENCH_REQUESTS) || 3000;
const DISK_ENTRIES = 1500;
const WARMUP = 1000;

const voiceModule = path.join(root, 'out', 'service', 'voice', 'voice.js');
if (!fs.existsSync(voiceModule)) {
  console.error('out/service/voice/voice.js is missing: run npm run build first (npm run bench does).');
  process.exit(1);
}
const { createVoice } = await import(pathToFileURL(voiceModule).href);
// The page server's file sender, wherever the build put it.
const senderFile = ['service/sendFile.js', 'service/pageServer/sendFile.js']
  .map((p) => path.join(root, 'out', p))
  .find((p) => fs.existsSync(p));
const { createFileSender } = await import(pathToFileURL(senderFile).href);
const sendFile = createFileSender().send;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-tts-bench-'));
const quiet = { info() {}, error() {}, scoped: () => quiet };
// A spoken line of about three seconds: 24 kHz 48 kbit/s MP3 is 6 KB a second.
const LINE_BYTES = 18 * 1024;
const lineClient = () => () => ({
  setMetadata() {},
  async *toStream(text) {
    const bytes = Buffer.alloc(LINE_BYTES);
    bytes.write(text);
    yield bytes;
  },
  close() {},
});
const line = (i) => `ขอบคุณคุณผู้ชมหมายเลข ${i} ที่ส่งของขวัญมา`;

// Fill the disk cache with DISK_ENTRIES lines, then start a fresh service on it so
// that its memory is empty and every first request for those lines is a disk hit.
const filler = createVoice({ dataDir: work, scriptDir: work, client: lineClient(), log: quiet, env: {} });
const fillServer = await serve(filler);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
for (let i = 0; i < DISK_ENTRIES; i++) await get(fillServer.port, ttsPath(`disk ${line(i)}`));
fillServer.close();
filler.stop();

const voice = createVoice({ dataDir: work, scriptDir: work, client: lineClient(), log: quiet, env: {} });
const server = await serve(voice);

const memoryPath = ttsPath(line('memory'));
const first = await get(server.port, memoryPath, true);
const staticFile = path.join(work, 'same-size.mp3');
fs.writeFileSync(staticFile, first.body);

for (let i = 0; i < WARMUP; i++) {
  await get(server.port, memoryPath);
  await get(server.port, '/static.mp3');
}

const memory = await measure(REQUESTS, () => memoryPath);
const disk = await measure(DISK_ENTRIES, (i) => ttsPath(`disk ${line(i)}`));
const bare = await measure(REQUESTS, () => '/static.mp3');

const size = first.body.length;
console.log(`audio of ${size} bytes, ${REQUESTS} requests one at a time over keep-alive`);
report('/tts memory-cache hit', memory, 1);
report(`/tts disk-cache hit (${DISK_ENTRIES} distinct lines)`, disk, 5);
report('static file of the same size (page server sendFile)', bare);

server.close();
voice.stop();
agent.destroy();
fs.rmSync(work, { recursive: true, force: true });

// ---------------------------------------------------------------------------------------

function ttsPath(text) {
  return `/tts?${new URLSearchParams({ text, th: 'th-TH-PremwadeeNeural', rate: '1' })}`;
}

async function serve(service) {
  const s = http.createServer((req, res) => {
    const target = req.url ?? '/';
    const cut = target.indexOf('?');
    const url = { pathname: cut < 0 ? target : target.slice(0, cut), query: cut < 0 ? '' : target.slice(cut + 1) };
    if (service.handle(url, res)) return;
    if (url.pathname === '/static.mp3') return sendFile(req, res, staticFile, fs.statSync(staticFile));
    res.writeHead(404).end();
  });
  s.keepAliveTimeout = 60_000;
  await new Promise((resolve) => s.listen(0, '127.0.0.1', resolve));
  return { port: s.address().port, close: () => (s.closeAllConnections(), s.close()) };
}

function get(port, p, keep = false) {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
      // Only the first answer is kept; the rest are counted, so the client's own
      // garbage does not stand in the figures.
      const chunks = [];
      let bytes = 0;
      res.on('data', (c) => {
        bytes += c.length;
        if (keep) chunks.push(c);
      });
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${p}: ${res.statusCode}`));
        else resolve({ body: Buffer.concat(chunks), bytes });
      });
    });
    req.on('error', reject);
  });
}

async function measure(n, pathOf) {
  globalThis.gc?.();
  const ms = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    await get(server.port, pathOf(i));
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return ms.sort((a, b) => a - b);
}

function report(name, sorted, goal) {
  const q = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  const p99 = q(0.99);
  const verdict = goal === undefined ? '' : p99 <= goal ? `  (goal <= ${goal} ms: met)` : `  (goal <= ${goal} ms: MISSED)`;
  console.log(`${name.padEnd(58)} p50 ${q(0.5).toFixed(3)} ms  p99 ${p99.toFixed(3)} ms${verdict}`);
}
