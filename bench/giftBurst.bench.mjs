// Gift burst on the Live page: the built launcher (headless) connects to a
// scripted live room (ZORVIK_TEST_LIVE) that sends 200 gifts a second for 10 s
// while the Live page is shown, twice. Prints the long main-thread tasks of the
// page (Long Tasks API) with the longest gap between frames, and the page's heap
// (after full garbage collections) before the first burst and after each; a short
// warm-up fills the feed first, so both sides hold a full feed. Goals: no task
// over 50 ms; heap back within 10 %.
import fs from 'node:fs';
import path from 'node:path';
import { VIEWPORT, attachMainPage, startLauncher, stopLauncher } from './lib.mjs';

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
const ROUNDS = 2;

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

let failed = false;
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
  await new Promise((r) => setTimeout(r, 1000));
  const cold = await heap();

  // a short warm-up fills the feed, so the heap before and after both hold a full feed
  await page.fill(field, 'burst_room');
  writeRoom(WARM_UP, 'w');
  await connect();
  await giftsIn(WARM_UP, 30);
  await new Promise((r) => setTimeout(r, 1000));
  await disconnect();
  const before = await heap();

  // two bursts: the second shows whether what the first left grows with every burst,
  // so both are measured against the heap before the first
  const results = [];
  for (let round = 1; round <= ROUNDS; round++) {
    writeRoom(TOTAL, `b${round}-`);
    await page.evaluate(() => Object.assign(window.__burst, { gifts: 0, first: 0, last: 0, tasks: [], frames: [], watching: true }));
    await connect();
    await giftsIn(TOTAL, SECONDS + 60);
    const { first, last } = await page.evaluate(() => window.__burst);
    const rows = await page.locator('.zl-feed-row').count();
    // the feed settles, its last entrance motions end
    await new Promise((r) => setTimeout(r, 2000));
    const { tasks, frames } = await page.evaluate(() => {
      window.__burst.watching = false;
      return window.__burst;
    });
    await disconnect();
    await new Promise((r) => setTimeout(r, 500));
    const after = await heap();

    const longest = tasks.length ? Math.max(...tasks) : 0;
    const sortedFrames = [...frames].sort((x, y) => x - y);
    const change = ((after - before) / before) * 100;
    const mb = (n) => (n / 1024 / 1024).toFixed(2);
    console.log(`burst ${round}: ${TOTAL} gifts at ${RATE}/s into the shown Live page: first to last gift in the page ${((last - first) / 1000).toFixed(1)} s; the feed holds ${rows} rows`);
    console.log(
      `long tasks (Long Tasks API, over 50 ms): ${tasks.length}${tasks.length ? `, longest ${longest.toFixed(0)} ms` : ''} (goal: none over 50 ms); ` +
        `frame gaps p50 ${sortedFrames[Math.floor(sortedFrames.length / 2)]?.toFixed(1)} ms, max ${sortedFrames.at(-1)?.toFixed(1)} ms over ${frames.length} frames`,
    );
    console.log(`page heap: fresh page ${mb(cold)} MB; full feed before the first burst ${mb(before)} MB; after burst ${round} ${mb(after)} MB (${change >= 0 ? '+' : ''}${change.toFixed(1)} %) (goal: within 10 %)`);
    results.push({ longest, change });
  }
  const longest = Math.max(...results.map((r) => r.longest));
  const change = Math.max(...results.map((r) => Math.abs(r.change)));
  if (longest > 50 || Math.abs(change) > 10) console.log('GOAL MISSED');
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await stopLauncher(launcher);
}
process.exit(failed ? 1 : 0);
