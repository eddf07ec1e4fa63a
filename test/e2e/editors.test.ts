// The settings editors in the built launcher: the krathong and minimart games installed from a
// fake maker's service and opened; a rule amount, the layout and a key binding changed in the
// editors reach the open game windows at once (the krathong window re-shaped for the new
// layout), and are still there after the launcher is started again on the same user data.
// Screenshots of both editors land in test-results/.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../helpers.js';
import { FakeMakerService, publishCatalogue } from '../fixtures/fakeMakerService.js';
import { allPages, attachBrowser, launcherSetup, mainPage, startLauncher, stopLauncher, until, type LauncherSetup, type RunningLauncher } from './launcher.js';

const SHOTS = path.join(APP_ROOT, 'test-results');
const OUTSIDE = ['*://*.tiktokcdn.com/*', '*://zorvik.live/*', '*://*.zorvik.live/*'];
const TWO_THIRDS_RATIO = 1080 / 1280;

let maker: FakeMakerService | undefined;
const launchers: RunningLauncher[] = [];
const browsers: Browser[] = [];

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
  for (const l of launchers) await stopLauncher(l);
  await maker?.stop();
});

async function start(setup: LauncherSetup) {
  const launcher = startLauncher(setup);
  launchers.push(launcher);
  const browser = await attachBrowser(launcher);
  browsers.push(browser);
  const page = await mainPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: OUTSIDE });
  await page.waitForSelector('.zl-shell');
  return { launcher, browser, page };
}

type Root = { openGameSettings(id: string): void; gameConfigFor(id: string): unknown; getState(): Record<string, unknown> };

async function openSettings(page: Page, gameId: string) {
  await page.evaluate(([id, inspect]) => (window as unknown as Record<string, Root>)[inspect]!.openGameSettings(id), [gameId, '__zorvikLauncher'] as const);
  await page.waitForSelector(`.zl-ed[data-game="${gameId}"]`);
}

/** Opens a game's window with the root's settings, as the Live page's play button does. */
async function openGame(page: Page, browser: Browser, setup: LauncherSetup, gameId: string): Promise<Page> {
  const answer = await page.evaluate(
    ([id, inspect]) => window.zorvikBridge!.openGame(id, (window as unknown as Record<string, Root>)[inspect]!.gameConfigFor(id) as never, id, { size: 'fit' }),
    [gameId, '__zorvikLauncher'] as const,
  );
  expect(answer).toMatchObject({ success: true });
  const entry = `http://127.0.0.1:${setup.portHttp}/games/${gameId}/index.html`;
  const game = await until(() => allPages(browser).find((p) => !p.isClosed() && p.url().startsWith(entry)), `the ${gameId} window`);
  await expect.poll(() => game.evaluate(() => document.body.dataset.config ?? null), { timeout: 10_000 }).not.toBeNull();
  return game;
}

const configOf = async (game: Page) => JSON.parse((await game.evaluate(() => document.body.dataset.config ?? 'null')) as string);
const ratioOf = (game: Page) => game.evaluate(() => innerWidth / innerHeight);

async function shoot(page: Page, name: string, scrollTo?: string) {
  for (const [width, height] of [
    [1240, 800],
    [1040, 680],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.evaluate((selector) => {
      const area = document.getElementById('mainScrollArea')!;
      const target = selector ? document.querySelector<HTMLElement>(selector) : null;
      area.scrollTo({ top: target ? target.offsetTop - 16 : 0 });
    }, scrollTo ?? null);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1240, height: 800 });
}

describe('settings editors in the launcher', () => {
  it('edits reach the open games at once, re-shape the krathong window and survive a restart', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    maker = await new FakeMakerService().start();
    const setup = await launcherSetup(maker.env());
    publishCatalogue(maker, { wsPort: setup.portWs });
    const first = await start(setup);
    const { page, browser } = first;

    for (const id of ['loy-krathong', 'minimart']) {
      expect(await page.evaluate((g) => window.zorvikBridge!.downloadGame(g), id)).toMatchObject({ success: true });
    }

    // krathong: a rule amount and the layout
    const krathong = await openGame(page, browser, setup, 'loy-krathong');
    expect((await configOf(krathong)).layout).toBe('full');
    await openSettings(page, 'loy-krathong');
    await expect.poll(() => page.textContent('[data-testid=auto-save]')).toContain('เกมที่เปิดอยู่เปลี่ยนตามทันที');
    const heartMe = page.locator('.zl-ed-panel[data-side=collect] .zl-stepper').filter({ has: page.getByRole('textbox', { name: 'เก็บ Heart Me' }) });
    await heartMe.getByRole('button', { name: 'เพิ่ม' }).click();
    await expect
      .poll(async () => (await configOf(krathong)).rules.find((r: { giftName: string; action: string }) => r.giftName === 'Heart Me' && r.action === 'collect')?.amount)
      .toBe(2);
    const tallRatio = await ratioOf(krathong);
    await page.getByRole('button', { name: /จอ 2\/3/ }).click();
    await expect.poll(async () => (await configOf(krathong)).layout).toBe('twoThirds');
    await expect.poll(() => ratioOf(krathong)).toBeCloseTo(TWO_THIRDS_RATIO, 2);
    expect(tallRatio).toBeCloseTo(1080 / 1920, 2);
    await shoot(page, 'editor-krathong');
    await shoot(page, 'editor-krathong-gifts', '.zl-ed-panels');

    // minimart: a key binding
    const minimart = await openGame(page, browser, setup, 'minimart');
    await openSettings(page, 'minimart');
    await page.getByRole('button', { name: 'เปลี่ยนปุ่ม เดินขึ้น' }).click();
    await page.keyboard.press('KeyI');
    await expect.poll(async () => (await configOf(minimart)).mart?.keys?.up).toBe('KeyI');
    expect((await configOf(minimart)).mart.keys).toMatchObject({ up: 'KeyI', down: 'KeyS', action: 'Space' });
    expect(await page.textContent('.zl-ed-howto__steps li')).toContain('I A S D');
    await shoot(page, 'editor-minimart');
    await shoot(page, 'editor-minimart-keys', '.zl-ed-howto');
    await shoot(page, 'editor-minimart-gifts', '.zl-ed-panels');

    // the same user data folder again
    await first.browser.close().catch(() => undefined);
    await stopLauncher(first.launcher);
    const second = await start(setup);
    const state = await second.page.evaluate(() => {
      const s = (window as unknown as { __zorvikLauncher: Root }).__zorvikLauncher.getState() as { currentKrathongConfig: { layout: string; rules: { giftName: string; amount: number }[] }; shopConfigs: { minimart: { mart: { keys: { up: string } } } } };
      return { layout: s.currentKrathongConfig.layout, heartMe: s.currentKrathongConfig.rules.find((r) => r.giftName === 'Heart Me')?.amount, up: s.shopConfigs.minimart.mart.keys.up };
    });
    expect(state).toEqual({ layout: 'twoThirds', heartMe: 2, up: 'KeyI' });
    await openSettings(second.page, 'loy-krathong');
    expect(await second.page.getAttribute('.zl-ed-layout:nth-of-type(2)', 'aria-pressed')).toBe('true');
    expect(await second.page.getByRole('textbox', { name: 'เก็บ Heart Me' }).inputValue()).toBe('2');
    // the settings sent at start-up reach a game opened now
    const again = await openGame(second.page, second.browser, setup, 'loy-krathong');
    expect((await configOf(again)).layout).toBe('twoThirds');
    await expect.poll(() => ratioOf(again)).toBeCloseTo(TWO_THIRDS_RATIO, 2);
    await openSettings(second.page, 'minimart');
    expect(await second.page.getByRole('button', { name: 'เปลี่ยนปุ่ม เดินขึ้น' }).textContent()).toBe('I');
  }, 120_000);
});
