// Start-up: process start → both sockets (game bridge and page server) accepting, →
// main window page loaded, and → the shell painted with its rail and first page (the
// page's own performance mark, read over the test-mode DevTools port after the fact),
// for the launcher (node out/service/index.js, headless). Beside it, in the same run:
// a bare Node process that only listens on two loopback ports (for the sockets), and a
// bare `--app` launch of the same browser with the same flags to a small local file,
// loaded and first painted (for the page and the shell). Medians of 7 runs after one
// warm-up each, warm profiles for both.
// Goals: sockets accepting ≤ 150 ms; page loaded and shell painted ≤ 1.5× the bare launch.
//
//   BENCH_STARTUP_RUNS=3 node bench/startup.bench.mjs
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findBrowser, isExecutableFile } from '../out/shell/browser/findBrowser.js';
import { browserFlags, startBrowser } from '../out/shell/browser/launch.js';
import { APP, connectBrowser, figure, findPage, finish, freePort, peer, root, sleep, value } from './lib.mjs';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS) || 7;
const GOALS = { sockets: 150, ratio: 1.5 };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const launcherData = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-app-'));
const bareData = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-bare-'));
const barePage = path.join(bareData, 'page.html');
fs.writeFileSync(barePage, '<!doctype html><meta charset="utf-8"><title>bare</title><body style="background:#131313"><p>bare</p>');

/** Resolves with the time since t0 when the port first accepts a connection. */
function acceptingAt(port, t0, stop) {
  return new Promise((resolve) => {
    const attempt = () => {
      if (stop.done) return resolve(NaN);
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        const at = performance.now() - t0;
        socket.destroy();
        resolve(at);
      });
      socket.once('error', () => setTimeout(attempt, 1));
    };
    attempt();
  });
}

/** Node, as the launcher is started, without any of it: spawn → two loopback ports accepting. */
async function bareSocketsRun() {
  const ports = [await freePort(), await freePort()];
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  const code = `const net = require('node:net'); for (const port of ${JSON.stringify(ports)}) net.createServer().listen(port, '127.0.0.1');`;
  const t0 = performance.now();
  const child = spawn(process.execPath, ['-e', code], { env, stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = { done: false };
  const both = Math.max(...(await Promise.all(ports.map((port) => acceptingAt(port, t0, stop)))));
  child.kill('SIGTERM');
  await exited;
  return both;
}

async function launcherRun() {
  const env = {
    ...process.env,
    ZORVIK_USER_DATA: launcherData,
    ZORVIK_HEADLESS: '1',
    ZORVIK_TRACE_STARTUP: '1',
    ZORVIK_PORT_WS: String(await freePort()),
    ZORVIK_PORT_HTTP: String(await freePort()),
  };
  // the port is only read after the page has painted; it does not take part in the start
  env.ZORVIK_REMOTE_DEBUGGING = '1';
  // the maker's service on a loopback port nobody listens on: the page's game-list question
  // (asked after the first paint) is refused at once instead of leaving the machine
  env.ZORVIK_API_BASE = 'http://127.0.0.1:9/api';
  // A CA bundle some build machines set for every process: Node reads it at start
  // (about 50 ms here). Users' machines do not have it; it says nothing of the launcher.
  delete env.NODE_EXTRA_CA_CERTS;
  const portFile = path.join(launcherData, 'browser', 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });
  const wall0 = Date.now();
  const t0 = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'out', 'service', 'index.js')], { cwd: root, env, stdio: ['ignore', 'pipe', 'ignore'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = { done: false };
  const sockets = Promise.all([acceptingAt(Number(env.ZORVIK_PORT_WS), t0, stop), acceptingAt(Number(env.ZORVIK_PORT_HTTP), t0, stop)]).then((both) => Math.max(...both));
  const elapsed = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      text += chunk;
      if (text.includes('[shell] main page loaded')) resolve(performance.now() - t0);
    });
    child.once('exit', (code) => reject(new Error(`launcher ended with ${code} before its page loaded`)));
  });
  const painted = await paintedAt(portFile);
  stop.done = true;
  const accepting = await sockets;
  child.kill('SIGTERM');
  await exited;
  return { loaded: elapsed, painted: painted - wall0, accepting };
}

/** The wall-clock time of the shell's paint mark in the main window's page. */
async function paintedAt(portFile) {
  const browser = await connectBrowser(portFile);
  try {
    const page = await findPage(browser, (p) => p.url().startsWith(APP));
    for (;;) {
      const at = await page
        .evaluate(() => {
          const mark = performance.getEntriesByName('zorvik:shell-painted')[0];
          return mark ? performance.timeOrigin + mark.startTime : null;
        })
        .catch(() => null);
      if (at) return at;
      await sleep(20);
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
}

async function bareRun(executable) {
  const args = browserFlags({
    userDataDir: path.join(bareData, 'browser'),
    headless: true,
    asRoot: process.getuid?.() === 0,
    remoteDebugging: false,
    appUrl: pathToFileURL(barePage).href,
  });
  const wall0 = Date.now();
  const t0 = performance.now();
  const browser = startBrowser(executable, args, process.env);
  const { connection } = browser;
  const loaded = new Promise((resolve) => {
    let seen = false;
    connection.on('Target.attachedToTarget', async (event) => {
      if (seen || event.targetInfo.type !== 'page') return;
      seen = true;
      const session = connection.session(event.sessionId);
      for (;;) {
        const answer = await session.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }).catch(() => null);
        if (answer?.result.value === 'complete') return resolve({ elapsed: performance.now() - t0, session });
        await new Promise((r) => setTimeout(r, 2));
      }
    });
  });
  await connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const { elapsed, session } = await loaded;
  // the first paint of the page, as the browser recorded it
  let painted = null;
  for (let i = 0; i < 200 && painted === null; i++) {
    const answer = await session
      .send('Runtime.evaluate', {
        expression: `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? performance.timeOrigin + e.startTime : null; })()`,
        returnByValue: true,
      })
      .catch(() => null);
    painted = answer?.result.value ?? null;
    if (painted === null) await new Promise((r) => setTimeout(r, 10));
  }
  connection.browser.send('Browser.close').catch(() => undefined);
  await browser.exited;
  if (painted === null) throw new Error('the bare page recorded no first paint');
  return { loaded: elapsed, painted: painted - wall0 };
}

let failure = null;
try {
  const executable = findBrowser({ env: process.env, platform: process.platform, isExecutable: isExecutableFile });
  await launcherRun();
  await bareRun(executable);
  await bareSocketsRun();
  const launcher = [];
  const bare = [];
  const bareSockets = [];
  for (let i = 0; i < RUNS; i++) {
    launcher.push(await launcherRun());
    bare.push(await bareRun(executable));
    bareSockets.push(await bareSocketsRun());
  }
  const runs = (values) => values.map((v) => v.toFixed(0)).join(', ');
  const show = (name, values) => console.log(`${name.padEnd(44)} median ${median(values).toFixed(0)} ms  (runs: ${runs(values)})`);
  const loaded = launcher.map((r) => r.loaded);
  const painted = launcher.map((r) => r.painted);
  const accepting = launcher.map((r) => r.accepting);
  const bareLoaded = bare.map((r) => r.loaded);
  const barePainted = bare.map((r) => r.painted);
  console.log(`browser: ${executable}; ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  show('launcher start → both sockets accepting', accepting);
  show('bare node → two ports accepting', bareSockets);
  show('launcher start → main page loaded', loaded);
  show('bare --app of a local file → loaded', bareLoaded);
  show('launcher start → shell painted', painted);
  show('bare --app of a local file → first paint', barePainted);
  const row = (name, ours, floorName, floor, goal, met) => figure({ figure: `${name} (median of ${RUNS})`, ours: value(median(ours), 'ms'), floor: peer(floorName, median(floor), 'ms'), ratio: median(ours) / median(floor), goal, met });
  row('start → both sockets accepting', accepting, 'bare node listening', bareSockets, `≤ ${GOALS.sockets} ms`, median(accepting) <= GOALS.sockets);
  row('start → main page loaded', loaded, 'bare --app loaded', bareLoaded, `≤ ${GOALS.ratio}×`, median(loaded) / median(bareLoaded) <= GOALS.ratio);
  row('start → shell painted', painted, 'bare --app first paint', barePainted, `≤ ${GOALS.ratio}×`, median(painted) / median(barePainted) <= GOALS.ratio);
} catch (error) {
  failure = error;
}
fs.rmSync(launcherData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
fs.rmSync(bareData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
finish(failure);
