// Live-event fan-out, timed from each event's arrival. A feeder process sends chat events
// over a loopback socket (as the room's connection would bring them); the hub (this
// process) stamps each chunk as it arrives, decodes its events and hands them to the
// service's fan-out (the game bridge on 127.0.0.1, no auto-game page open), which game
// pages in child processes receive. Latency: arrival → receipt in the page, on
// CLOCK_MONOTONIC (shared by the processes).
//
// Beside it, in the same run and on the same sockets, the floor: a bare loop that writes
// the same bytes to the same connections with `net` (one write per socket per tick, as
// the service does) without the service. The hub's CPU time per event is compared too.
// Cases: 10, 50 and 200 pages at 1,000 events/s, and bursts of 100 events in one tick.
// Last, the real path: test gifts from the main page of the built launcher (headless)
// through the bridge to 50 game pages.
//
// Run: npm run bench fanout     (or: npm run build && node bench/fanout.bench.mjs)
import { fork } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { attachMainPage, freePort, root, startLauncher, stopLauncher } from './lib.mjs';

const here = fileURLToPath(import.meta.url);
const COUNTS = [10, 50, 200];
const RATE = 1000;
const WARMUP_MS = 500;
const MEASURE_MS = Number(process.env.BENCH_FANOUT_MS) || 3000;
const BURSTS = 40;
const BURST_EVENTS = 100;
const BURST_GAP_MS = 50;
const PAGES_PER_PROCESS = 40;
const REAL_PAGES = 50;
const REAL_GIFTS = 200;
const HELD_P99_US = 10_000;


// ---- game pages (child process) -------------------------------------------------------

/** Some of the game pages; keeps the latency of every chat event until asked for it. */
async function pages(port, count) {
  let latencies = [];
  const sockets = [];
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    socket.on('message', (data) => {
      const at = process.hrtime.bigint();
      const event = JSON.parse(data.toString());
      // a test gift from the browser is timed on the wall clock the browser's page uses too
      if (event.type === 'GIFT') latencies.push([event.data.name, performance.timeOrigin + performance.now()]);
      else if (event.type === 'CHAT') latencies.push(Number(at - BigInt(event.data.at)) / 1000);
    });
    sockets.push(once(socket, 'open'));
  }
  await Promise.all(sockets);
  process.on('message', (message) => {
    if (message === 'report') {
      process.send({ latencies });
      latencies = [];
    }
    if (message === 'exit') process.exit(0);
  });
  process.send('ready');
}

// ---- feeder (child process) -----------------------------------------------------------

const line = (i) =>
  JSON.stringify({ sender: `viewer_${i % 500}`, nickname: `ผู้ชม ${i % 500}`, avatar: `https://p16-sign.example/${i % 500}.webp`, comment: 'สาธุ 🙏 ขอให้ถูกหวย' }) + '\n';

/** Sends events to the hub on command: steadily at a rate, or in bursts of one write each. */
async function feeder(port) {
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  await once(socket, 'connect');
  let i = 0;
  process.on('message', async (job) => {
    if (job.kind === 'steady') {
      const start = process.hrtime.bigint();
      const end = start + BigInt(job.ms) * 1_000_000n;
      let sent = 0;
      await new Promise((resolve) => {
        const timer = setInterval(() => {
          const now = process.hrtime.bigint();
          const due = Number(((now - start) * BigInt(job.rate)) / 1_000_000_000n);
          let text = '';
          while (sent < due) {
            text += line(i++);
            sent++;
          }
          if (text) socket.write(text);
          if (now >= end) {
            clearInterval(timer);
            resolve();
          }
        }, 1);
      });
      process.send({ sent });
    } else if (job.kind === 'burst') {
      for (let b = 0; b < job.bursts; b++) {
        let text = '';
        for (let k = 0; k < job.events; k++) text += line(i++);
        socket.write(text);
        await new Promise((r) => setTimeout(r, job.gap));
      }
      process.send({ sent: job.bursts * job.events });
    } else if (job.kind === 'exit') {
      socket.destroy();
      process.exit(0);
    }
  });
  process.send('ready');
}

// ---- hub ------------------------------------------------------------------------------

// floor(p·n), not the nearest rank of lib.mjs: the figures this bench has printed all along
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** A final unmasked text frame, written here by hand for the floor. */
function bareFrame(payload) {
  const n = payload.length;
  const head = n < 126 ? Buffer.from([0x81, n]) : n < 65536 ? Buffer.from([0x81, 126, n >> 8, n & 255]) : null;
  if (!head) throw new Error('frame too large for the floor');
  return Buffer.concat([head, payload]);
}

async function ask(child, message) {
  const reply = once(child, 'message');
  child.send(message);
  return (await reply)[0];
}

async function startHub() {
  const { createContext } = await import('../out/service/core/context.js');
  const { readEnvironment } = await import('../out/service/core/environment.js');
  const { createGameClients, setupLocalWebSocketServer } = await import('../out/service/gamePages/gameBridgeSocket.js');
  const { createAutoGames } = await import('../out/service/gamePages/autoGameSocket.js');
  const { createFanout } = await import('../out/service/fanout/fanout.js');
  const port = await freePort();
  const quiet = { info: () => undefined, error: (...parts) => console.error(...parts) };
  const ctx = createContext({ shell: { paths: { userData: os.tmpdir() } }, appRoot: root, environment: readEnvironment({ ZORVIK_PORT_WS: String(port) }), log: quiet });
  const clients = createGameClients();
  // the connections under the pages' sockets, for the floor
  const wires = [];
  const add = clients.add;
  clients.add = (socket, wire) => {
    if (wire) wires.push({ socket, wire });
    add(socket, wire);
  };
  const hooks = { replayMissed: () => undefined, configOf: () => undefined };
  const auto = createAutoGames(ctx, hooks);
  // The fan-out as the service wires it; the main window's push is measured on the real path.
  const fanout = createFanout(ctx, { page: () => undefined, gamePages: (text) => clients.sendText(text), autoGames: (type, payload) => auto.forward(type, payload) });
  const bridge = setupLocalWebSocketServer(ctx, clients, hooks);
  await bridge.listening();

  // the floor: same bytes, same connections, bare net writes, one write per socket per tick
  let corked = new Set();
  let scheduled = false;
  const uncork = () => {
    scheduled = false;
    const list = corked;
    corked = new Set();
    for (const wire of list) wire.uncork();
  };
  const floor = (text) => {
    const frame = bareFrame(Buffer.from(text, 'utf8'));
    for (const { socket, wire } of wires) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      if (!corked.has(wire)) {
        wire.cork();
        corked.add(wire);
        if (!scheduled) {
          scheduled = true;
          setImmediate(uncork);
        }
      }
      wire.write(frame);
    }
  };

  let mode = 'service';
  let events = 0;
  const feed = net.createServer((socket) => {
    socket.setNoDelay(true);
    let rest = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      const at = String(process.hrtime.bigint());
      const text = rest + chunk;
      let start = 0;
      for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
        const lineText = text.slice(start, end);
        start = end + 1;
        events++;
        if (mode === 'service') {
          const payload = JSON.parse(lineText);
          payload.at = at;
          fanout.broadcast('CHAT', payload);
        } else {
          // the floor is handed the bytes: the same envelope, put together without a serialiser
          JSON.parse(lineText);
          floor(`{"type":"CHAT","data":${lineText.slice(0, -1)},"at":"${at}"},"timestamp":${Date.now()}}`);
        }
      }
      rest = text.slice(start);
    });
  });
  const feedPort = await new Promise((resolve) => feed.listen(0, '127.0.0.1', () => resolve(feed.address().port)));
  return {
    port,
    feedPort,
    clients,
    setMode: (m) => (mode = m),
    events: () => events,
    async stop() {
      feed.close();
      auto.stop();
      await bridge.stop();
    },
  };
}

async function phase(hub, feeder, kids, job) {
  hub.setMode(job.mode);
  const all = async () => (await Promise.all(kids.map((kid) => ask(kid, 'report')))).flatMap((r) => r.latencies);
  // warm-up, not counted
  if (job.kind === 'steady') await ask(feeder, { kind: 'steady', ms: WARMUP_MS, rate: RATE });
  else await ask(feeder, { kind: 'burst', events: job.events, bursts: 5, gap: job.gap });
  await new Promise((r) => setTimeout(r, 100));
  await all();
  const events0 = hub.events();
  const cpu0 = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  const { sent } = await ask(feeder, job.kind === 'steady' ? { kind: 'steady', ms: MEASURE_MS, rate: RATE } : { kind: 'burst', events: job.events, bursts: job.bursts, gap: job.gap });
  await new Promise((r) => setTimeout(r, 200));
  const cpu = process.cpuUsage(cpu0);
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9 - 0.2;
  const events = hub.events() - events0;
  const latencies = Float64Array.from(await all()).sort();
  return { sent, events, latencies, cpuPerEvent: (cpu.user + cpu.system) / events, busy: (cpu.user + cpu.system) / 1e6 / (seconds + 0.2), rate: events / seconds };
}

function describe(r, pagesCount) {
  const l = r.latencies;
  const got = l.length === r.events * pagesCount ? 'all' : `${l.length.toLocaleString('en')} of ${(r.events * pagesCount).toLocaleString('en')}`;
  return `p50 ${percentile(l, 50).toFixed(0)} µs, p99 ${percentile(l, 99).toFixed(0)} µs, max ${l[l.length - 1].toFixed(0)} µs; ${got} receipts; hub CPU ${r.cpuPerEvent.toFixed(1)} µs/event (${(r.busy * 100).toFixed(0)} % of a core)`;
}

async function synthetic() {
  const hub = await startHub();
  const feeder = fork(here, ['feeder', String(hub.feedPort)]);
  await once(feeder, 'message');
  const summary = [];
  for (const count of COUNTS) {
    const per = Math.min(PAGES_PER_PROCESS, Math.ceil(count / 2));
    const kids = [];
    for (let left = count; left > 0; left -= per) kids.push(fork(here, ['pages', String(hub.port), String(Math.min(per, left))]));
    await Promise.all(kids.map((kid) => once(kid, 'message')));
    while (hub.clients.count() < count) await new Promise((r) => setTimeout(r, 10));
    console.log(`${count} pages (${kids.length} processes):`);
    const results = {};
    for (const [label, job] of [
      ['service', { kind: 'steady', mode: 'service' }],
      ['floor', { kind: 'steady', mode: 'floor' }],
      ['service burst', { kind: 'burst', mode: 'service', events: BURST_EVENTS, bursts: BURSTS, gap: BURST_GAP_MS }],
      ['floor burst', { kind: 'burst', mode: 'floor', events: BURST_EVENTS, bursts: BURSTS, gap: BURST_GAP_MS }],
    ]) {
      const r = await phase(hub, feeder, kids, job);
      results[label] = r;
      const what = job.kind === 'steady' ? `${r.rate.toFixed(0)} events/s` : `${BURSTS} bursts of ${BURST_EVENTS} in one tick`;
      console.log(`  ${label.padEnd(13)} ${what.padEnd(26)} ${describe(r, count)}`);
    }
    const s = results.service;
    const f = results.floor;
    const cost = s.cpuPerEvent / f.cpuPerEvent;
    const burstCost = results['service burst'].cpuPerEvent / results['floor burst'].cpuPerEvent;
    // held: every page got every event at the full rate, without a backlog building up
    const held = s.latencies.length === s.events * count && s.rate >= RATE * 0.97 && percentile(s.latencies, 99) < HELD_P99_US;
    console.log(
      `  → p99 service ${percentile(s.latencies, 99).toFixed(0)} µs beside floor ${percentile(f.latencies, 99).toFixed(0)} µs; ` +
        `own cost ${cost.toFixed(2)}× the floor (bursts ${burstCost.toFixed(2)}×); ${held ? 'held' : 'NOT held'} at ${RATE} events/s ` +
        `(hub ${(s.busy * 100).toFixed(0)} % of a core, floor ${(f.busy * 100).toFixed(0)} %)`,
    );
    summary.push({ count, p99: percentile(s.latencies, 99), cost, held });
    for (const kid of kids) kid.send('exit');
    await Promise.all(kids.map((kid) => once(kid, 'exit')));
    while (hub.clients.count() > 0) await new Promise((r) => setTimeout(r, 10));
  }
  feeder.send({ kind: 'exit' });
  await hub.stop();
  const at50 = summary.find((s) => s.count === 50);
  const at200 = summary.find((s) => s.count === 200);
  console.log(
    `goals: p99 at 50 pages ${(at50.p99 / 1000).toFixed(2)} ms (≤ 1 ms); 200 pages ${at200.held ? 'held' : 'NOT held'} at ${RATE} events/s; ` +
      `own cost ${summary.map((s) => `${s.cost.toFixed(2)}×`).join(' / ')} the floor at ${COUNTS.join(' / ')} pages (≤ 1.3×)`,
  );
}

// ---- the real path ---------------------------------------------------------------------

async function realPath() {
  const portWs = await freePort();
  const launcher = await startLauncher({ name: 'fanout', env: { ZORVIK_PORT_WS: String(portWs) } });
  let kids = [];
  try {
    const { page } = await attachMainPage(launcher);
    await page.waitForFunction(() => typeof window.zorvikBridge === 'object');
    kids = [];
    for (let left = REAL_PAGES; left > 0; left -= 25) kids.push(fork(here, ['pages', String(portWs), String(Math.min(25, left))]));
    await Promise.all(kids.map((kid) => once(kid, 'message')));

    // Both sides read the system's wall clock (performance.timeOrigin + now); the closest of
    // 50 round trips checks that they agree.
    let best = { spread: Infinity, offset: 0 };
    for (let i = 0; i < 50; i++) {
      const a = performance.timeOrigin + performance.now();
      const p = await page.evaluate(() => performance.timeOrigin + performance.now());
      const b = performance.timeOrigin + performance.now();
      if (b - a < best.spread) best = { spread: b - a, offset: p - (a + b) / 2 };
    }
    await Promise.all(kids.map((kid) => ask(kid, 'report')));
    await page.evaluate(() => (window.__sent = {}));
    for (let i = 0; i < REAL_GIFTS; i++) {
      await page.evaluate((name) => {
        window.__sent[name] = performance.timeOrigin + performance.now();
        void window.zorvikBridge.sendTestGift({ name });
      }, `bench-${i}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    await new Promise((r) => setTimeout(r, 300));
    const sent = await page.evaluate(() => window.__sent);
    const receipts = (await Promise.all(kids.map((kid) => ask(kid, 'report')))).flatMap((r) => r.latencies);
    const times = Float64Array.from(
      receipts.filter(([name]) => name in sent).map(([name, at]) => at - sent[name]),
    ).sort();
    console.log(
      `real path: ${REAL_GIFTS} test gifts from the main page through the bridge to ${REAL_PAGES} game pages: ` +
        `${times.length.toLocaleString('en')} of ${(REAL_GIFTS * REAL_PAGES).toLocaleString('en')} receipts; p50 ${percentile(times, 50).toFixed(2)} ms, ` +
        `p99 ${percentile(times, 99).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms (page and bench clocks ${best.offset.toFixed(2)} ± ${(best.spread / 2).toFixed(2)} ms apart)`,
    );
  } finally {
    for (const kid of kids) kid.kill();
    await stopLauncher(launcher);
  }
}

async function main() {
  console.log(`fan-out, timed from each event's arrival; ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  await synthetic();
  await realPath();
  process.exit(0);
}

const role = process.argv[2];
if (role === 'pages') await pages(Number(process.argv[3]), Number(process.argv[4]));
else if (role === 'feeder') await feeder(Number(process.argv[3]));
else await main();
