// Edit to game: the built launcher (headless) with the stand-in krathong game installed and its
// window open, the krathong settings page shown, 100 clicks on a rule's plus button. Each is timed
// from the click event in the main page to the game page's handling of the CONFIG that carries the
// new amount (both read on the browser's shared clock). Beside it, the floor of the path:
// 100 test gifts sent from the main page through the bridge and the game bridge to the same
// game page, each timed from the call to the game page's handling of the gift. Prints the
// median and p95. Goal: p95 ≤ 30 ms.
import fs from 'node:fs';
import path from 'node:path';
import { VIEWPORT, attachMainPage, figure, findPage, finish, freePort, peer, percentile, root, startLauncher, stopLauncher, value } from './lib.mjs';

const CLICKS = 100;
const GAME = 'loy-krathong';

let failure = null;
const portWs = await freePort();
const launcher = await startLauncher({
  name: 'edit',
  env: { ZORVIK_PORT_WS: String(portWs) },
  // the stand-in game page, installed as a download would leave it
  prepare(data) {
    const gameDir = path.join(data, 'InstalledGames', GAME);
    fs.mkdirSync(gameDir, { recursive: true });
    for (const name of fs.readdirSync(path.join(root, 'test', 'fixtures', 'game'))) fs.copyFileSync(path.join(root, 'test', 'fixtures', 'game', name), path.join(gameDir, name));
    fs.writeFileSync(path.join(gameDir, 'fixture-config.js'), `window.FIXTURE_WS_PORT = ${portWs};\n`);
    fs.writeFileSync(path.join(gameDir, 'fixture-game.js'), `window.FIXTURE_GAME_ID = ${JSON.stringify(GAME)};\n`);
    fs.writeFileSync(path.join(gameDir, 'game_info.json'), JSON.stringify({ version: '1.0.0' }));
  },
});
try {
  const { browser, page } = await attachMainPage(launcher, { viewport: VIEWPORT });
  await page.waitForFunction(() => typeof window.__zorvikLauncher === 'object' && typeof window.zorvikBridge === 'object');

  const opened = await page.evaluate((id) => window.zorvikBridge.openGame(id, window.__zorvikLauncher.gameConfigFor(id), id, { size: 'fit' }), GAME);
  if (!opened?.success) throw new Error(`the game did not open: ${JSON.stringify(opened)}`);
  const game = await findPage(browser, (p) => new URL(p.url()).pathname === `/games/${GAME}/index.html`);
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

  // the floor: a test gift from the main page to the same game page, through the same bridge and sockets
  await game.evaluate(() => {
    window.__gifts = new Map();
    new MutationObserver(() => {
      const at = performance.timeOrigin + performance.now();
      const name = JSON.parse(document.body.dataset.lastGift).name;
      if (!window.__gifts.has(name)) window.__gifts.set(name, at);
    }).observe(document.body, { attributes: true, attributeFilter: ['data-last-gift'] });
  });
  const floor = [];
  for (let i = 0; i < CLICKS; i++) {
    const name = `bench-${i}`;
    const sent = await page.evaluate((n) => {
      const at = performance.timeOrigin + performance.now();
      void window.zorvikBridge.sendTestGift({ name: n });
      return at;
    }, name);
    await game.waitForFunction((n) => window.__gifts.has(n), name, { polling: 'raf', timeout: 10_000 });
    floor.push((await game.evaluate((n) => window.__gifts.get(n), name)) - sent);
  }
  floor.sort((a, b) => a - b);
  console.log(`edit to game: krathong rule stepper, ${times.length} clicks, open game window on the game bridge`);
  console.log(`click → CONFIG handled in the game page: median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms (goal p95 ≤ 30 ms)`);
  console.log(`test gift call → GIFT handled in the game page: median ${percentile(floor, 50).toFixed(1)} ms, p95 ${percentile(floor, 95).toFixed(1)} ms, max ${floor.at(-1).toFixed(1)} ms`);
  const p95 = percentile(times, 95);
  const floorP95 = percentile(floor, 95);
  figure({ figure: `click → CONFIG handled in the game: p95 of ${CLICKS} clicks`, ours: value(p95, 'ms'), floor: peer('test gift, main page → game', floorP95, 'ms'), ratio: p95 / floorP95, goal: '≤ 30 ms', met: p95 <= 30 });
} catch (error) {
  failure = error;
} finally {
  await stopLauncher(launcher);
}
finish(failure);
