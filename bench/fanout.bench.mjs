// Live-event fan-out through the running launcher. The built launcher (headless) runs with
// its main window on the Live page and a scripted room (ZORVIK_TEST_LIVE): a click on the
// page's connect button plays chat events at 1,000 a second, as the room's connection
// would bring them, into the service, which hands each to the main window and to every
// game page. The game pages are plain WebSocket clients in child processes, 1, 10, 50 and
// 200 of them; a page notes each event's receipt on CLOCK_MONOTONIC (shared by the
// processes).
//
// Beside it, in the same run, the floor: a bare server in a process of its own that
// plays the same script with the same timer loop and writes each event, framed by hand,
// to the same number of pages (one write per page per timer callback, uncorked in a
// microtask once the callback is done, as the service does), with
// no main window and nothing else. Every page process holds its pages' sockets to both,
// and the two take turns: three rounds each of a third of the events (3,000 in all by
// default, after a short warm-up every round), pooled.
//
// An event is timed from its arrival: the moment it is serialised for the fan-out, noted
// inside the launcher by bench/arrivalStamp.cjs (preloaded; it changes nothing the
// service sends) and inside the floor at the same step. The goal is judged on p99 of
// arrival → page. "due → page" times from the moment the script says the event is due
// instead; it holds the room's timer lateness (up to a millisecond on an idle loop, the
// same for both) and shows a loop that is too busy to take an event when it comes.
//
// Run: npm run bench fanout     (or: npm run build && node bench/fanout.bench.mjs)
//   BENCH_FANOUT_EVENTS=1000 BENCH_FANOUT_PAGES=1,10 node bench/fanout.bench.mjs
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { attachMainPage, cpuSeconds, figure, freePort, peer, percentile, runBench, startLauncher, stopLauncher, value } from './lib.mjs';

const here = fileURLToPath(import.meta.url);
const COUNTS = (process.env.BENCH_FANOUT_PAGES ?? '1,10,50,200').split(',').map(Number);
const RATE = 1000;
const EVENTS = Number(process.env.BENCH_FANOUT_EVENTS) || 3000;
// The launcher and the floor take turns, a third of the events each time, so that both
// meet the same load from the rest of the machine.
const ROUNDS = 3;
const WARMUP = 200;
const START_MS = 300;
const BURST_PAGES = 50;
const BURSTS = 42;
const BURST_EVENTS = 100;
const BURST_GAP_MS = 50;
// few pages per process, so a page's receipt waits little behind the others' in its process
const PAGES_PER_PROCESS = 10;
const GOAL_RATIO = 1.3;
const GOAL_P99_AT_50_US = 1000;
const HELD_DUE_P99_MS = 10;
const GREETING = JSON.stringify({ type: 'SYSTEM', message: 'Connected to TikTok Live Launcher Bridge' });

// ---- the script ---------------------------------------------------------------------------

/** A chat event as the room's client gives it; its number ends the comment. */
function chat(n) {
  const v = n % 500;
  return {
    comment: `สาธุ 🙏 ขอให้ถูกหวย #${n}`,
    user: {
      userId: String(6_800_000_000_000 + v),
      uniqueId: `viewer_${v}`,
      nickname: `ผู้ชม ${v}`,
      // a loopback address nothing listens on: the page never reaches outside
      avatarThumb: { urlList: [`http://127.0.0.1:9/avatar/${v}.webp`] },
    },
  };
}

const WARMUP_BURSTS = 2;

/** When each event of a round is due (ms after the connect): steadily at RATE, or in bursts of one tick. */
function schedule(kind) {
  if (kind === 'steady') return Array.from({ length: WARMUP + Math.ceil(EVENTS / ROUNDS) }, (_, i) => START_MS + Math.floor((i * 1000) / RATE));
  const at = [];
  for (let b = 0; b < WARMUP_BURSTS + Math.ceil(BURSTS / ROUNDS); b++) for (let k = 0; k < BURST_EVENTS; k++) at.push(START_MS + b * BURST_GAP_MS);
  return at;
}

function writeScript(file, first, times) {
  fs.writeFileSync(file, JSON.stringify({ roomId: '7390000000000000300', events: times.map((at, i) => ({ at, event: 'chat', data: chat(first + i) })) }));
}

// ---- game pages (child process) ---------------------------------------------------------

/**
 * Some of the game pages, each connected to the launcher and to the floor alike: every
 * message's receipt time and bytes, read once a round ends. A round is one server's.
 */
async function pages(ports, count) {
  const sockets = [];
  let expect = Infinity;
  let playing = -1;
  for (const [server, port] of ports.entries()) {
    for (let i = 0; i < count; i++) {
      const page = { server, socket: new WebSocket(`ws://127.0.0.1:${port}`), times: [], data: [], chats: 0 };
      page.greeted = new Promise((resolve) => page.socket.once('message', resolve));
      page.socket.on('message', (data) => {
        page.times.push(Number(process.hrtime.bigint()));
        page.data.push(data);
        // {"type":"C… : a chat event
        if (data[9] === 0x43 && ++page.chats === expect && page.server === playing && sockets.every((p) => p.server !== playing || p.chats >= expect)) process.send({ done: true });
      });
      page.socket.on('error', (error) => console.error('game page socket:', error.message));
      sockets.push(page);
    }
  }
  await Promise.all(sockets.map((p) => p.greeted));
  process.on('message', (message) => {
    if (message.go) {
      for (const p of sockets) Object.assign(p, { times: [], data: [], chats: 0 });
      expect = message.go;
      playing = message.server;
    } else if (message === 'report') {
      process.send({ report: report(sockets.filter((p) => p.server === playing)) });
    } else if (message === 'exit') {
      for (const p of sockets) p.socket.terminate();
      process.exit(0);
    }
  });
  process.send({ ready: true });
}

/** Receipts (event number, time) of every page; the envelope times of the first page's events. */
function report(sockets) {
  const numbers = [];
  const times = [];
  const stamped = [];
  const stamps = [];
  let connectedAt = Infinity;
  sockets.forEach((p, index) => {
    p.data.forEach((data, i) => {
      const message = JSON.parse(data.toString('utf8'));
      if (message.type === 'CHAT') {
        const comment = message.data.comment;
        const n = Number(comment.slice(comment.lastIndexOf('#') + 1));
        numbers.push(n);
        times.push(p.times[i]);
        if (index === 0) {
          stamped.push(n);
          stamps.push(message.timestamp);
        }
      } else if (message.type === 'STATUS' && message.data.status === 'CONNECTED' && index === 0) {
        connectedAt = Math.min(connectedAt, message.timestamp);
      }
    });
  });
  return { numbers: Int32Array.from(numbers), times: Float64Array.from(times), stamped: Int32Array.from(stamped), stamps: Float64Array.from(stamps), connectedAt };
}

// ---- the floor (child process) -----------------------------------------------------------

/** A final unmasked text frame, by hand. */
function bareFrame(payload) {
  const n = payload.length;
  const head = n < 126 ? Buffer.from([0x81, n]) : Buffer.from([0x81, 126, n >> 8, n & 255]);
  return Buffer.concat([head, payload]);
}

/** The bare server: WebSocket handshakes by hand, then the script's events written to every page. */
async function floor() {
  const sockets = new Set();
  const server = http.createServer((_, res) => res.writeHead(426).end());
  server.on('upgrade', (req, socket) => {
    const accept = crypto.createHash('sha1').update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.setNoDelay(true);
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    socket.write(bareFrame(Buffer.from(GREETING)));
    sockets.add(socket);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));

  // one write per page per callback: corked at its first frame, uncorked once it is done
  let corked = false;
  const uncork = () => {
    corked = false;
    for (const socket of sockets) socket.uncork();
  };
  const send = (text) => {
    const frame = bareFrame(Buffer.from(text, 'utf8'));
    if (!corked) {
      corked = true;
      for (const socket of sockets) socket.cork();
      queueMicrotask(uncork);
    }
    for (const socket of sockets) socket.write(frame);
  };

  let timer = null;
  let numbers = [];
  let times = [];
  process.on('message', (message) => {
    if (message.play) {
      // the data as the service gives it to the pages, made before the clock starts
      const events = JSON.parse(fs.readFileSync(message.play, 'utf8')).events.map((e) => {
        const { user, comment } = e.data;
        const data = JSON.stringify({ sender: user.uniqueId, nickname: user.nickname, avatar: user.avatarThumb.urlList[0], comment });
        return { at: e.at, data, n: Number(comment.slice(comment.lastIndexOf('#') + 1)) };
      });
      numbers = [];
      times = [];
      // the scripted room's own loop: one timer at a time, every event that is due goes out on it
      const start = Date.now();
      let next = 0;
      const tick = () => {
        timer = null;
        const elapsed = Date.now() - start;
        while (next < events.length && events[next].at <= elapsed) {
          const e = events[next++];
          times.push(Number(process.hrtime.bigint()));
          numbers.push(e.n);
          send(`{"type":"CHAT","data":${e.data},"timestamp":${Date.now()}}`);
        }
        if (next < events.length) timer = setTimeout(tick, Math.max(0, events[next].at - (Date.now() - start)));
      };
      timer = setTimeout(tick, events[0].at);
      send(`{"type":"STATUS","data":{"status":"CONNECTED","roomId":"7390000000000000300"},"timestamp":${Date.now()}}`);
    } else if (message === 'stop') {
      clearTimeout(timer);
      process.send({ stamps: { numbers, times } });
    } else if (message === 'exit') {
      for (const socket of sockets) socket.destroy();
      process.exit(0);
    }
  });
  process.send({ port: server.address().port });
}

// ---- the run ------------------------------------------------------------------------------

/** The next message of a child that has `field`, answering its value. */
function next(child, field) {
  return new Promise((resolve, reject) => {
    const take = (message) => {
      if (message?.[field] === undefined) return;
      child.off('message', take);
      child.off('exit', gone);
      resolve(message[field]);
    };
    const gone = (code) => reject(new Error(`a bench process ended (${code}) while it was asked for its ${field}`));
    child.on('message', take);
    child.once('exit', gone);
  });
}

async function ask(child, message, field) {
  const reply = next(child, field);
  child.send(message);
  return reply;
}

/** Wall-clock ns minus monotonic ns, from the moment Date.now() steps (median of 5). */
function wallOffset() {
  const offsets = [];
  for (let i = 0; i < 5; i++) {
    const from = Date.now();
    let wall = from;
    let mono = 0n;
    while (wall === from) {
      mono = process.hrtime.bigint();
      wall = Date.now();
    }
    offsets.push(BigInt(wall) * 1_000_000n - mono);
  }
  return offsets.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))[2];
}

const processes = (count) => {
  const per = Math.min(PAGES_PER_PROCESS, Math.max(1, Math.ceil(count / 2)));
  const sizes = [];
  for (let left = count; left > 0; left -= per) sizes.push(Math.min(per, left));
  return sizes;
};

/** The page processes of a case, their pages connected to both servers. */
async function connectPages(ports, count) {
  const kids = processes(count).map((size) => fork(here, ['pages', ports.join(','), String(size)], { serialization: 'advanced' }));
  await Promise.all(kids.map((kid) => next(kid, 'ready')));
  return kids;
}

async function endPages(kids) {
  for (const kid of kids) kid.send('exit');
  await Promise.all(kids.map((kid) => (kid.exitCode === null ? once(kid, 'exit') : null)));
}

/** One round: one server plays the script once to the pages, every receipt comes back. */
async function round({ server, play, stop, pid, script }, kids, first, times, count) {
  writeScript(script, first, times);
  const offset = wallOffset();
  const done = Promise.all(kids.map((kid) => next(kid, 'done')));
  done.catch(() => undefined);
  for (const kid of kids) kid.send({ go: times.length, server });
  await play();
  // the CPU share while the events come: from the first one due
  await new Promise((r) => setTimeout(r, START_MS));
  const cpu0 = cpuSeconds(pid);
  const t0 = performance.now();
  await Promise.race([done, new Promise((r) => setTimeout(r, times.at(-1) + 10_000).unref())]);
  const seconds = (performance.now() - t0) / 1000;
  const cpu = cpu0 === null ? null : { used: cpuSeconds(pid) - cpu0, seconds };
  const stamps = await stop();
  const reports = [];
  for (const kid of kids) reports.push(await ask(kid, 'report', 'report'));
  return { first, times, count, offset, cpu, reports, stamps };
}

/** Latencies of a round in µs, from arrival and from the due time, of the measured events only. */
function analyseRound(result, stampsOf, measuredFrom) {
  const { first, times, count, offset, reports } = result;
  // The script's start on the player's wall clock: the connect's own stamp, or earlier when an
  // event's envelope says so (an event is never stamped before it is due).
  let start = Math.min(...reports.map((r) => r.connectedAt));
  for (const r of reports) r.stamped.forEach((n, i) => (start = Math.min(start, r.stamps[i] - times[n - first])));
  if (!Number.isFinite(start)) throw new Error('the pages heard neither the connect nor any event');
  const due = times.map((at) => Number(BigInt(start + at) * 1_000_000n - offset));
  const fromArrival = [];
  const fromDue = [];
  let missingStamps = 0;
  for (const r of reports) {
    for (let i = 0; i < r.numbers.length; i++) {
      const index = r.numbers[i] - first;
      if (index < measuredFrom) continue;
      const arrived = stampsOf.get(r.numbers[i]);
      if (arrived === undefined) missingStamps++;
      else fromArrival.push((r.times[i] - arrived) / 1000);
      fromDue.push((r.times[i] - due[index]) / 1000);
    }
  }
  return { fromArrival, fromDue, expected: (times.length - measuredFrom) * count, missingStamps };
}

/** The rounds of one server pooled: sorted latencies, receipts, and its CPU share over the rounds. */
function analyse(rounds, stampsOf, measuredFrom) {
  const parts = rounds.map((r) => analyseRound(r, stampsOf(r), measuredFrom));
  const cpus = rounds.map((r) => r.cpu);
  return {
    arrival: Float64Array.from(parts.flatMap((p) => p.fromArrival)).sort(),
    due: Float64Array.from(parts.flatMap((p) => p.fromDue)).sort(),
    received: parts.reduce((n, p) => n + p.fromDue.length, 0),
    expected: parts.reduce((n, p) => n + p.expected, 0),
    missingStamps: parts.reduce((n, p) => n + p.missingStamps, 0),
    cpu: cpus.includes(null) ? null : cpus.reduce((n, c) => n + c.used, 0) / cpus.reduce((n, c) => n + c.seconds, 0),
  };
}

/** Event number → its arrival; an event serialised twice arrived at the first. */
function stampMap({ numbers, times }) {
  const map = new Map();
  numbers.forEach((n, i) => map.has(n) || map.set(n, times[i]));
  return map;
}

async function main() {
  console.log(`fan-out through the launcher, timed from each event's arrival; ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const stampsFile = path.join(os.tmpdir(), `zl-bench-stamps-${process.pid}.json`);
  fs.rmSync(stampsFile, { force: true });
  const portWs = await freePort();
  const launcher = await startLauncher({
    name: 'fanout',
    env: (data) => ({
      ZORVIK_PORT_WS: String(portWs),
      ZORVIK_TEST_LIVE: path.join(data, 'room.json'),
      ZORVIK_BENCH_STAMPS: stampsFile,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(path.join(path.dirname(here), 'arrivalStamp.cjs'))}`.trim(),
    }),
  });
  const script = launcher.env.ZORVIK_TEST_LIVE;
  const floorProcess = fork(here, ['floor'], { serialization: 'advanced' });
  const floorPort = await next(floorProcess, 'port');
  const results = [];
  let stopped = false;
  try {
    const { page } = await attachMainPage(launcher);
    await page.waitForFunction(() => typeof window.zorvikBridge === 'object' && document.querySelector('[data-tab=tiktok]'));
    await page.click('[data-tab=tiktok]');
    await page.fill('[aria-label="ชื่อช่อง TikTok"]', 'bench_room');
    const ours = {
      server: 0,
      pid: launcher.child.pid,
      script,
      async play() {
        await page.click('.zl-conn__connect');
        await page.waitForSelector('role=button[name="ตัดการเชื่อมต่อ"]');
      },
      async stop() {
        await page.click('role=button[name="ตัดการเชื่อมต่อ"]');
        await page.waitForSelector('.zl-conn__connect');
        return null;
      },
    };
    const bare = {
      server: 1,
      pid: floorProcess.pid,
      script,
      play: async () => floorProcess.send({ play: script }),
      stop: () => ask(floorProcess, 'stop', 'stamps'),
    };
    let first = 0;
    const cases = [
      ...COUNTS.map((count) => ({ label: `${count} page${count === 1 ? '' : 's'}`, kind: 'steady', count })),
      { label: `${BURST_PAGES} pages, bursts`, kind: 'burst', count: BURST_PAGES },
    ];
    for (const c of cases) {
      const times = schedule(c.kind);
      const measuredFrom = c.kind === 'steady' ? WARMUP : WARMUP_BURSTS * BURST_EVENTS;
      const kids = await connectPages([portWs, floorPort], c.count);
      const mine = [];
      const theirs = [];
      try {
        for (let r = 0; r < ROUNDS; r++) {
          mine.push(await round(ours, kids, first, times, c.count));
          first += 100_000;
          theirs.push(await round(bare, kids, first, times, c.count));
          first += 100_000;
        }
      } finally {
        await endPages(kids);
      }
      results.push({ ...c, measuredFrom, mine, theirs });
      console.log(`  ${c.label}: played`);
    }
    await stopLauncher(launcher);
    stopped = true;
  } finally {
    if (!stopped) await stopLauncher(launcher);
    floorProcess.send('exit');
  }

  if (!fs.existsSync(stampsFile)) throw new Error('the launcher left no arrival stamps: was bench/arrivalStamp.cjs preloaded?');
  const ourStamps = stampMap(JSON.parse(fs.readFileSync(stampsFile, 'utf8')));
  fs.rmSync(stampsFile, { force: true });

  const us = (v) => `${v.toFixed(0)} µs`;
  const describe = (a, cpu) =>
    `arrival → page p50 ${us(percentile(a.arrival, 50))}, p99 ${us(percentile(a.arrival, 99))}, max ${us(a.arrival.at(-1))}; ` +
    `due → page p99 ${(percentile(a.due, 99) / 1000).toFixed(2)} ms; ` +
    `${a.received === a.expected ? 'every' : `${a.received.toLocaleString('en')} of`} ${a.expected.toLocaleString('en')} receipts` +
    `${cpu === null ? '' : `; process ${(cpu * 100).toFixed(0)} % of a core`}`;
  for (const r of results) {
    const mine = analyse(r.mine, () => ourStamps, r.measuredFrom);
    const theirs = analyse(r.theirs, (one) => stampMap(one.stamps), r.measuredFrom);
    if (!mine.arrival.length || !theirs.arrival.length) throw new Error(`${r.label}: no receipts (${mine.received} and ${theirs.received})`);
    if (mine.missingStamps) console.log(`  (${mine.missingStamps} receipts without an arrival stamp left out)`);
    const what = r.kind === 'steady' ? `${RATE.toLocaleString('en')} events/s` : `${BURSTS} bursts of ${BURST_EVENTS} in one tick`;
    console.log(`${r.label} at ${what}, ${ROUNDS} rounds each, taking turns:`);
    console.log(`  launcher  ${describe(mine, mine.cpu)}`);
    console.log(`  floor     ${describe(theirs, theirs.cpu)}`);
    const p99 = percentile(mine.arrival, 99);
    const floorP99 = percentile(theirs.arrival, 99);
    if (r.kind === 'burst') {
      figure({ figure: `p99 arrival → page, ${r.label} of ${BURST_EVENTS}`, ours: value(p99, 'µs'), floor: peer('bare framed write', floorP99, 'µs'), ratio: p99 / floorP99 });
      continue;
    }
    figure({
      figure: `p99 arrival → page, ${r.label}, ${what}`,
      ours: value(p99, 'µs'),
      floor: peer('bare framed write', floorP99, 'µs'),
      ratio: p99 / floorP99,
      goal: `≤ ${GOAL_RATIO}×`,
      met: mine.received === mine.expected && p99 / floorP99 <= GOAL_RATIO,
    });
    if (r.count === 50) {
      figure({ figure: `p99 arrival → page, 50 pages`, ours: value(p99 / 1000, 'ms'), floor: peer('bare framed write', floorP99 / 1000, 'ms'), ratio: p99 / floorP99, goal: `≤ ${GOAL_P99_AT_50_US / 1000} ms`, met: p99 <= GOAL_P99_AT_50_US });
    }
    if (r.count === 1 || r.count === COUNTS.at(-1)) {
      if (mine.cpu !== null) figure({ figure: `CPU at ${what}, ${r.label} (launcher: service process)`, ours: value(mine.cpu * 100, '% of a core'), floor: peer('bare framed write', theirs.cpu * 100, '%'), ratio: mine.cpu / theirs.cpu });
    }
    if (r.count === 200) {
      const dueP99 = percentile(mine.due, 99) / 1000;
      const held = mine.received === mine.expected && dueP99 < HELD_DUE_P99_MS;
      const state = (a) => `${a.received === a.expected ? 'all' : `${(a.expected - a.received).toLocaleString('en')} lost`}, due → page p99 ${(percentile(a.due, 99) / 1000).toFixed(2)} ms`;
      figure({ figure: `200 pages held at ${what}`, ours: { text: state(mine) }, floor: { name: 'bare framed write', text: state(theirs) }, goal: `nothing lost, due → page p99 < ${HELD_DUE_P99_MS} ms`, met: held });
    }
  }
}

const role = process.argv[2];
if (role === 'pages') await pages(process.argv[3].split(',').map(Number), Number(process.argv[4]));
else if (role === 'floor') await floor();
else await runBench(main);
