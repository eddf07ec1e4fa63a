// Gift counter throughput on one core, beside a bare Map loop over the same reports (the
// floor: the same two keys built, set and deleted), for two mixes:
//   mixed: 20,000 viewers, 300 streaks at a time, 15 % of reports arriving twice, 80 % of
//          streaks closed by an end report;
//   lone:  a flood of lone gifts, every one from a viewer not seen before: half a combo
//          gift's end report alone, half a gift that never combos (counted after its
//          quiet time).
// Every report is a fresh object, as the room's decoder makes them (fresh strings too),
// made before its batch is timed. Every counted gift's line goes through the service's own
// gift log (logGift) into gift-log.txt of a temporary folder, moved aside past 2 MiB as in
// the service. On the clock: the counter and the log's work on the main thread, both the
// synchronous part and the batched writes' (the event loop's active time until the log is
// idle). Off the clock: the file writes themselves, which run in the thread pool beside the
// main thread, and the console line, which goes to a sink that drops it. Virtual time:
// 1,000 reports a second. Heap before and after the mixed run. Beside the lone mix, the
// gift log alone with the same lines: with the bare Map loop, what a lone gift costs at least.
//
// Run: npm run build:service && node --expose-gc bench/giftCounter.bench.mjs
//   BENCH_GIFT_REPORTS=1000000 node --expose-gc bench/giftCounter.bench.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createGiftCounter } from '../out/service/live/giftCounter.js';
import { giftLogIdle, logGift } from '../out/service/live/giftLog.js';
import { createLogger } from '../out/service/core/log.js';
import { viewerKeyOf, viewerOf } from '../out/service/live/viewers.js';
import { figure, finish, peer, value } from './lib.mjs';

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

// ---- the runs -----------------------------------------------------------------------------

// The service's gift log in a folder of its own; its console lines are only counted.
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-giftbench-'));
let consoleLines = 0;
const START = new Date(2025, 5, 1, 20, 0, 0).getTime();

/**
 * Times `pass` over every batch (the batches are made off the clock), then the main
 * thread's work until `idle()` resolves: its active time, not the wait for the thread pool.
 */
async function timed(batches, pass, idle = () => null) {
  let ns = 0;
  let reports = 0;
  const settle = async () => {
    const loop = performance.eventLoopUtilization();
    await idle();
    ns += performance.eventLoopUtilization(loop).active * 1e6;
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

const logContext = (clock) => ({
  shell: { paths: { userData: logDir } },
  clock: { now: () => START + clock.now() },
  log: createLogger({ info: () => consoleLines++, error: () => consoleLines++ }, ['live']),
});

async function runCounter(batches) {
  const clock = virtualTimers();
  const ctx = logContext(clock);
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
    () => giftLogIdle(ctx),
  );
  clock.tick(10_000);
  await giftLogIdle(ctx);
  return { ...result, emitted, events };
}

// The floor: build the same two keys per report and set+delete each in a Map.
async function runBare(batches) {
  const seen = new Map();
  const streaks = new Map();
  let sum = 0;
  const result = await timed(batches, (batch) => {
    for (let i = 0; i < batch.length; i++) {
      const r = batch[i];
      const reportKey = `${r.common.msgId}|${r.repeatCount || 1}|${r.repeatEnd ? 1 : 0}`;
      seen.set(reportKey, 1);
      seen.delete(reportKey);
      const streakKey = `${r.user.uniqueId || r.user.nickname}|${r.giftId}|${r.groupId === '0' ? '' : r.groupId}`;
      streaks.set(streakKey, r);
      streaks.delete(streakKey);
      sum += streakKey.length;
    }
  });
  return { ...result, sum };
}

// The gift log alone: the counter's line for every report, made off the clock, logged.
async function runLog(batches) {
  const clock = virtualTimers();
  const ctx = logContext(clock);
  const lineOf = (r) => `[gift] ${r.giftDetails.giftName} (id ${r.giftId}, ${r.giftDetails.diamondCount} เพชร) x${r.repeatCount} จาก ${r.user.nickname} @${r.user.uniqueId}`;
  const lines = () => batches()?.map(lineOf) ?? null;
  return timed(
    lines,
    (batch) => {
      for (let i = 0; i < batch.length; i++) {
        void logGift(ctx, batch[i]);
        clock.tick(STEP_MS);
      }
    },
    () => giftLogIdle(ctx),
  );
}

const gc = globalThis.gc ?? (() => undefined);
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
const rate = (r) => r.reports / (r.ns / 1e9);
/** ns per report (or per line) of a run. */
const each = (r) => r.ns / r.reports;

try {
  const warm = Math.min(TOTAL, 1_000_000);
  await runCounter(mixed(warm));
  await runBare(mixed(warm));
  await runCounter(lone(warm));
  await runBare(lone(warm));
  await runLog(lone(warm));
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const counted = await runCounter(mixed(TOTAL));
  gc();
  const heapAfter = process.memoryUsage().heapUsed;
  const bare = await runBare(mixed(TOTAL));
  const loneCounted = await runCounter(lone(TOTAL));
  const loneBare = await runBare(lone(TOTAL));
  const logAlone = await runLog(lone(TOTAL));

  const show = (name, r, floor) =>
    console.log(`${name.padEnd(7)} gift counter ${(rate(r) / 1e6).toFixed(2)} M reports/s (${each(r).toFixed(0)} ns/report; ${r.emitted.toLocaleString('en')} gifts in ${r.events.toLocaleString('en')} GIFT events), bare Map loop ${(rate(floor) / 1e6).toFixed(2)} M reports/s (${each(floor).toFixed(0)} ns/report): ${(r.ns / floor.ns).toFixed(2)}× the time`);
  console.log(`reports: ${TOTAL.toLocaleString('en')} of each mix, every one a fresh object; log lines through the service's gift log into a temporary folder (${consoleLines.toLocaleString('en')} console lines dropped)`);
  show('mixed', counted, bare);
  show('lone', loneCounted, loneBare);
  console.log(`the gift log alone: ${each(logAlone).toFixed(0)} ns/line; with the bare Map loop ${((each(logAlone) + each(loneBare)) / 1e3).toFixed(2)} µs per lone gift, ${(1e3 / (each(logAlone) + each(loneBare))).toFixed(2)} M/s at most`);
  console.log(`heap before: ${mb(heapBefore)} MB, after the mixed reports: ${mb(heapAfter)} MB${globalThis.gc ? '' : ' (run with --expose-gc for exact figures)'}`);

  const floor = (r) => peer('bare Map loop', rate(r) / 1e6, 'M/s');
  figure({ figure: 'gift counter, mixed reports: throughput', ours: value(rate(counted) / 1e6, 'M reports/s'), floor: floor(bare), ratio: rate(counted) / rate(bare), goal: '≥ 1 M/s', met: rate(counted) >= GOAL_RATE });
  figure({
    figure: 'gift counter, mixed reports: time per report',
    ours: value(each(counted), 'ns'),
    floor: peer('bare Map loop', each(bare), 'ns'),
    ratio: each(counted) / each(bare),
    goal: `≤ ${GOAL_TIME_RATIO}×`,
    met: each(counted) / each(bare) <= GOAL_TIME_RATIO,
  });
  figure({ figure: 'gift counter, lone gifts from new viewers: throughput', ours: value(rate(loneCounted) / 1e6, 'M reports/s'), floor: floor(loneBare), ratio: rate(loneCounted) / rate(loneBare), goal: '≥ 1 M/s', met: rate(loneCounted) >= GOAL_RATE });
  figure({
    figure: 'gift counter, lone gifts: the gift log alone, per line',
    ours: value(each(logAlone), 'ns'),
    floor: peer('bare Map loop', each(loneBare), 'ns'),
    ratio: each(logAlone) / each(loneBare),
  });
  figure({ figure: 'gift counter: heap after the mixed reports', ours: value(heapAfter / 1024 / 1024, 'MB'), floor: peer('before', heapBefore / 1024 / 1024, 'MB'), ratio: heapAfter / heapBefore });
  fs.rmSync(logDir, { recursive: true, force: true });
  finish();
} catch (error) {
  fs.rmSync(logDir, { recursive: true, force: true });
  finish(error);
}
