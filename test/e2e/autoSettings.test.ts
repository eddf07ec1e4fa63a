// The auto-game settings screen in the built launcher: opened from the
// auto-games page, an edit is stored in the page and the section bar brings a
// section up under it. Screenshots at the usual and the minimum window size.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launcherSetup, startLauncher, stopLauncher, type RunningLauncher } from './launcher.js';
import { openMainPage, SHOTS } from './pages.js';


let launcher: RunningLauncher;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  launcher = startLauncher(await launcherSetup());
  ({ browser, page } = await openMainPage(launcher));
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
