// What the benchmarks share: loopback ports, the built launcher started headless in a
// fresh profile, playwright-core attached over its DevTools port, percentiles, process
// CPU time, and the rows of the one table (figure · ours · floor or peer · ratio · goal ·
// met). Not a benchmark itself: scripts/bench.mjs runs only files ending in .bench.mjs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { missed, notJudged, renderTable } from './table.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the launcher's main window page lives. */
export const APP = 'https://app.zorvik.invalid/';
export const VIEWPORT = { width: 1240, height: 800 };
// the pages' outside addresses: gift pictures and the maker's site
const OUTSIDE = ['*://*.tiktokcdn.com/*', '*://zorvik.live/*', '*://*.zorvik.live/*'];

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once something accepts connections on the loopback port (10 s at the most). */
export async function waitForPort(port) {
  for (let i = 0; i < 200; i++) {
    const ok = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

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
 * The CPU time (user and system, in seconds) a process has used so far, read from
 * /proc; null where there is none.
 */
export function cpuSeconds(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name, which may itself hold spaces and brackets
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, fields 14 and 15, in clock ticks of 1/100 s on Linux
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

// ---- the table's rows ------------------------------------------------------------------

const benchName = path.basename(process.argv[1] ?? 'bench', '.bench.mjs');
const rows = [];

/** A measured value for a row: a number with its unit. */
export const value = (n, unit) => ({ value: n, unit });
/** A floor or peer for a row: its name and its value. */
export const peer = (name, n, unit) => ({ name, value: n, unit });

/**
 * One row of the table: `ours` beside `floor` (a floor or peer measured in the same run),
 * `ratio` (ours ÷ floor), the `goal` as text and whether it was `met` (null: no goal).
 * A goal whose peer is missing is given with `unjudged`, why, in place of `met`.
 * Under scripts/bench.mjs the row goes to the file BENCH_ROWS names.
 */
export function figure({ figure: name, ours, floor = null, ratio = null, goal = null, met = null, unjudged = null }) {
  const row = { bench: benchName, figure: name, ours, floor, ratio: Number.isFinite(ratio) ? ratio : null, goal, met: unjudged ? null : met, unjudged };
  rows.push(row);
  if (process.env.BENCH_ROWS) fs.appendFileSync(process.env.BENCH_ROWS, `${JSON.stringify(row)}\n`);
  return row;
}

/** Runs a benchmark's `main`, then ends it with finish(), with the error if it threw. */
export async function runBench(main) {
  try {
    await main();
  } catch (error) {
    finish(error);
  }
  finish();
}

/**
 * Ends a benchmark: run alone, it prints its own rows as the table. Exits 2 when it
 * failed (`error`), 1 when a goal was missed or could not be judged, else 0.
 */
export function finish(error) {
  if (error) console.error(error);
  if (!process.env.BENCH_ROWS && rows.length) console.log(`\n${renderTable(rows)}`);
  process.exit(error ? 2 : rows.some((row) => missed(row) || notJudged(row)) ? 1 : 0);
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
  const site = await startMakerSite();
  const env = {
    ...process.env,
    ZORVIK_USER_DATA: data,
    ZORVIK_HEADLESS: '1',
    ZORVIK_REMOTE_DEBUGGING: '1',
    ZORVIK_PORT_WS: String(await freePort()),
    ZORVIK_PORT_HTTP: String(await freePort()),
    // the maker's site on loopback: no request leaves the machine
    ZORVIK_API_BASE: `http://127.0.0.1:${site.address().port}/api`,
    ...own,
  };
  await prepare?.(data);
  const child = spawn(process.execPath, [path.join(root, 'out', 'service', 'index.js')], { cwd: root, env, stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return { child, exited, data, env, site };
}

/** A 64 × 64 PNG of one colour, picked by `name`. */
function picture(name) {
  let hash = 0;
  for (const c of name) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const pixel = [80 + (hash % 176), 80 + ((hash >>> 8) % 176), 80 + ((hash >>> 16) % 176), 255];
  const row = Buffer.from([0, ...Array.from({ length: 64 }, () => pixel).flat()]);
  const chunk = (type, body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, tail]);
  };
  const size = Buffer.from([0, 0, 0, 64, 0, 0, 0, 64, 8, 6, 0, 0, 0]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: 64 }, () => row)));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', size), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

// No gift pictures ship with the page here, so the pages take them from the maker's site, as
// they would on a streamer's machine: this stands in for it with a picture for every gift (and
// nothing else), so the pages draw pictures instead of walking through failed loads.
async function startMakerSite() {
  const pictures = new Map();
  const site = http.createServer((req, res) => {
    const name = /^\/gifts\/([^/?]+)$/.exec(req.url ?? '')?.[1];
    if (!name) return void res.writeHead(404).end();
    if (!pictures.has(name)) pictures.set(name, picture(name));
    const body = pictures.get(name);
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length, 'cache-control': 'public, max-age=86400' }).end(body);
  });
  await new Promise((resolve) => site.listen(0, '127.0.0.1', resolve));
  return site;
}

/** The DevTools port file of a launcher started with this environment. */
export const devToolsPortFile = (env) => path.join(env.ZORVIK_USER_DATA, 'browser', 'DevToolsActivePort');

/** The DevTools address the launcher's browser wrote, once it has. */
async function devToolsAddress(portFile) {
  for (let i = 0; !fs.existsSync(portFile) || fs.readFileSync(portFile, 'utf8').split('\n').length < 2; i++) {
    if (i > 500) throw new Error('the launcher did not open its browser');
    await sleep(20);
  }
  const [port, wsPath] = fs.readFileSync(portFile, 'utf8').split('\n');
  return `ws://127.0.0.1:${port}${wsPath}`;
}

/** Waits for the launcher's browser to write its DevTools port, then attaches to it. */
export async function connectBrowser(portFile) {
  const address = await devToolsAddress(portFile);
  // loaded here, not on import: benches fork children of themselves that never attach
  const { chromium } = await import('playwright-core');
  return chromium.connectOverCDP(address);
}

/**
 * A DevTools session of its own on the launcher's main window page, with nothing enabled
 * but the interception that fails the outside addresses. Playwright's sessions enable the
 * network domain, whose record of every request stays in the page's memory while they are
 * attached: a bench that weighs the page's memory drives it through this instead.
 * `evaluate` answers an expression's value (awaited); `until` waits for one to be true.
 */
export async function openPageSession(launcher) {
  const { WebSocket } = await import('ws');
  const socket = new WebSocket(await devToolsAddress(devToolsPortFile(launcher.env)), { perMessageDeflate: false, maxPayload: 1 << 30 });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let lastId = 0;
  const pending = new Map();
  const listeners = new Map();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    const waiting = pending.get(message.id);
    if (waiting) {
      pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
      return;
    }
    for (const listener of listeners.get(message.method) ?? []) listener(message.params);
  });
  const call = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { method, resolve, reject });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  const { targetInfos } = await call('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(APP));
  if (!target) throw new Error('the main window page is not there');
  const { sessionId } = await call('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  const send = (method, params) => call(method, params, sessionId);
  listeners.set('Fetch.requestPaused', [({ requestId }) => void send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined)]);
  await send('Fetch.enable', { patterns: OUTSIDE.map((urlPattern) => ({ urlPattern })) });
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  };
  const until = (condition, ms = 30_000) =>
    evaluate(`new Promise((resolve, reject) => {
      const end = performance.now() + ${ms};
      const look = () => (${condition}) ? resolve(true) : performance.now() > end ? reject(new Error('still not ' + ${JSON.stringify(condition)})) : setTimeout(look, 100);
      look();
    })`);
  return { send, evaluate, until, close: () => socket.close() };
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
export async function stopLauncher({ child, exited, data, browser, site }) {
  await browser?.close().catch(() => undefined);
  child.kill('SIGTERM');
  await exited;
  site.closeAllConnections();
  site.close();
  // the browser's last writes into its profile may still be landing as the launcher exits
  fs.rmSync(data, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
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

/**
 * The floor of timeSearchKeys: the same keys typed into a bare text box laid over the
 * page, each timed the same way from the key event to the frame after it. Answers the
 * times in ms, sorted.
 */
export async function timeBareKeys(page, keys) {
  await page.evaluate(() => {
    const box = document.createElement('input');
    box.id = '__bench-bare-input';
    box.style.cssText = 'position:fixed;left:8px;top:8px;z-index:2147483647;width:240px';
    document.body.append(box);
    window.__bareTimes = [];
    box.addEventListener('keydown', (e) => {
      const start = e.timeStamp;
      // as timeSearchKeys: a task after the key, then the frame, then a task after that frame
      setTimeout(() => requestAnimationFrame(() => setTimeout(() => window.__bareTimes.push(performance.now() - start), 0)), 0);
    });
  });
  const box = page.locator('#__bench-bare-input');
  await box.focus();
  for (const key of keys) {
    const before = await page.evaluate(() => window.__bareTimes.length);
    await page.keyboard.press(key);
    await page.waitForFunction((n) => window.__bareTimes.length > n, before);
  }
  const times = await page.evaluate(() => {
    document.getElementById('__bench-bare-input').remove();
    return window.__bareTimes;
  });
  return times.sort((a, b) => a - b);
}

/** Prints and records a search benchmark's key timings beside the bare text box's: goal p95 ≤ 50 ms. */
export function reportSearchKeys(times, bare) {
  console.log(`key → filtered grid painted: median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms (goal p95 ≤ 50 ms)`);
  console.log(`key → frame in a bare text box: median ${percentile(bare, 50).toFixed(1)} ms, p95 ${percentile(bare, 95).toFixed(1)} ms, max ${bare.at(-1).toFixed(1)} ms`);
  const p95 = percentile(times, 95);
  const floor = percentile(bare, 95);
  figure({ figure: `key → filtered grid painted: p95 of ${times.length} keys`, ours: value(p95, 'ms'), floor: peer('bare text box', floor, 'ms'), ratio: p95 / floor, goal: '≤ 50 ms', met: p95 <= 50 });
}
