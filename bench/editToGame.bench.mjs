// Edit to game: the built launcher (headless) with the stand-in krathong game installed and its
// window open, the krathong settings page shown, 100 clicks on a rule's plus button. Each is timed
// from the click event in the main page to the game page's handling of the CONFIG that carries the
// new amount (both read on the browser's shared clock). Prints the median and p95.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP = 'https://app.zorvik.invalid/';
const CLICKS = 100;
const GAME = 'loy-krathong';

const freePort = () =>
  new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-edit-'));
const portWs = await freePort();
// the stand-in game page, installed as a download would leave it
const gameDir = path.join(data, 'InstalledGames', GAME);
fs.mkdirSync(gameDir, { recursive: true });
for (const name of fs.readdirSync(path.join(root, 'test', 'fixtures', 'game'))) fs.copyFileSync(path.join(root, 'test', 'fixtures', 'game', name), path.join(gameDir, name));
fs.writeFileSync(path.join(gameDir, 'fixture-config.js'), `window.FIXTURE_WS_PORT = ${portWs};\n`);
fs.writeFileSync(path.join(gameDir, 'fixture-game.js'), `window.FIXTURE_GAME_ID = ${JSON.stringify(GAME)};\n`);
fs.writeFileSync(path.join(gameDir, 'game_info.json'), JSON.stringify({ version: '1.0.0' }));

const env = {
  ...process.env,
  ZORVIK_USER_DATA: data,
  ZORVIK_HEADLESS: '1',
  ZORVIK_REMOTE_DEBUGGING: '1',
  ZORVIK_PORT_WS: String(portWs),
  ZORVIK_PORT_HTTP: String(await freePort()),
  // the maker's service on a closed loopback port: no request leaves the machine
  ZORVIK_API_BASE: `http://127.0.0.1:${await freePort()}/api`,
};
const child = spawn(process.execPath, [path.join(root, 'out', 'service', 'index.js')], { cwd: root, env, stdio: 'ignore' });
const exited = new Promise((resolve) => child.once('exit', resolve));
const portFile = path.join(data, 'browser', 'DevToolsActivePort');
const pages = (browser) => browser.contexts().flatMap((c) => c.pages());
let browser;
try {
  for (let i = 0; !fs.existsSync(portFile) || fs.readFileSync(portFile, 'utf8').split('\n').length < 2; i++) {
    if (i > 500) throw new Error('the launcher did not open its browser');
    await new Promise((r) => setTimeout(r, 20));
  }
  const [port, wsPath] = fs.readFileSync(portFile, 'utf8').split('\n');
  browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${wsPath}`);
  let page;
  while (!(page = pages(browser).find((p) => p.url().startsWith(APP)))) await new Promise((r) => setTimeout(r, 20));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['*://*.tiktokcdn.com/*', '*://zorvik.live/*', '*://*.zorvik.live/*'] });
  await page.setViewportSize({ width: 1240, height: 800 });
  await page.waitForFunction(() => typeof window.__zorvikLauncher === 'object' && typeof window.zorvikBridge === 'object');

  const opened = await page.evaluate((id) => window.zorvikBridge.openGame(id, window.__zorvikLauncher.gameConfigFor(id), id, { size: 'fit' }), GAME);
  if (!opened?.success) throw new Error(`the game did not open: ${JSON.stringify(opened)}`);
  let game;
  while (!(game = pages(browser).find((p) => p.url().includes(`/games/${GAME}/index.html`)))) await new Promise((r) => setTimeout(r, 20));
  await game.waitForFunction(() => document.body.dataset.config !== undefined, undefined, { timeout: 15_000 });
  // every CONFIG the game handles, with the amount of the first help rule and the time it arrived
  await game.evaluate(() => {
    window.__configs = [];
    new MutationObserver(() => {
      const at = performance.timeOrigin + performance.now();
      const config = JSON.parse(document.body.dataset.config);
      window.__configs.push({ at, amount: config.rules.find((r) => r.action === 'collect')?.amount });
    }).observe(document.body, { attributes: true, attributeFilter: ['data-config'] });
  });

  await page.evaluate((id) => window.__zorvikLauncher.openGameSettings(id), GAME);
  await page.waitForSelector('.zl-ed-panel[data-side=collect] li');
  const plus = page.locator('.zl-ed-panel[data-side=collect] li').first().getByRole('button', { name: 'เพิ่ม' });
  await page.evaluate(() => {
    window.__clicks = [];
    document.querySelector('.zl-ed-panel[data-side=collect] li .zl-stepper').addEventListener('click', (e) => window.__clicks.push(performance.timeOrigin + e.timeStamp), true);
  });
  const field = page.locator('.zl-ed-panel[data-side=collect] li').first().locator('input');
  const times = [];
  for (let i = 0; i < CLICKS; i++) {
    const want = Number(await field.inputValue()) + 1;
    await plus.click();
    await game.waitForFunction((n) => window.__configs.some((c) => c.amount === n), want, { polling: 'raf', timeout: 10_000 });
    const clickAt = (await page.evaluate(() => window.__clicks.at(-1)));
    const arrived = await game.evaluate((n) => window.__configs.find((c) => c.amount === n).at, want);
    times.push(arrived - clickAt);
  }
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  console.log(`edit to game: krathong rule stepper, ${times.length} clicks, open game window on the game bridge`);
  console.log(`click → CONFIG handled in the game page: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms (goal p95 ≤ 30 ms)`);
} finally {
  await browser?.close().catch(() => undefined);
  child.kill('SIGTERM');
  await exited;
  fs.rmSync(data, { recursive: true, force: true });
}
