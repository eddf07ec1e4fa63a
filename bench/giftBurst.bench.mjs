// Gift burst on the Live page: the built launcher (headless) connects to a scripted live
// room (ZORVIK_TEST_LIVE) that sends 200 gifts a second for 10 s while the Live page is
// shown, 20 times over. Prints the long main-thread tasks of the page (Long Tasks API)
// and the longest gap between frames, beside the same page left idle for as long, and
// the page's heap (after full garbage collections) after every burst beside the heap of
// a full feed before the first (a short warm-up fills the feed first, so both hold a
// full feed). One unmeasured burst comes before the first: the heap it adds once (code
// compiled for a burst, pictures decoded) is printed beside the full feed of the short
// warm-up, and the bursts are held against the heap after it, so a growth that comes
// back with every burst is not hidden behind the first one's. A leak shows as growth
// that does not slow: the heap's growth per burst over the last half of the bursts is
// set beside that over the first half.
// Goals: no task over 50 ms; the heap stays within +10 % of a full feed and levels off
// (grows by at most 0.1 % of a full feed per burst over the last half).
//
//   BENCH_BURST_ROUNDS=4 node bench/giftBurst.bench.mjs
import fs from 'node:fs';
import path from 'node:path';
import { VIEWPORT, attachMainPage, figure, finish, peer, startLauncher, stopLauncher, value } from './lib.mjs';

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
const WARM_UP = 60;
const ROUNDS = Number(process.env.BENCH_BURST_ROUNDS) || 20;
const GOALS = { task: 50, heap: 1.1, slope: 0.1 };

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

/** Least-squares growth per round of `values` (in the values' unit). */
function slope(values) {
  const n = values.length;
  if (n < 2) return 0;
  const mx = (n - 1) / 2;
  const my = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

let failure = null;
try {
  const { page, cdp } = await attachMainPage(launcher, { viewport: VIEWPORT });
  await page.waitForFunction(() => typeof window.zorvikBridge === 'object' && document.querySelector('[data-tab=tiktok]'));
  await page.click('[data-tab=tiktok]');
  await page.waitForSelector('.zl-conn');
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
    // the longest gap between painted frames, beside the Long Tasks API (which reports only tasks over 50 ms)
    let previous = 0;
    const frame = (t) => {
      if (window.__burst.watching && previous) window.__burst.frames.push(t - previous);
      previous = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const field = '[aria-label="ชื่อช่อง TikTok"]';
  const connect = async () => {
    await page.click('.zl-conn__connect');
    await page.waitForSelector('role=button[name="ตัดการเชื่อมต่อ"]');
  };
  const disconnect = async () => {
    await page.click('role=button[name="ตัดการเชื่อมต่อ"]');
    await page.waitForSelector('.zl-conn__connect');
  };
  const giftsIn = (n, seconds) => page.waitForFunction((want) => window.__burst.gifts >= want, n, { timeout: seconds * 1000, polling: 100 });
  const watch = () => page.evaluate(() => Object.assign(window.__burst, { gifts: 0, first: 0, last: 0, tasks: [], frames: [], watching: true }));
  const watched = () =>
    page.evaluate(() => {
      window.__burst.watching = false;
      return window.__burst;
    });
  const longestOf = (tasks) => (tasks.length ? Math.max(...tasks) : 0);
  const mb = (n) => (n / 1024 / 1024).toFixed(2);
  await new Promise((r) => setTimeout(r, 1000));
  const cold = await heap();

  // a short warm-up fills the feed, so the heap before and after both hold a full feed
  await page.fill(field, 'burst_room');
  writeRoom(WARM_UP, 'w');
  await connect();
  await giftsIn(WARM_UP, 30);
  await new Promise((r) => setTimeout(r, 1000));
  await disconnect();
  const fed = await heap();
  // then one burst, unmeasured: what the first burst adds once (the code compiled for it, the
  // gift pictures decoded) is printed on its own, and the bursts are held against the heap after it
  writeRoom(TOTAL, 'warm-');
  await connect();
  await giftsIn(TOTAL, SECONDS + 60);
  await new Promise((r) => setTimeout(r, 2000));
  await disconnect();
  await new Promise((r) => setTimeout(r, 500));
  const before = await heap();

  // the floor of the page's tasks and frames: the same page, connected, with nothing coming, as long as a burst
  writeRoom(0, 'idle');
  await watch();
  await connect();
  await new Promise((r) => setTimeout(r, SECONDS * 1000 + 2000));
  const idle = await watched();
  await disconnect();
  const idleFrames = [...idle.frames].sort((x, y) => x - y);
  console.log(`idle Live page for ${SECONDS + 2} s: long tasks ${idle.tasks.length}, longest ${longestOf(idle.tasks).toFixed(0)} ms; frame gaps max ${idleFrames.at(-1)?.toFixed(1)} ms`);
  console.log(`page heap: fresh page ${mb(cold)} MB; full feed ${mb(fed)} MB; after a warm-up burst ${mb(before)} MB`);

  // every burst is measured against the heap before the first, so what each leaves behind adds up
  const rounds = [];
  for (let round = 1; round <= ROUNDS; round++) {
    writeRoom(TOTAL, `b${round}-`);
    await watch();
    await connect();
    await giftsIn(TOTAL, SECONDS + 60);
    const { first, last } = await page.evaluate(() => window.__burst);
    const rows = await page.locator('.zl-feed-row').count();
    // the feed settles, its last entrance motions end
    await new Promise((r) => setTimeout(r, 2000));
    const { tasks, frames } = await watched();
    await disconnect();
    await new Promise((r) => setTimeout(r, 500));
    const after = await heap();
    const longest = longestOf(tasks);
    const maxFrame = frames.length ? Math.max(...frames) : 0;
    const change = ((after - before) / before) * 100;
    console.log(
      `burst ${String(round).padStart(2)}: ${TOTAL} gifts at ${RATE}/s, first to last in the page ${((last - first) / 1000).toFixed(1)} s, feed ${rows} rows; ` +
        `long tasks ${tasks.length}${tasks.length ? `, longest ${longest.toFixed(0)} ms` : ''}; frame gaps max ${maxFrame.toFixed(1)} ms over ${frames.length} frames; ` +
        `heap ${mb(after)} MB (${change >= 0 ? '+' : ''}${change.toFixed(1)} %)`,
    );
    rounds.push({ longest, maxFrame, after, change });
  }

  const longest = Math.max(...rounds.map((r) => r.longest));
  const idleLongest = longestOf(idle.tasks);
  figure({ figure: `longest task in ${ROUNDS} bursts of ${RATE} gifts/s`, ours: value(longest, 'ms'), floor: peer('idle page', idleLongest, 'ms'), ratio: idleLongest ? longest / idleLongest : null, goal: `none over ${GOALS.task} ms`, met: longest <= GOALS.task });
  const maxFrame = Math.max(...rounds.map((r) => r.maxFrame));
  figure({ figure: `longest gap between frames in ${ROUNDS} bursts`, ours: value(maxFrame, 'ms'), floor: peer('idle page', idleFrames.at(-1) ?? NaN, 'ms'), ratio: maxFrame / idleFrames.at(-1) });
  figure({ figure: 'page heap after one warm-up burst, once', ours: value(before / 1024 / 1024, 'MB'), floor: peer('full feed', fed / 1024 / 1024, 'MB'), ratio: before / fed });
  const highest = Math.max(...rounds.map((r) => r.after));
  figure({ figure: `page heap, highest after ${ROUNDS} bursts`, ours: value(highest / 1024 / 1024, 'MB'), floor: peer('full feed after a warm-up burst', before / 1024 / 1024, 'MB'), ratio: highest / before, goal: `≤ +${Math.round((GOALS.heap - 1) * 100)} % of a full feed`, met: highest / before <= GOALS.heap });
  // the growth per burst, in % of the full feed, over the first half and over the last half of the bursts
  const half = Math.floor(rounds.length / 2);
  const growth = (list) => slope(list.map((r) => r.change));
  const early = growth(rounds.slice(0, half));
  const late = growth(rounds.slice(rounds.length - half));
  // a growth per burst needs two bursts or more in each half
  const levels = half >= 2 ? late <= GOALS.slope : null;
  const verdict = levels === null ? 'too few bursts to tell' : levels ? 'levels off' : 'still growing';
  console.log(`heap growth per burst: ${early.toFixed(2)} % of a full feed over bursts 1–${half}, ${late.toFixed(2)} % over bursts ${rounds.length - half + 1}–${rounds.length}: ${verdict}`);
  figure({
    figure: `page heap growth per burst, bursts ${rounds.length - half + 1}–${rounds.length}`,
    ours: value(late, '% of a full feed'),
    floor: peer(`bursts 1–${half}`, early, '%'),
    ratio: early > 0 ? late / early : null,
    goal: `levels off: ≤ ${GOALS.slope} %`,
    met: levels,
  });
} catch (error) {
  failure = error;
} finally {
  await stopLauncher(launcher);
}
finish(failure);
