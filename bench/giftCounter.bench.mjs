// Gift counter throughput on one core for a realistic mix of reports, printed beside
// a bare Map set+delete loop over the same keys; heap before and after 10 M reports.
// Run: npm run build:service && node --expose-gc scripts/bench.mjs giftCounter
import { createGiftCounter } from '../out/service/live/giftCounter.js';
import { viewerKeyOf, viewerOf } from '../out/service/live/viewers.js';

const TOTAL = 10_000_000;
const PREPARED = 1_000_000;
const VIEWERS = 20_000;
const ACTIVE_STREAKS = 300;
const STEP_MS = 1; // stream time between two reports: 1000 reports/s

// A tiny PRNG so every run sees the same mix.
let seed = 0x2545f491;
function rand() {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
}

const users = Array.from({ length: VIEWERS }, (_, i) => ({
  id: String(6_800_000_000_000 + i),
  nickname: `ผู้ชม ${i}`,
  displayId: `viewer_${i}`,
  avatarThumb: { urlList: [`https://p16-sign.example/${i}.webp`], uri: `tos/${i}`, width: 100, height: 100 },
}));
const gifts = [
  { id: '5655', name: 'Rose', diamondCount: 1, type: 1, combo: true },
  { id: '5827', name: 'Ice Cream Cone', diamondCount: 1, type: 1, combo: true },
  { id: '6064', name: 'GG', diamondCount: 1, type: 1, combo: true },
  { id: '5760', name: 'Weights', diamondCount: 1, type: 1, combo: true },
  { id: '6369', name: 'Lion', diamondCount: 29999, type: 2, combo: false },
  { id: '7934', name: 'Heart Me', diamondCount: 1, type: 2, combo: false },
];

let msgSeq = 7_440_000_000_000_000;
function report(s, count, end) {
  return {
    common: { method: 'WebcastGiftMessage', msgId: String(msgSeq++), roomId: '7391234567890123456', createTime: '1750000000000' },
    giftId: s.gift.id,
    repeatCount: count,
    comboCount: count,
    user: s.user,
    repeatEnd: end ? 1 : 0,
    groupId: s.group,
    gift: s.gift,
  };
}

function newStreak() {
  const gift = gifts[rand() < 0.8 ? Math.floor(rand() * 4) : 4 + Math.floor(rand() * 2)];
  const length = gift.combo ? 1 + Math.floor(-Math.log(1 - rand()) * 8) : 1;
  return {
    user: users[Math.floor(rand() * VIEWERS)],
    gift,
    group: rand() < 0.5 ? '0' : String(1_733_000_000_000 + Math.floor(rand() * 1e6)),
    length,
    next: 1,
    withEnd: rand() < 0.8,
  };
}

// Interleaved streaks, with repeats: 15 % of reports arrive twice.
const prepared = [];
const active = Array.from({ length: ACTIVE_STREAKS }, newStreak);
while (prepared.length < PREPARED) {
  const i = Math.floor(rand() * ACTIVE_STREAKS);
  const s = active[i];
  const last = s.next >= s.length;
  const r = report(s, s.next, last && s.withEnd);
  prepared.push(r);
  if (rand() < 0.15) prepared.push(r);
  s.next++;
  if (last) active[i] = newStreak();
}
prepared.length = PREPARED;

// Virtual time in whole milliseconds: a bucket of timers per due millisecond.
function virtualTimers() {
  let now = 0;
  const buckets = new Map();
  const setT = (fn, ms) => {
    const due = now + Math.max(1, Math.ceil(ms));
    const timer = { fn, live: true };
    const bucket = buckets.get(due);
    if (bucket) bucket.push(timer);
    else buckets.set(due, [timer]);
    return timer;
  };
  const clearT = (timer) => {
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
  return { now: () => now, setT, clearT, tick };
}

// Every pass gets fresh message id strings, as decoded reports would bring (no cached hashes);
// a repeated report shares its id with the first, as it does on the wire. Not timed.
function freshIds() {
  const done = new Set();
  for (const r of prepared) {
    if (done.has(r.common)) continue;
    done.add(r.common);
    r.common.msgId = String(msgSeq++);
  }
}

function timedPasses(n, pass) {
  let ns = 0;
  for (let done = 0; done < n; done += PREPARED) {
    freshIds();
    const t0 = process.hrtime.bigint();
    pass(Math.min(PREPARED, n - done));
    ns += Number(process.hrtime.bigint() - t0);
  }
  return ns;
}

function runCounter(n) {
  const clock = virtualTimers();
  let emitted = 0;
  let events = 0;
  const counter = createGiftCounter({
    emit: (gift) => {
      emitted += gift.count;
      events++;
    },
    userOf: viewerOf,
    viewerKeyOf,
    log: (line) => {
      if (line.length === 0) throw new Error('empty log line');
    },
    now: clock.now,
    setT: clock.setT,
    clearT: clock.clearT,
  });
  const ns = timedPasses(n, (count) => {
    for (let i = 0; i < count; i++) {
      counter.onGift(prepared[i]);
      clock.tick(STEP_MS);
    }
  });
  clock.tick(10_000);
  return { ns, emitted, events };
}

// The floor: build the same two keys per report and set+delete each in a Map.
function runBare(n) {
  const seen = new Map();
  const streaks = new Map();
  let sum = 0;
  const ns = timedPasses(n, (count) => {
    for (let i = 0; i < count; i++) {
      const r = prepared[i];
      const reportKey = `${r.common.msgId}|${r.repeatCount || 1}|${r.repeatEnd ? 1 : 0}`;
      seen.set(reportKey, 1);
      seen.delete(reportKey);
      const streakKey = `${r.user.displayId || r.user.nickname}|${r.giftId}|${r.groupId === '0' ? '' : r.groupId}`;
      streaks.set(streakKey, r);
      streaks.delete(streakKey);
      sum += streakKey.length;
    }
  });
  return { ns, sum };
}

const gc = globalThis.gc ?? (() => undefined);
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

runCounter(1_000_000);
runBare(1_000_000);
gc();
const heapBefore = process.memoryUsage().heapUsed;
const counted = runCounter(TOTAL);
gc();
const heapAfter = process.memoryUsage().heapUsed;
const bare = runBare(TOTAL);

const perSec = (ns) => (TOTAL / (ns / 1e9) / 1e6).toFixed(2);
console.log(`reports: ${TOTAL.toLocaleString('en')} (mix: ${VIEWERS} viewers, ${ACTIVE_STREAKS} streaks at a time, 15 % repeats, 80 % of streaks end with an end report)`);
console.log(`gift counter:   ${perSec(counted.ns)} M reports/s  (${(counted.ns / TOTAL).toFixed(0)} ns/report; ${counted.emitted} gifts in ${counted.events} GIFT events)`);
console.log(`bare Map loop:  ${perSec(bare.ns)} M reports/s  (${(bare.ns / TOTAL).toFixed(0)} ns/report)`);
console.log(`ratio counter / bare: ${(counted.ns / bare.ns).toFixed(2)}x   (goal: >= 1 M reports/s and <= 2x)`);
console.log(`heap before: ${mb(heapBefore)} MB, after 10 M reports: ${mb(heapAfter)} MB${globalThis.gc ? '' : ' (run with --expose-gc for exact figures)'}`);
