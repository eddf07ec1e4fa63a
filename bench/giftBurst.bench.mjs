// Gift burst on the Live page: the built launcher (headless) connects to a scripted live
// room (ZORVIK_TEST_LIVE) that sends 200 gifts a second for 10 s while the Live page is
// shown, 20 times over at least. Prints the long main-thread tasks of the page (Long Tasks
// API) and the longest gap between frames, beside the same page left idle for as long,
// and the page's memory after every burst (the least of three readings, each after full
// garbage collections) beside the page with a full feed before the first burst (a short
// warm-up fills the feed, so both hold a full feed; nothing else comes before the bursts,
// so what the first burst adds once counts too).
// The page's memory is what its collected heaps hold: V8's (the scripts' objects), Blink's
// (the document's nodes, their layout and styles, in the heap V8 traces with its own) and
// the array buffers and external strings behind them, with the document, node and
// listener counts beside. Left out: decoded pictures and the compositor's tiles, which
// live in the renderer's other allocators; no per-page figure of them exists.
// performance.measureUserAgentSpecificMemory() needs a cross-origin isolated page, which
// the main page is not: isolating it would refuse the gift pictures from the maker's
// site. And the renderer processes' own memory is no judge either: the browser runs
// several, DevTools ties none of them to the page, and each keeps its allocators' pools
// after a collection.
// Whether the memory levels off: the least-squares growth per burst over the last half
// of the bursts, with its one-sided 95 % bounds. It levels off when the upper bound is
// at most 0.1 % of a full feed per burst; while the bounds hold that mark between them,
// more bursts are run (up to twice as many), and a run that still cannot tell counts as
// not levelled.
// The page is set up through Playwright and then measured through a DevTools session of
// the bench's own: Playwright's sessions keep a record of every request in the page while
// attached, which would count as the page's memory.
// Goals: no task over 50 ms; the memory stays within +10 % of a full feed and levels off.
//
//   BENCH_BURST_ROUNDS=4 node bench/giftBurst.bench.mjs
import fs from 'node:fs';
import path from 'node:path';
import { VIEWPORT, attachMainPage, figure, finish, openPageSession, peer, startLauncher, stopLauncher, value } from './lib.mjs';

const RATE = 200;
const SECONDS = 10;
const TOTAL = RATE * SECONDS;
const START_MS = 1500;
const GIFTS = [
  [5655, 'Rose', 1],
  [7934, 'Heart Me', 1],
  [5879, 'Doughnut', 30],
  [5487, 'Finger Heart', 5],
  [7168, 'Money Gun', 500],
  [5658, 'Perfume', 20],
];

const launcher = await startLauncher({
  name: 'burst',
  env: (data) => ({ ZORVIK_USER_DATA: path.join(data, 'user data'), ZORVIK_TEST_LIVE: path.join(data, 'room.json') }),
});
const script = launcher.env.ZORVIK_TEST_LIVE;
// more than the feed holds
const WARM_UP = 60;
const ROUNDS = Number(process.env.BENCH_BURST_ROUNDS) || 20;
const MAX_ROUNDS = Math.max(ROUNDS, Number(process.env.BENCH_BURST_MAX_ROUNDS) || 2 * ROUNDS);
const GOALS = { task: 50, memory: 1.1, slope: 0.1 };
const MEMORY_READINGS = 3;

/** A room whose gifts come at RATE a second from START_MS on, each its own streak. */
function writeRoom(count, tag) {
  const events = [];
  for (let i = 0; i < count; i++) {
    const [id, name, coins] = GIFTS[i % GIFTS.length];
    const viewer = i % 400;
    events.push({
      at: START_MS + Math.floor((i * 1000) / RATE),
      event: 'gift',
      data: {
        common: { msgId: `${tag}-${i}` },
        giftId: id,
        groupId: `${tag}${i}`,
        repeatCount: 1 + (i % 3),
        repeatEnd: true,
        user: { uniqueId: `viewer_${viewer}`, nickname: `ผู้ชม ${viewer}`, avatarThumb: { urlList: [] } },
        giftDetails: { giftName: name, diamondCount: coins, giftType: 1 },
      },
    });
  }
  fs.writeFileSync(script, JSON.stringify({ roomId: '7390000000000000200', events }));
}

// Student's t at 95 %, one-sided, by degrees of freedom
const T95 = [6.314, 2.92, 2.353, 2.132, 2.015, 1.943, 1.895, 1.86, 1.833, 1.812, 1.796, 1.782, 1.771, 1.761, 1.753, 1.746, 1.74, 1.734, 1.729, 1.725];
const t95 = (df) => T95[df - 1] ?? (df < 30 ? 1.7 : 1.684);

/** Least-squares growth per round of `values` (in the values' unit), with its one-sided 95 % bounds. */
function slope(values) {
  const n = values.length;
  const mx = (n - 1) / 2;
  const my = values.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  values.forEach((y, x) => {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
  });
  const b = sxy / sxx;
  const residuals = values.reduce((sum, y, x) => sum + (y - my - b * (x - mx)) ** 2, 0);
  const spread = n > 2 ? t95(n - 2) * Math.sqrt(residuals / (n - 2) / sxx) : Infinity;
  return { perRound: b, low: b - spread, high: b + spread };
}

let failure = null;
let session = null;
try {
  // set up through Playwright, then measured through a session of the bench's own (see openPageSession)
  const { page } = await attachMainPage(launcher, { viewport: VIEWPORT });
  await page.waitForFunction(() => typeof window.zorvikBridge === 'object' && document.querySelector('[data-tab=tiktok]'));
  await page.click('[data-tab=tiktok]');
  await page.waitForSelector('.zl-conn');
  await page.fill('[aria-label="ชื่อช่อง TikTok"]', 'burst_room');
  await page.evaluate(() => {
    window.__burst = { gifts: 0, first: 0, last: 0, tasks: [], frames: [], watching: false };
    window.zorvikBridge.onTikTokEvent((e) => {
      if (e.type !== 'GIFT') return;
      const b = window.__burst;
      b.gifts++;
      b.last = performance.now();
      if (!b.first) b.first = b.last;
    });
    new PerformanceObserver((list) => {
      if (window.__burst.watching) for (const entry of list.getEntries()) window.__burst.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    // The longest gap between painted frames, beside the Long Tasks API (which reports only
    // tasks over 50 ms). Only while watching: a frame callback asks for the next frame, and
    // the frames it keeps coming would weigh in the page's memory between the bursts.
    window.__burstFrames = () => {
      let previous = 0;
      const frame = (t) => {
        if (!window.__burst.watching) return;
        if (previous) window.__burst.frames.push(t - previous);
        previous = t;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    window.__burstButton = (text) => [...document.querySelectorAll('.zl-conn button')].find((b) => b.textContent.trim() === text);
  });
  await launcher.browser.close();
  launcher.browser = undefined;
  session = await openPageSession(launcher);
  const { send, evaluate, until } = session;
  await send('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });

  /**
   * The page's memory after full collections: V8's heap, Blink's, the buffers behind them,
   * and the DOM's counts: the least of a few readings in a row, as a collection can leave
   * garbage counted, never count less than what lives.
   */
  const memory = async () => {
    let least = null;
    for (let i = 0; i < MEMORY_READINGS; i++) {
      await send('HeapProfiler.collectGarbage');
      await send('HeapProfiler.collectGarbage');
      const { usedSize, embedderHeapUsedSize = 0, backingStorageSize = 0 } = await send('Runtime.getHeapUsage');
      const total = usedSize + embedderHeapUsedSize + backingStorageSize;
      if (!least || total < least.total) least = { v8: usedSize, blink: embedderHeapUsedSize, buffers: backingStorageSize, total };
    }
    return { ...least, ...(await send('Memory.getDOMCounters')) };
  };
  const DISCONNECT = JSON.stringify('ตัดการเชื่อมต่อ');
  const connect = async () => {
    await evaluate(`document.querySelector('.zl-conn__connect').click()`);
    await until(`window.__burstButton(${DISCONNECT})`);
  };
  const disconnect = async () => {
    await evaluate(`window.__burstButton(${DISCONNECT}).click()`);
    await until(`document.querySelector('.zl-conn__connect')`);
  };
  const giftsIn = (n, seconds) => until(`window.__burst.gifts >= ${n}`, seconds * 1000);
  const watch = () => evaluate(`void Object.assign(window.__burst, { gifts: 0, first: 0, last: 0, tasks: [], frames: [], watching: true }), window.__burstFrames()`);
  const watched = () => evaluate(`(window.__burst.watching = false, window.__burst)`);
  const longestOf = (tasks) => (tasks.length ? Math.max(...tasks) : 0);
  const mb = (n) => (n / 1024 / 1024).toFixed(2);
  const shown = (m) => `${mb(m.total)} MB (V8 ${mb(m.v8)}, Blink ${mb(m.blink)}, buffers ${mb(m.buffers)}; ${m.documents} documents, ${m.nodes} nodes, ${m.jsEventListeners} listeners)`;
  await new Promise((r) => setTimeout(r, 1000));
  const cold = await memory();

  // a short warm-up fills the feed, so the page before and after the bursts holds a full feed
  writeRoom(WARM_UP, 'w');
  await connect();
  await giftsIn(WARM_UP, 30);
  await new Promise((r) => setTimeout(r, 1000));
  await disconnect();

  // the floor of the page's tasks and frames: the same page, connected, with nothing coming, as long as a burst
  writeRoom(0, 'idle');
  await watch();
  await connect();
  await new Promise((r) => setTimeout(r, SECONDS * 1000 + 2000));
  const idle = await watched();
  await disconnect();
  await new Promise((r) => setTimeout(r, 500));
  const fed = await memory();
  const idleFrames = [...idle.frames].sort((x, y) => x - y);
  console.log(`idle Live page for ${SECONDS + 2} s: long tasks ${idle.tasks.length}, longest ${longestOf(idle.tasks).toFixed(0)} ms; frame gaps max ${idleFrames.at(-1)?.toFixed(1)} ms`);
  console.log(`page memory: fresh page ${shown(cold)}; full feed ${shown(fed)}`);

  // every burst is held against the full feed before the first, so what each leaves behind adds up
  const rounds = [];
  const lastHalf = () => rounds.slice(rounds.length - Math.floor(rounds.length / 2)).map((r) => r.change);
  const undecided = () => {
    const { low, high } = slope(lastHalf());
    return low <= GOALS.slope && high > GOALS.slope;
  };
  for (let round = 1; round <= ROUNDS || (round <= MAX_ROUNDS && undecided()); round++) {
    writeRoom(TOTAL, `b${round}-`);
    await watch();
    await connect();
    await giftsIn(TOTAL, SECONDS + 60);
    const { first, last } = await evaluate('window.__burst');
    const rows = await evaluate(`document.querySelectorAll('.zl-feed-row').length`);
    // the feed settles, its last entrance motions end
    await new Promise((r) => setTimeout(r, 2000));
    const { tasks, frames } = await watched();
    await disconnect();
    await new Promise((r) => setTimeout(r, 500));
    const after = await memory();
    const longest = longestOf(tasks);
    const maxFrame = frames.length ? Math.max(...frames) : 0;
    const change = ((after.total - fed.total) / fed.total) * 100;
    console.log(
      `burst ${String(round).padStart(2)}: ${TOTAL} gifts at ${RATE}/s, first to last in the page ${((last - first) / 1000).toFixed(1)} s, feed ${rows} rows; ` +
        `long tasks ${tasks.length}${tasks.length ? `, longest ${longest.toFixed(0)} ms` : ''}; frame gaps max ${maxFrame.toFixed(1)} ms over ${frames.length} frames; ` +
        `memory ${shown(after)} (${change >= 0 ? '+' : ''}${change.toFixed(1)} %)`,
    );
    rounds.push({ longest, maxFrame, after, change });
  }

  const n = rounds.length;
  const longest = Math.max(...rounds.map((r) => r.longest));
  const idleLongest = longestOf(idle.tasks);
  figure({ figure: `longest task in the bursts of ${RATE} gifts/s`, ours: value(longest, 'ms'), floor: peer('idle page', idleLongest, 'ms'), ratio: idleLongest ? longest / idleLongest : null, goal: `none over ${GOALS.task} ms`, met: longest <= GOALS.task });
  const maxFrame = Math.max(...rounds.map((r) => r.maxFrame));
  figure({ figure: 'longest gap between frames in the bursts', ours: value(maxFrame, 'ms'), floor: peer('idle page', idleFrames.at(-1) ?? NaN, 'ms'), ratio: maxFrame / idleFrames.at(-1) });
  const highest = rounds.reduce((a, b) => (b.after.total > a.after.total ? b : a)).after;
  figure({
    figure: 'page memory (V8, Blink, buffers), highest after a burst',
    ours: value(highest.total / 1024 / 1024, 'MB'),
    floor: peer('full feed', fed.total / 1024 / 1024, 'MB'),
    ratio: highest.total / fed.total,
    goal: `≤ +${Math.round((GOALS.memory - 1) * 100)} % of a full feed`,
    met: highest.total / fed.total <= GOALS.memory,
  });
  const mostNodes = Math.max(...rounds.map((r) => r.after.nodes));
  figure({ figure: 'DOM nodes, most after a burst', ours: value(mostNodes, 'nodes'), floor: peer('full feed', fed.nodes, 'nodes'), ratio: mostNodes / fed.nodes });
  // the growth per burst, in % of the full feed, over the first half and over the last half of the bursts
  const half = Math.floor(n / 2);
  const early = slope(rounds.slice(0, half).map((r) => r.change));
  const late = slope(lastHalf());
  const levels = late.high <= GOALS.slope;
  const verdict = levels ? 'levels off' : late.low > GOALS.slope ? 'still growing' : 'cannot tell';
  const range = (s) => `${s.perRound.toFixed(3)} % (95 %: ${Number.isFinite(s.high) ? `${s.low.toFixed(3)} to ${s.high.toFixed(3)}` : 'too few bursts'})`;
  console.log(`memory growth per burst, in % of a full feed: bursts 1–${half} ${range(early)}; bursts ${n - half + 1}–${n} ${range(late)}: ${verdict} after ${n} bursts`);
  figure({ figure: 'page memory growth per burst, last half of the bursts', ours: value(late.perRound, '% of a full feed'), floor: peer('first half', early.perRound, '%'), ratio: early.perRound > 0 ? late.perRound / early.perRound : null });
  figure({
    figure: 'page memory levels off: upper 95 % bound of the growth per burst, last half',
    ours: Number.isFinite(late.high) ? value(late.high, '% of a full feed') : { text: 'too few bursts to bound' },
    goal: `≤ ${GOALS.slope} %`,
    met: levels,
  });
} catch (error) {
  failure = error;
} finally {
  session?.close();
  await stopLauncher(launcher);
}
finish(failure);
