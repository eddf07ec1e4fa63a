// What the benchmarks share: loopback ports, the built launcher started headless in a
// fresh profile, playwright-core attached over its DevTools port, and percentiles.
// Not a benchmark itself: scripts/bench.mjs runs only files ending in .bench.mjs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the launcher's main window page lives. */
export const APP = 'https://app.zorvik.invalid/';
export const VIEWPORT = { width: 1240, height: 800 };
// the pages' outside addresses: gift pictures and the maker's site
const OUTSIDE = ['*://*.tiktokcdn.com/*', '*://zorvik.live/*', '*://*.zorvik.live/*'];

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A loopback port that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The value at percentile p (0–100, nearest rank) of values sorted ascending.
 */
export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Starts the built launcher (headless, DevTools port on) in a fresh temporary folder
 * named after the bench. `env` (an object, or a function of that folder) is laid over
 * the defaults; ports it leaves out are picked free. `prepare(data)` runs before the
 * launcher starts, to lay files into the folder.
 */
export async function startLauncher({ name, env: extra = {}, prepare } = {}) {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), `zl-bench-${name}-`));
  const own = typeof extra === 'function' ? extra(data) : extra;
  const env = {
    ...process.env,
    ZORVIK_USER_DATA: data,
    ZORVIK_HEADLESS: '1',
    ZORVIK_REMOTE_DEBUGGING: '1',
    ZORVIK_PORT_WS: String(await freePort()),
    ZORVIK_PORT_HTTP: String(await freePort()),
    // the maker's service on a closed loopback port: no request leaves the machine
    ZORVIK_API_BASE: `http://127.0.0.1:${await freePort()}/api`,
    ...own,
  };
  await prepare?.(data);
  const child = spawn(process.execPath, [path.join(root, 'out', 'service', 'index.js')], { cwd: root, env, stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return { child, exited, data, env };
}

/** The DevTools port file of a launcher started with this environment. */
export const devToolsPortFile = (env) => path.join(env.ZORVIK_USER_DATA, 'browser', 'DevToolsActivePort');

/** Waits for the launcher's browser to write its DevTools port, then attaches to it. */
export async function connectBrowser(portFile) {
  for (let i = 0; !fs.existsSync(portFile) || fs.readFileSync(portFile, 'utf8').split('\n').length < 2; i++) {
    if (i > 500) throw new Error('the launcher did not open its browser');
    await sleep(20);
  }
  const [port, wsPath] = fs.readFileSync(portFile, 'utf8').split('\n');
  // loaded here, not on import: benches fork children of themselves that never attach
  const { chromium } = await import('playwright-core');
  return chromium.connectOverCDP(`ws://127.0.0.1:${port}${wsPath}`);
}

export const allPages = (browser) => browser.contexts().flatMap((c) => c.pages());

/** The first page that matches, once there is one; a bench never waits for ever. */
export async function findPage(browser, matches, ms = 30_000) {
  const end = Date.now() + ms;
  let page;
  while (!(page = allPages(browser).find(matches))) {
    if (Date.now() > end) throw new Error(`no such page after ${ms} ms`);
    await sleep(20);
  }
  return page;
}

/**
 * Attaches to the launcher's browser and finds its main window page, with the outside
 * addresses blocked (and the viewport set, when given). stopLauncher detaches again.
 */
export async function attachMainPage(launcher, { viewport } = {}) {
  const browser = await connectBrowser(devToolsPortFile(launcher.env));
  launcher.browser = browser;
  try {
    const page = await findPage(browser, (p) => p.url().startsWith(APP));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: OUTSIDE });
    if (viewport) await page.setViewportSize(viewport);
    return { browser, page, cdp };
  } catch (error) {
    await browser.close().catch(() => undefined);
    launcher.browser = undefined;
    throw error;
  }
}

/** Detaches from the browser, stops the launcher and removes its folder. */
export async function stopLauncher({ child, exited, data, browser }) {
  await browser?.close().catch(() => undefined);
  child.kill('SIGTERM');
  await exited;
  fs.rmSync(data, { recursive: true, force: true });
}

/**
 * Types `keys` into the search box `input` and times each key in the page, from the key event
 * to the frame after the element `results` shows that key's query in its `data-query`
 * (deferred search included). Answers the times in ms, sorted.
 */
export async function timeSearchKeys(page, { input, results, keys }) {
  await page.evaluate(
    ({ input, results }) => {
      window.__searchTimes = [];
      const box = document.querySelector(input);
      box.addEventListener('keydown', (e) => {
        const start = e.timeStamp;
        // the query the grid must show once this key's text is in the box
        setTimeout(() => {
          const want = box.value.trim().toLowerCase();
          const body = () => document.querySelector(results);
          const done = () => requestAnimationFrame(() => setTimeout(() => window.__searchTimes.push(performance.now() - start), 0));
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
    },
    { input, results },
  );
  await page.locator(input).focus();
  for (const key of keys) {
    const before = await page.evaluate(() => window.__searchTimes.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__searchTimes.length > n, before);
  }
  return (await page.evaluate(() => window.__searchTimes)).sort((a, b) => a - b);
}
