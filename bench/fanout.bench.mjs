// Latency of the live-event fan-out: one process feeds live events at 1,000 events/s,
// 50 game pages on loopback receive them. Measured from the call of
// broadcastTikTokEvent to the page's receipt (CLOCK_MONOTONIC, shared by processes).
// Run: npm run build:service && node --expose-gc scripts/bench.mjs fanout
import { fork } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';

const here = fileURLToPath(import.meta.url);
const PAGES = 50;
const RATE = 1000;
const WARMUP_MS = 1000;
const MEASURE_MS = 5000;

if (process.argv[2] === 'pages') await pages(Number(process.argv[3]), Number(process.argv[4]));
else await feed();

/** A child process holding some of the game pages; sends back every latency it saw. */
async function pages(port, count) {
  const latencies = [];
  let measuring = false;
  const sockets = [];
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    socket.on('message', (data) => {
      const at = process.hrtime.bigint();
      const event = JSON.parse(data.toString());
      if (event.type !== 'CHAT' || !measuring) return;
      latencies.push(Number(at - BigInt(event.data.sentAt)) / 1000);
    });
    sockets.push(once(socket, 'open').then(() => socket));
  }
  await Promise.all(sockets);
  process.on('message', (message) => {
    if (message === 'measure') measuring = true;
    if (message === 'report') {
      process.send({ latencies });
      setTimeout(() => process.exit(0), 50);
    }
  });
  process.send('ready');
}

async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The fan-out as the service wires it: a main window that takes every push, the game clients, no auto-game page. */
async function serviceFanout(ctx, clients) {
  const { createFanout } = await import('../out/service/fanout/fanout.js');
  const { createAutoGames } = await import('../out/service/gamePages/autoGameSocket.js');
  const auto = createAutoGames(ctx, { replayMissed: () => undefined, configOf: () => undefined });
  const fanout = createFanout(ctx, {
    page: () => undefined,
    gamePages: (text) => clients.sendText(text),
    autoGames: (type, payload) => auto.forward(type, payload),
  });
  return { broadcastTikTokEvent: fanout.broadcast };
}

async function run(children) {
  const { createContext } = await import('../out/service/core/context.js');
  const { readSettings } = await import('../out/service/core/settings.js');
  const { createGameClients, setupLocalWebSocketServer } = await import('../out/service/gamePages/gameBridgeSocket.js');

  const port = await freePort();
  const shell = { paths: { userData: os.tmpdir() } };
  const quiet = { info: () => undefined, error: (...parts) => console.error(...parts) };
  const ctx = createContext({ shell, appRoot: path.resolve(path.dirname(here), '..'), settings: readSettings({ ZORVIK_PORT_WS: String(port) }), log: quiet });
  const clients = createGameClients();
  const { broadcastTikTokEvent } = await serviceFanout(ctx, clients);
  const bridge = setupLocalWebSocketServer(ctx, clients, { replayMissed: () => undefined, configOf: () => undefined });
  await bridge.listening();

  const per = PAGES / children;
  const kids = Array.from({ length: children }, () => fork(here, ['pages', String(port), String(per)]));
  await Promise.all(kids.map((kid) => once(kid, 'message')));
  while (clients.count() < PAGES) await new Promise((resolve) => setTimeout(resolve, 10));

  const payload = (i, sentAt) => ({
    sender: `viewer_${i % 500}`,
    nickname: `ผู้ชม ${i % 500}`,
    avatar: `https://p16-sign.example/${i % 500}.webp`,
    comment: 'สาธุ 🙏 ขอให้ถูกหวย',
    sentAt: String(sentAt),
  });

  let sent = 0;
  let inCall = 0n;
  const start = process.hrtime.bigint();
  const measureFrom = start + BigInt(WARMUP_MS) * 1_000_000n;
  const end = measureFrom + BigInt(MEASURE_MS) * 1_000_000n;
  let measuringSent = false;
  let feeding = 0;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const now = process.hrtime.bigint();
      if (!measuringSent && now >= measureFrom) {
        measuringSent = true;
        for (const kid of kids) kid.send('measure');
      }
      const due = Number(((now - start) * BigInt(RATE)) / 1_000_000_000n);
      while (sent < due) {
        const t0 = process.hrtime.bigint();
        broadcastTikTokEvent('CHAT', payload(sent, t0));
        inCall += process.hrtime.bigint() - t0;
        sent++;
      }
      if (now >= end) {
        feeding = Number(now - start) / 1e9;
        clearInterval(timer);
        resolve();
      }
    }, 1);
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  const reports = await Promise.all(
    kids.map(async (kid) => {
      const reply = once(kid, 'message');
      kid.send('report');
      return (await reply)[0].latencies;
    }),
  );
  await bridge.stop();

  const all = Float64Array.from(reports.flat()).sort();
  console.log(
    `${PAGES} pages in ${children} process${children > 1 ? 'es' : ''}: ${all.length.toLocaleString('en')} receipts of ${sent.toLocaleString('en')} events ` +
      `(${(sent / feeding).toFixed(0)} events/s); latency p50 ${percentile(all, 50).toFixed(0)} µs, ` +
      `p99 ${percentile(all, 99).toFixed(0)} µs, p99.9 ${percentile(all, 99.9).toFixed(0)} µs, max ${all[all.length - 1].toFixed(0)} µs; ` +
      `broadcastTikTokEvent itself ${(Number(inCall) / sent / 1000).toFixed(1)} µs per event`,
  );
}

/** The service's own share: the same events to 50 stand-in sockets that write nothing. */
async function ownShare() {
  const { createContext } = await import('../out/service/core/context.js');
  const { readSettings } = await import('../out/service/core/settings.js');
  const { createGameClients } = await import('../out/service/gamePages/gameBridgeSocket.js');
  const ctx = createContext({ shell: { paths: { userData: os.tmpdir() } }, appRoot: '.', settings: readSettings({}), log: console });
  const clients = createGameClients();
  const { broadcastTikTokEvent } = await serviceFanout(ctx, clients);
  let bytes = 0;
  for (let i = 0; i < PAGES; i++) clients.add({ readyState: WebSocket.OPEN, send: (data) => (bytes += data.length) });
  const N = 100_000;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    broadcastTikTokEvent('CHAT', { sender: `viewer_${i % 500}`, nickname: `ผู้ชม ${i % 500}`, avatar: 'https://p16-sign.example/a.webp', comment: 'สาธุ 🙏 ขอให้ถูกหวย', sentAt: String(i) });
  }
  const us = Number(process.hrtime.bigint() - t0) / 1000 / N;
  console.log(`without the kernel (stand-in sockets): broadcastTikTokEvent ${us.toFixed(1)} µs per event to ${PAGES} pages (${(bytes / N / PAGES).toFixed(0)} bytes per page)`);
}

async function feed() {
  console.log(`fan-out at ${RATE} events/s to ${PAGES} game pages on 127.0.0.1 (goal: p99 <= 1000 µs); ${os.cpus().length} cores`);
  await run(1);
  await run(5);
  await ownShare();
}
