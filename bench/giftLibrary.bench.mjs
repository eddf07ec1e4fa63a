// Gift library: the built launcher (headless), the gifts tab over the whole
// catalogue, 50 key presses in its search box. Each is timed in the page from
// the key event to the frame after the grid shows that search's result
// (deferred search included). Prints the median and p95.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = 'https://app.zorvik.invalid/';
// typed in turn, with Backspaces between, for 50 keys in all
const TYPING = ['heart', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', 'rose', '{bs}', '{bs}', 'sa', ' lion', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '{bs}', '5655', '{bs}', '{bs}', '{bs}', '{bs}', 'galaxy', '{bs}', '{bs}', '{bs}', 'axy', 'z'];
const keys = TYPING.flatMap((t) => (t === '{bs}' ? ['Backspace'] : [...t])).slice(0, 50);

const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-giftlib-'));
const env = {
  ...process.env,
  ZORVIK_USER_DATA: data,
  ZORVIK_HEADLESS: '1',
  ZORVIK_REMOTE_DEBUGGING: '1',
  ZORVIK_PORT_WS: String(await freePort()),
  ZORVIK_PORT_HTTP: String(await freePort()),
  // the maker's service on a closed loopback port: no request leaves the machine
  ZORVIK_API_BASE: `http://127.0.0.1:${await freePort()}/api`,
};
const child = spawn(process.execPath, [path.join(root, 'out', 'service', 'index.js')], { cwd: root, env, stdio: 'ignore' });
const exited = new Promise((resolve) => child.once('exit', resolve));
const portFile = path.join(data, 'browser', 'DevToolsActivePort');
let browser;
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
  await cdp.send('Network.setBlockedURLs', { urls: ['*://*.tiktokcdn.com/*', '*://zorvik.live/*'] });
  await page.setViewportSize({ width: 1240, height: 800 });
  await page.waitForFunction(() => typeof window.__zorvikLauncher === 'object');
  await page.evaluate(() => window.__zorvikLauncher.selectTab('gifts'));
  const search = page.locator('.zl-giftlib__search input');
  await search.waitFor();
  await page.evaluate(() => {
    window.__giftTimes = [];
    const box = document.querySelector('.zl-giftlib__search input');
    box.addEventListener('keydown', (e) => {
      const start = e.timeStamp;
      // the query the grid must show once this key's text is in the box
      setTimeout(() => {
        const want = box.value.trim().toLowerCase();
        const body = () => document.querySelector('.zl-giftlib__results');
        const done = () => requestAnimationFrame(() => setTimeout(() => window.__giftTimes.push(performance.now() - start), 0));
        if (body().dataset.query === want) return done();
        const watch = new MutationObserver(() => {
          if (body().dataset.query === want) {
            watch.disconnect();
            done();
          }
        });
        watch.observe(body(), { attributes: true, attributeFilter: ['data-query'] });
      }, 0);
    });
  });
  const total = await page.evaluate(() => document.querySelector('[data-testid=gift-count]').textContent);
  await search.focus();
  for (const key of keys) {
    const before = await page.evaluate(() => window.__giftTimes.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__giftTimes.length > n, before);
  }
  const times = (await page.evaluate(() => window.__giftTimes)).sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  console.log(`gift library over the whole catalogue (${total}, 48 per page), ${times.length} keys`);
  console.log(`key → filtered grid painted: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms (goal p95 ≤ 50 ms)`);
} finally {
  await browser?.close().catch(() => undefined);
  child.kill('SIGTERM');
  await exited;
  fs.rmSync(data, { recursive: true, force: true });
}
