// The auto-game settings screen in the built launcher: opened from the
// auto-games page, an edit is stored in the page and the section bar brings a
// section up under it. Screenshots at the usual and the minimum window size.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../helpers.js';
import { attachBrowser, launcherSetup, mainPage, startLauncher, stopLauncher, type RunningLauncher } from './launcher.js';

const SHOTS = path.join(APP_ROOT, 'test-results');
const OUTSIDE = ['*://*.tiktokcdn.com/*', '*://zorvik.live/*', '*://*.zorvik.live/*'];

let launcher: RunningLauncher;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  launcher = startLauncher(await launcherSetup());
  browser = await attachBrowser(launcher);
  page = await mainPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: OUTSIDE });
  await page.waitForSelector('.zl-shell');
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stopLauncher(launcher);
});

describe('auto-game settings', () => {
  it('opens from the auto-games page, stores an edit and jumps between sections', async () => {
    await page.setViewportSize({ width: 1240, height: 800 });
    await page.click('[data-tab=auto]');
    await page.getByRole('button', { name: 'Setting' }).first().click();
    await page.waitForSelector('.as-page');
    const game = await page.getAttribute('.as-page', 'data-game');
    expect(game).toBe('naga-live');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(SHOTS, 'auto-settings-1240x800.png') });

    await page.locator('#as-screen').getByRole('switch').first().click();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('zorvik_settings_naga-live') ?? '{}').showTitle))
      .toBe(false);

    await page.locator('.as-bar__item').nth(2).click();
    await expect
      .poll(() => page.evaluate(() => Math.round(document.getElementById('as-gifts')!.getBoundingClientRect().top - document.querySelector('.as-bar')!.getBoundingClientRect().bottom)))
      .toBeGreaterThanOrEqual(0);
    await page.setViewportSize({ width: 1040, height: 680 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'auto-settings-gifts-1040x680.png') });
  });
});
