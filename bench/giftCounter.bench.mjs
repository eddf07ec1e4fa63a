// Gift counter throughput on one core, for two mixes:
//   mixed: 20,000 viewers, 300 streaks at a time, 15 % of reports arriving twice, 80 % of
//          streaks closed by an end report; beside a bare Map loop over the same reports
//          (the same two keys built, set and deleted);
//   lone:  a flood of lone gifts, every one from a viewer not seen before: half a combo
//          gift's end report alone, half a gift that never combos (counted after its
//          quiet time); every one is counted and logged twice, so beside the bare Map loop
//          with both lines written the way a bare program writes them: console.log, and a
//          write stream appending to a file.
// Every report is a fresh object, as the room's decoder makes them (fresh strings too),
// made before its batch is timed. Every counted gift's line goes through the service's own
// gift log (logGift): to gift-log.txt of a temporary folder, moved aside past 2 MiB as in
// the service, and to the service's own console, whose output is a pipe the benchmark's
// parent process reads (the counting runs in a child of its own). On the clock: the
// counter's and the logs' work on the main thread, both the synchronous part and the
// batched writes' (the event loop's active time until both logs are idle). Off the clock:
// the file writes themselves, which run in the thread pool beside the main thread.
// Virtual time: 1,000 reports a second. Heap before and after the mixed run. Beside the
// lone mix, the two log lines alone, ours beside the bare program's.
//
// Run: npm run build:service && node --expose-gc bench/giftCounter.bench.mjs
//   BENCH_GIFT_REPORTS=1000000 node --expose-gc bench/giftCounter.bench.mjs
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createGiftCounter } from '../out/service/live/giftCounter.js';
import { giftLogIdle, logGift, thaiTimestamp } from '../out/service/live/giftLog.js';
import { consoleIdle, consoleLogger } from '../out/service/core/log.js';
import { viewerKeyOf, viewerOf } from '../out/service/live/viewers.js';
import { figure, peer, runBench, value } from './lib.mjs';

const TOTAL = Number(process.env.BENCH_GIFT_REPORTS) || 5_000_000;
const PLAN = Math.min(TOTAL, 1_000_000);
// Reports are made 1,000 at a time: held any longer, the made reports would stay alive
// through the collections the timed pass sets off, a cost the service, which lets each
// decoded report go once counted, does not have. The log waits up to 10,000 lines, as
// lines queue behind a running write in a flood.
const BATCH = Number(process.env.BENCH_GIFT_BATCH) || 1_000;
const LOG_EVERY = 10_000;
const VIEWERS = 20_000;
const ACTIVE_STREAKS = 300;
const STEP_MS = 1;
const GOAL_RATE = 1e6;
const GOAL_TIME_RATIO = 2;

// A tiny PRNG so every run sees the same mix.
let seed = 0x2545f491;
function rand() {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
}

const GIFTS = [
  { id: 5655, name: 'Rose', diamonds: 1, type: 1 },
  { id: 5827, name: 'Ice Cream Cone', diamonds: 1, type: 1 },
  { id: 6064, name: 'GG', diamonds: 1, type: 1 },
  { id: 5760, name: 'Weights', diamonds: 1, type: 1 },
  { id: 6369, name: 'Lion', diamonds: 29999, type: 2 },
  { id: 7934, name: 'Heart Me', diamonds: 1, type: 2 },
];

// ---- the mixed plan: which report comes when; the objects are made fresh from it ------------

const plan = { viewer: new Int32Array(PLAN), gift: new Uint8Array(PLAN), count: new Int32Array(PLAN), end: new Uint8Array(PLAN), group: new Float64Array(PLAN), msg: new Int32Array(PLAN) };
{
  const newStreak = () => {
    const gift = rand() < 0.8 ? Math.floor(rand() * 4) : 4 + Math.floor(rand() * 2);
    const length = GIFTS[gift].type === 1 ? 1 + Math.floor(-Math.log(1 - rand()) * 8) : 1;
    return { viewer: Math.floor(rand() * VIEWERS), gift, group: rand() < 0.5 ? 0 : 1_733_000_000_000 + Math.floor(rand() * 1e6), length, next: 1, withEnd: rand() < 0.8 };
  };
  const active = Array.from({ length: ACTIVE_STREAKS }, newStreak);
  let msg = 0;
  for (let i = 0; i < PLAN; ) {
    const k = Math.floor(rand() * ACTIVE_STREAKS);
    const s = active[k];
    const last = s.next >= s.length;
    // 15 % arrive twice: the same message again, decoded anew
    const copies = rand() < 0.15 ? 2 : 1;
    for (let c = 0; c < copies && i < PLAN; c++, i++) {
      plan.viewer[i] = s.viewer;
      plan.gift[i] = s.gift;
      plan.count[i] = s.next;
      plan.end[i] = last && s.withEnd ? 1 : 0;
      plan.group[i] = s.group;
      plan.msg[i] = msg;
    }
    msg++;
    s.next++;
    if (last) active[k] = newStreak();
  }
}

// ---- fresh reports ------------------------------------------------------------------------

let idBase = 7_440_000_000_000_000;

const userOf = (v) => ({
  userId: String(6_800_000_000_000 + v),
  uniqueId: `viewer_${v}`,
  nickname: `ผู้ชม ${v}`,
  avatarThumb: { urlList: [`https://p16-sign.example/${v}.webp`] },
});

function report(msgId, v, gift, count, end, group) {
  const g = GIFTS[gift];
  return {
    common: { method: 'WebcastGiftMessage', msgId: String(msgId), roomId: String(7_391_234_567_890_123), createTime: String(1_750_000_000_000) },
    giftId: g.id,
    repeatCount: count,
    comboCount: count,
    user: userOf(v),
    repeatEnd: end,
    groupId: group === 0 ? '0' : String(group),
    giftDetails: { giftName: g.name, diamondCount: g.diamonds, giftType: g.type },
  };
}

/** The reports of one mix, batch by batch, every one a new object. */
function mixed(n) {
  let at = 0;
  return () => {
    if (at >= n) return null;
    const base = idBase;
    const batch = [];
    for (let k = 0; k < BATCH && at < n; k++, at++) {
      const i = at % PLAN;
      // every pass of the plan brings new message ids
      batch.push(report(base + Math.floor(at / PLAN) * PLAN + plan.msg[i], plan.viewer[i], plan.gift[i], plan.count[i], plan.end[i], plan.group[i]));
    }
    if (at >= n) idBase += Math.ceil(n / PLAN) * PLAN;
    return batch;
  };
}

let newViewer = VIEWERS;

function lone(n) {
  let at = 0;
  return () => {
    if (at >= n) return null;
    const batch = [];
    for (let k = 0; k < BATCH && at < n; k++, at++) {
      const combo = at % 2 === 0;
      batch.push(report(idBase++, newViewer++, combo ? 0 : 5, 1, combo ? 1 : 0, 0));
    }
    return batch;
  };
}

// Virtual time in whole milliseconds: a bucket of timers per due millisecond.
function virtualTimers() {
  let now = 0;
  const buckets = new Map();
  const setTimeout = (fn, ms) => {
    const due = now + Math.max(1, Math.ceil(ms));
    const timer = { fn, live: true };
    const bucket = buckets.get(due);
    if (bucket) bucket.push(timer);
    else buckets.set(due, [timer]);
    return timer;
  };
  const clearTimeout = (timer) => {
    timer.live = false;
  };
  const tick = (ms) => {
    for (let i = 0; i < ms; i++) {
      now++;
      const bucket = buckets.get(now);
      if (!bucket) continue;
      buckets.delete(now);
      for (const timer of bucket) if (timer.live) timer.fn();
    }
  };
  return { now: () => now, setTimeout, clearTimeout, tick };
}

// ---- the runs (in the child, whose console is a pipe its parent reads) --------------------

const START = new Date(2025, 5, 1, 20, 0, 0).getTime();

/**
 * Times `pass` over every batch (the batches are made off the clock), then the main
 * thread's work until `idle()` resolves: its active time, not the wait for the thread pool.
 * `between()` runs off the clock after each wait.
 */
async function timed(batches, pass, idle = () => null, between = () => undefined) {
  let ns = 0;
  let reports = 0;
  const settle = async () => {
    const loop = performance.eventLoopUtilization();
    await idle();
    ns += performance.eventLoopUtilization(loop).active * 1e6;
    between();
  };
  for (let batch = batches(); batch; batch = batches()) {
    const t0 = process.hrtime.bigint();
    pass(batch);
    ns += Number(process.hrtime.bigint() - t0);
    reports += batch.length;
    if (reports % LOG_EVERY === 0) await settle();
  }
  await settle();
  return { ns, reports };
}

// The service's gift log in a folder of its own, and the service's console; the counter's
// lines carry no domain tag of their own: they are the gift log's "[gift] …".
const logContext = (dir, clock) => ({
  shell: { paths: { userData: dir } },
  clock: { now: () => START + clock.now() },
  log: consoleLogger,
});
const logsIdle = (ctx) => Promise.all([giftLogIdle(ctx), consoleIdle()]);

async function runCounter(dir, batches) {
  const clock = virtualTimers();
  const ctx = logContext(dir, clock);
  let emitted = 0;
  let events = 0;
  const counter = createGiftCounter({
    emit: (gift) => {
      emitted += gift.count;
      events++;
    },
    userOf: viewerOf,
    viewerKeyOf,
    log: (line) => void logGift(ctx, line),
    clock,
  });
  const result = await timed(
    batches,
    (batch) => {
      for (let i = 0; i < batch.length; i++) {
        counter.onGift(batch[i]);
        clock.tick(STEP_MS);
      }
    },
    () => logsIdle(ctx),
  );
  clock.tick(10_000);
  await logsIdle(ctx);
  return { ...result, emitted, events };
}

// The floor: build the same two keys per report and set+delete each in a Map.
const bareKeys = (seen, streaks, r) => {
  const reportKey = `${r.common.msgId}|${r.repeatCount || 1}|${r.repeatEnd ? 1 : 0}`;
  seen.set(reportKey, 1);
  seen.delete(reportKey);
  const streakKey = `${r.user.uniqueId || r.user.nickname}|${r.giftId}|${r.groupId === '0' ? '' : r.groupId}`;
  streaks.set(streakKey, r);
  streaks.delete(streakKey);
  return streakKey.length;
};

async function runBare(batches) {
  const seen = new Map();
  const streaks = new Map();
  let sum = 0;
  const result = await timed(batches, (batch) => {
    for (let i = 0; i < batch.length; i++) sum += bareKeys(seen, streaks, batch[i]);
  });
  return { ...result, sum };
}

const lineOf = (r) => `[gift] ${r.giftDetails.giftName} (id ${r.giftId}, ${r.giftDetails.diamondCount} เพชร) x${r.repeatCount} จาก ${r.user.nickname} @${r.user.uniqueId}`;

/**
 * A bare program's two lines, the line to the console and the line with its
 * time appended to a file through a write stream, written either line by line
 * (console.log and a write each) or a turn's lines at once, joined, in one write to each
 * (`batched`). The file is emptied between the waits, off the clock, so it stays small
 * as the service's does.
 */
function bareLog(dir, batched) {
  const file = path.join(dir, 'bare-log.txt');
  const stream = fs.createWriteStream(file, { flags: 'a' });
  let out = [];
  let logged = [];
  const flush = () => {
    if (out.length === 0) return;
    process.stdout.write(`${out.join('\n')}\n`);
    stream.write(`${logged.join('\n')}\n`);
    out = [];
    logged = [];
  };
  return {
    write(line, at) {
      if (batched) {
        out.push(line);
        logged.push(`${thaiTimestamp(START + at)}  ${line}`);
        return;
      }
      console.log(line);
      stream.write(`${thaiTimestamp(START + at)}  ${line}\n`);
    },
    idle() {
      flush();
      return Promise.all([new Promise((resolve) => process.stdout.write('', resolve)), new Promise((resolve) => stream.write('', resolve))]);
    },
    empty: () => fs.truncateSync(file, 0),
    close: () => new Promise((resolve) => stream.end(resolve)),
  };
}

// The lone floor: the bare Map loop, and both lines of every report.
async function runBareLogged(dir, batched, batches) {
  const seen = new Map();
  const streaks = new Map();
  const log = bareLog(dir, batched);
  let sum = 0;
  let at = 0;
  const result = await timed(
    batches,
    (batch) => {
      for (let i = 0; i < batch.length; i++) {
        const r = batch[i];
        sum += bareKeys(seen, streaks, r);
        log.write(lineOf(r), at++);
      }
    },
    log.idle,
    log.empty,
  );
  await log.close();
  return { ...result, sum };
}

// The two lines alone, made off the clock: through the service's gift log, or as the bare program writes them.
const linesOf = (batches) => () => batches()?.map(lineOf) ?? null;

async function runLines(dir, batches) {
  const clock = virtualTimers();
  const ctx = logContext(dir, clock);
  return timed(
    linesOf(batches),
    (batch) => {
      for (let i = 0; i < batch.length; i++) {
        void logGift(ctx, batch[i]);
        clock.tick(STEP_MS);
      }
    },
    () => logsIdle(ctx),
  );
}

async function runBareLines(dir, batched, batches) {
  const log = bareLog(dir, batched);
  let at = 0;
  const result = await timed(
    linesOf(batches),
    (batch) => {
      for (let i = 0; i < batch.length; i++) log.write(batch[i], at++);
    },
    log.idle,
    log.empty,
  );
  await log.close();
  return result;
}

const gc = globalThis.gc ?? (() => undefined);

/** Every run, in the child: the figures go to the parent through the pipe on fd 3. */
async function measure() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-giftbench-'));
  try {
    const warm = Math.min(TOTAL, 1_000_000);
    await runCounter(dir, mixed(warm));
    await runBare(mixed(warm));
    await runCounter(dir, lone(warm));
    await runBare(lone(warm));
    for (const batched of [false, true]) await runBareLogged(dir, batched, lone(warm));
    await runLines(dir, lone(warm));
    for (const batched of [false, true]) await runBareLines(dir, batched, lone(warm));
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const mixedCounted = await runCounter(dir, mixed(TOTAL));
    gc();
    const heapAfter = process.memoryUsage().heapUsed;
    const result = {
      heapBefore,
      heapAfter,
      mixed: mixedCounted,
      mixedBare: await runBare(mixed(TOTAL)),
      lone: await runCounter(dir, lone(TOTAL)),
      loneBare: await runBare(lone(TOTAL)),
      loneBareLogged: await runBareLogged(dir, false, lone(TOTAL)),
      loneBareBatched: await runBareLogged(dir, true, lone(TOTAL)),
      lines: await runLines(dir, lone(TOTAL)),
      bareLines: await runBareLines(dir, false, lone(TOTAL)),
      bareLinesBatched: await runBareLines(dir, true, lone(TOTAL)),
    };
    await consoleIdle();
    fs.writeSync(3, `${JSON.stringify(result)}\n`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the table (in the parent) ------------------------------------------------------------

const self = fileURLToPath(import.meta.url);

/** Runs the counting in a child whose console is a pipe read here, as the launcher's parent would read it. */
async function runChild() {
  const child = spawn(process.execPath, ['--expose-gc', self, '--measure'], { env: process.env, stdio: ['ignore', 'pipe', 'inherit', 'pipe'] });
  let lines = 0;
  child.stdout.on('data', (chunk) => {
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) lines++;
  });
  let result = '';
  child.stdio[3].setEncoding('utf8').on('data', (text) => (result += text));
  const code = await new Promise((resolve) => child.once('close', resolve));
  if (code !== 0 || !result) throw new Error(`the counting child ended with ${code}`);
  return { ...JSON.parse(result), consoleLines: lines };
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const rate = (r) => r.reports / (r.ns / 1e9);
/** ns per report (or per line) of a run. */
const each = (r) => r.ns / r.reports;

async function main() {
  const r = await runChild();
  const times = (a, b) => `${(each(a) / each(b)).toFixed(2)}× the time`;
  const perReport = (x) => `${(rate(x) / 1e6).toFixed(2)} M reports/s (${each(x).toFixed(0)} ns/report)`;
  // the floor of the lone mix: the bare program's faster way of writing its lines
  const loneFloor = each(r.loneBareBatched) <= each(r.loneBareLogged) ? { run: r.loneBareBatched, name: 'bare Map loop with both lines, a turn\'s in one write' } : { run: r.loneBareLogged, name: 'bare Map loop with both lines, one write each' };
  const linesFloor = each(r.bareLinesBatched) <= each(r.bareLines) ? { run: r.bareLinesBatched, name: 'bare program, a turn\'s in one write' } : { run: r.bareLines, name: 'bare program, one write each' };
  console.log(`reports: ${TOTAL.toLocaleString('en')} of each mix, every one a fresh object; every line through the service's gift log into a temporary folder and through its console into a pipe (${r.consoleLines.toLocaleString('en')} console lines read)`);
  console.log(`mixed  gift counter ${perReport(r.mixed)}; ${r.mixed.emitted.toLocaleString('en')} gifts in ${r.mixed.events.toLocaleString('en')} GIFT events; bare Map loop ${perReport(r.mixedBare)}: ${times(r.mixed, r.mixedBare)}`);
  console.log(`lone   gift counter ${perReport(r.lone)}; bare Map loop ${perReport(r.loneBare)}; with both lines, one write each ${perReport(r.loneBareLogged)}, a turn's in one write ${perReport(r.loneBareBatched)}: ${times(r.lone, loneFloor.run)} the faster`);
  console.log(`the two lines alone: ours ${each(r.lines).toFixed(0)} ns/line; the bare program's ${each(r.bareLines).toFixed(0)} ns/line one write each, ${each(r.bareLinesBatched).toFixed(0)} ns/line a turn's in one write`);
  console.log(`heap before: ${mb(r.heapBefore)} MB, after the mixed reports: ${mb(r.heapAfter)} MB`);

  const mapLoop = (x) => peer('bare Map loop', rate(x) / 1e6, 'M/s');
  figure({ figure: 'gift counter, mixed reports: throughput', ours: value(rate(r.mixed) / 1e6, 'M reports/s'), floor: mapLoop(r.mixedBare), ratio: rate(r.mixed) / rate(r.mixedBare), goal: '≥ 1 M/s', met: rate(r.mixed) >= GOAL_RATE });
  figure({
    figure: 'gift counter, mixed reports: time per report',
    ours: value(each(r.mixed), 'ns'),
    floor: peer('bare Map loop', each(r.mixedBare), 'ns'),
    ratio: each(r.mixed) / each(r.mixedBare),
    goal: `≤ ${GOAL_TIME_RATIO}×`,
    met: each(r.mixed) / each(r.mixedBare) <= GOAL_TIME_RATIO,
  });
  figure({ figure: 'gift counter, lone gifts from new viewers: throughput', ours: value(rate(r.lone) / 1e6, 'M reports/s'), floor: peer(loneFloor.name, rate(loneFloor.run) / 1e6, 'M/s'), ratio: rate(r.lone) / rate(loneFloor.run) });
  figure({
    figure: 'gift counter, lone gifts from new viewers: time per report',
    ours: value(each(r.lone), 'ns'),
    floor: peer(loneFloor.name, each(loneFloor.run), 'ns'),
    ratio: each(r.lone) / each(loneFloor.run),
    goal: `≤ ${GOAL_TIME_RATIO}×`,
    met: each(r.lone) / each(loneFloor.run) <= GOAL_TIME_RATIO,
  });
  figure({ figure: 'gift counter, lone gifts: the two log lines alone, per line', ours: value(each(r.lines), 'ns'), floor: peer(linesFloor.name, each(linesFloor.run), 'ns'), ratio: each(r.lines) / each(linesFloor.run) });
  figure({ figure: 'gift counter: heap after the mixed reports', ours: value(r.heapAfter / 1024 / 1024, 'MB'), floor: peer('before', r.heapBefore / 1024 / 1024, 'MB'), ratio: r.heapAfter / r.heapBefore });
}

if (process.argv[2] === '--measure') {
  await measure();
} else {
  await runBench(main);
}
