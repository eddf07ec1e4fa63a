// Gift burst on the Live page: the built launcher (headless) connects to a
// scripted live room (ZORVIK_TEST_LIVE) that sends 200 gifts a second for 10 s
// while the Live page is shown. Prints the longest main-thread task of the page
// (Long Tasks API) and the page's heap before and after the burst, both after a
// full garbage collection. Goals: no task over 50 ms; heap back within 10 %.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = 'https://app.zorvik.invalid/';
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

const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-burst-'));
const script = path.join(data, 'room.json');
const events = [];
for (let i = 0; i < TOTAL; i++) {
  const [id, name, coins] = GIFTS[i % GIFTS.length];
  const viewer = i % 400;
  events.push({
    at: START_MS + Math.floor((i * 1000) / RATE),
    event: 'gift',
    data: {
      common: { msgId: `burst-${i}` },
      giftId: id,
      groupId: `b${i}`,
      repeatCount: 1 + (i % 3),
      repeatEnd: true,
      user: { uniqueId: `viewer_${viewer}`, nickname: `ผู้ชม ${viewer}`, avatarThumb: { urlList: [] } },
      giftDetails: { giftName: name, diamondCount: coins, giftType: 1 },
    },
  });
}
fs.writeFileSync(script, JSON.stringify({ roomId: '7390000000000000200', events }));

const env = {
  ...process.env,
  ZORVIK_USER_DATA: path.join(data, 'user data'),
  ZORVIK_HEADLESS: '1',
  ZORVIK_REMOTE_DEBUGGING: '1',
  ZORVIK_TEST_LIVE: script,
  ZORVIK_PORT_WS: String(await freePort()),
  ZORVIK_PORT_HTTP: String(await freePort()),
  // the maker's service on a closed loopback port: no request leaves the machine
  ZORVIK_API_BASE: `http://127.0.0.1:${await freePort()}/api`,
};
const child = spawn(process.execPath, [path.join(root, 'out', 'service', 'index.js')], { cwd: root, env, stdio: 'ignore' });
const exited = new Promise((resolve) => child.once('exit', resolve));
const portFile = path.join(env.ZORVIK_USER_DATA, 'browser', 'DevToolsActivePort');
let browser;
let failed = false;
try {
  for (let i = 0; !fs.existsSync(portFile) || fs.readFileSync(portFile, 'utf8').split('\n').length < 2; i++) {
    if (i > 500) throw new Error('the launcher did not open its browser');
    await new Promise((r) => setTimeout(r, 20));
  }
  const [port, wsPath] = fs.readFileSync(portFile, 'utf8').split('\n');
  browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${wsPath}`);
  let page;
  while (!(page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP)))) await new Promise((r) => setTimeout(r, 20));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['*://*.tiktokcdn.com/*', '*://zorvik.live/*', '*://*.zorvik.live/*'] });
  await page.setViewportSize({ width: 1240, height: 800 });
  await page.waitForFunction(() => typeof window.zorvikBridge === 'object' && document.querySelector('[data-tab=tiktok]'));
  await page.click('[data-tab=tiktok]');
  await page.waitForSelector('.zl-conn');
  await page.evaluate(() => {
    window.__burst = { gifts: 0, tasks: [] };
    window.zorvikBridge.onTikTokEvent((e) => {
      if (e.type === 'GIFT') window.__burst.gifts++;
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__burst.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await new Promise((r) => setTimeout(r, 1000));
  const before = await heap();

  await page.fill('[aria-label="ชื่อช่อง TikTok"]', 'burst_room');
  const t0 = Date.now();
  await page.click('.zl-conn__connect');
  await page.waitForFunction((n) => window.__burst.gifts >= n, TOTAL, { timeout: (SECONDS + 30) * 1000, polling: 250 });
  const took = (Date.now() - t0 - START_MS) / 1000;
  const rows = await page.locator('.zl-feed-row').count();
  // the feed settles, its last entrance motions end
  await new Promise((r) => setTimeout(r, 2000));
  const { tasks } = await page.evaluate(() => window.__burst);
  await page.click('role=button[name="ตัดการเชื่อมต่อ"]');
  await new Promise((r) => setTimeout(r, 500));
  const after = await heap();

  const longest = tasks.length ? Math.max(...tasks) : 0;
  const change = ((after - before) / before) * 100;
  const mb = (b) => (b / 1024 / 1024).toFixed(2);
  console.log(`${TOTAL} gifts at ${RATE}/s into the shown Live page, all in the page after ${took.toFixed(1)} s; feed holds ${rows} rows`);
  console.log(`longest main-thread task ${longest.toFixed(0)} ms (${tasks.length} tasks over 50 ms) (goal: none over 50 ms)`);
  console.log(`page heap before ${mb(before)} MB, after ${mb(after)} MB (${change >= 0 ? '+' : ''}${change.toFixed(1)} %) (goal: within 10 %)`);
  if (longest > 50 || Math.abs(change) > 10) console.log('GOAL MISSED');
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser?.close().catch(() => undefined);
  child.kill('SIGTERM');
  await exited;
}
process.exit(failed ? 1 : 0);
