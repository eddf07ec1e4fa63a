// What the main window's end-to-end suites share: where their screenshots go, the two
// window sizes they are taken at, and the main page opened with the outside world blocked.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { APP_ROOT } from '../helpers.js';
import { attachBrowser, mainPage, type RunningLauncher } from './launcher.js';

export const SHOTS = path.join(APP_ROOT, 'test-results');

export const WINDOW_SIZES = [
  [1240, 800],
  [1040, 680],
] as const;

// Gift pictures and the maker's site the page may ask for outside the machine; tests stay on loopback.
export const OUTSIDE = ['*://*.tiktokcdn.com/*', '*://zorvik.live/*', '*://*.zorvik.live/*'];

/** Blocks the outside addresses (and `more`) for the page; again after each reload of a new context. */
export async function keepOffline(page: Page, more: readonly string[] = []): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: [...OUTSIDE, ...more] });
}

/** Attaches to the launcher's browser and answers its main page, offline and with the shell drawn; makes the screenshot folder. */
export async function openMainPage(launcher: RunningLauncher): Promise<{ browser: Browser; page: Page }> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const browser = await attachBrowser(launcher);
  const page = await mainPage(browser);
  await keepOffline(page);
  await page.waitForSelector('.zl-shell');
  return { browser, page };
}

/** Screenshots `name` at both window sizes, after `settle` at each, and leaves the larger size on. */
export async function shootAtSizes(page: Page, name: string, settle: () => Promise<unknown> = () => page.waitForTimeout(150)): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of WINDOW_SIZES) {
    await page.setViewportSize({ width, height });
    await settle();
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: WINDOW_SIZES[0][0], height: WINDOW_SIZES[0][1] });
}
