// The game library in the built launcher against the fake maker's service: a game
// is installed from its large card with its progress on screen, played from the
// Live page so that its window opens and receives its settings, and deleted again
// through the confirmation. Screenshots of the library, its large card and the
// auto-games page at both window sizes land in test-results/.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../helpers.js';
import { FakeMakerService, publishCatalogue } from '../fixtures/fakeMakerService.js';
import { allPages, attachBrowser, launcherSetup, mainPage, startLauncher, stopLauncher, until, type LauncherSetup, type RunningLauncher } from './launcher.js';

const SHOTS = path.join(APP_ROOT, 'test-results');
const SIZES = [
  [1240, 800],
  [1040, 680],
] as const;
const OUTSIDE = ['*://*.tiktokcdn.com/*', '*://zorvik.live/*', '*://*.zorvik.live/*'];
const GAME = 'loy-krathong';
const TITLE = 'เก็บกระทง';

let maker: FakeMakerService;
let setup: LauncherSetup;
let launcher: RunningLauncher;
let browser: Browser;
let page: Page;
let releaseDownload: () => void;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  maker = await new FakeMakerService().start();
  setup = await launcherSetup(maker.env());
  publishCatalogue(maker, { wsPort: setup.portWs });
  maker.chunks = 12;
  maker.gameFaults.set(GAME, { gate: new Promise<void>((resolve) => (releaseDownload = resolve)) });
  launcher = startLauncher(setup);
  browser = await attachBrowser(launcher);
  page = await mainPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: OUTSIDE });
  await page.waitForSelector('.zl-shell');
  await page.setViewportSize({ width: SIZES[0][0], height: SIZES[0][1] });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stopLauncher(launcher);
  await maker?.stop();
});

const card = `.zl-game-card[data-game="${GAME}"]`;
const hero = `.zl-hero[data-game="${GAME}"]`;
const statusText = () => page.textContent(`${card} [data-testid=game-status]`);
const toast = () => page.textContent('.zl-toast__text').catch(() => null);
const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, name) });

async function settle() {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].filter((i) => !i.complete).map((i) => new Promise((r) => ((i.onload = r), (i.onerror = r)))));
  });
}

function gamePages(): Page[] {
  return allPages(browser).filter((p) => !p.isClosed() && p.url().includes(`/games/${GAME}/index.html?host=1`));
}

describe('the game library', () => {
  it('installs a game from its large card with the progress on screen', async () => {
    await page.click('[data-tab=games]');
    await until(() => page.$(card), 'the library card');
    expect(await statusText()).toBe('GET');
    // every status the card passes through, as the streamer would have seen it
    await page.evaluate((selector) => {
      const seen: string[] = [];
      (window as unknown as { statuses: string[] }).statuses = seen;
      const label = () => document.querySelector(`${selector} [data-testid=game-status]`)?.textContent ?? '';
      new MutationObserver(() => {
        const text = label();
        if (seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.querySelector(selector)!, { subtree: true, childList: true, characterData: true });
    }, card);
    await page.click(card);
    await page.waitForSelector(hero);
    await page.click(`${hero} >> role=button[name="ดาวน์โหลด"]`);
    await expect.poll(statusText).toBe('5%');
    const bar = await page.waitForSelector(`${hero} [role=progressbar]`);
    expect(await bar.evaluate((el) => el.children.length)).toBe(20);
    expect(await page.textContent(`${hero} .zl-game-actions__percent`)).toBe('DOWNLOADING 5%');
    await settle();
    await shot('library-downloading-1240x800.png');
    releaseDownload();
    await expect.poll(statusText, { timeout: 15_000 }).toBe('READY');
    await expect.poll(toast).toBe('ดาวน์โหลดเกมจากเซิร์ฟเวอร์สำเร็จ');
    const statuses = await page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
    const percents = statuses.filter((s) => s.endsWith('%')).map((s) => Number(s.slice(0, -1)));
    expect(percents[0]).toBe(5);
    expect(percents.some((p) => p > 5 && p < 100)).toBe(true);
    expect(statuses[statuses.length - 1]).toBe('READY');
    expect(fs.existsSync(path.join(setup.userData, 'InstalledGames', GAME, 'index.html'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('zorvik_installed_games'))).toBe(JSON.stringify([GAME]));
    await page.waitForSelector(`${hero} >> role=button[name="เล่นเลย"]`);
  });

  it('plays the installed game: the Live page opens its window, which receives its settings', async () => {
    await page.click(`${hero} >> role=button[name="เล่นเลย"]`);
    await expect.poll(() => page.textContent('.zl-titlebar__title')).toBe('ไลฟ์');
    await page.click('.zl-live-game__play');
    const game = await until(() => gamePages()[0], 'the game window');
    await expect.poll(() => game.evaluate(() => document.body.dataset.archiveId ?? null)).toBe(GAME);
    await expect.poll(() => game.evaluate(() => document.body.dataset.connected ?? null), { timeout: 15_000 }).toBe('true');
    const stored = await page.evaluate((id) => localStorage.getItem(`zorvik_settings_${id}`), GAME);
    await expect.poll(() => game.evaluate(() => document.body.dataset.config ?? null), { timeout: 15_000 }).not.toBeNull();
    const config = JSON.parse((await game.evaluate(() => document.body.dataset.config))!);
    expect(config).toEqual(JSON.parse(stored!));
    await expect.poll(toast).toBe(`เปิด ${TITLE} แล้ว`);
  });

  it('deletes the game through the confirmation: its window closes and the card offers the download again', async () => {
    await page.click('[data-tab=games]');
    await page.click(card);
    await page.click(`${hero} >> role=button[name="ลบเกม"]`);
    const dialog = await page.waitForSelector(`role=dialog[name="ลบ ${TITLE}?"]`);
    expect(await dialog.textContent()).toContain('ดาวน์โหลดใหม่ได้ทุกเมื่อ');
    await settle();
    await shot('library-delete-1240x800.png');
    await page.click(`role=dialog[name="ลบ ${TITLE}?"] >> role=button[name="ลบ"]`);
    await expect.poll(statusText).toBe('GET');
    await expect.poll(toast).toBe(`ลบ ${TITLE} แล้ว`);
    await until(() => gamePages().length === 0, 'the game window to close');
    expect(fs.existsSync(path.join(setup.userData, 'InstalledGames', GAME, 'index.html'))).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('zorvik_installed_games'))).toBe('[]');
    await page.keyboard.press('Escape');
    await until(async () => !(await page.$(hero)), 'the large card to close');
  });

  it.each(SIZES)('shows the library, its large card and the auto games tidily at %i × %i', async (width, height) => {
    await page.setViewportSize({ width, height });
    await page.click('[data-tab=games]');
    await settle();
    await shot(`library-${width}x${height}.png`);
    if (width === SIZES[0][0]) {
      // the clip plays over the poster while the pointer rests on the card, and stops when it leaves
      const clip = '.zl-game-card[data-game="minimart"] video';
      await page.hover('.zl-game-card[data-game="minimart"]');
      await expect.poll(() => page.$eval(clip, (v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
      await page.mouse.move(5, height - 5);
      await expect.poll(() => page.$eval(clip, (v: HTMLVideoElement) => v.paused)).toBe(true);
    }
    await page.click(`.zl-game-card[data-game="sushi"]`);
    await page.waitForSelector('.zl-hero[data-game="sushi"]');
    await settle();
    const fits = await page.evaluate(() => {
      const r = document.querySelector('.zl-hero')!.getBoundingClientRect();
      return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
    });
    expect(fits).toBe(true);
    await shot(`library-hero-${width}x${height}.png`);
    await page.keyboard.press('Escape');
    await page.click('[data-tab=auto]');
    await page.waitForSelector('.zl-auto-card');
    await settle();
    await shot(`auto-games-${width}x${height}.png`);
    // nothing of a card spills out of it sideways
    const spills = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.zl-auto-card')].flatMap((c) => {
        const box = c.getBoundingClientRect();
        return [...c.querySelectorAll<HTMLElement>('.zl-auto-card__body, .zl-auto-card__rituals, .zl-auto-card__actions, .zl-auto-card__features')]
          .filter((el) => el.getBoundingClientRect().right > box.right + 0.5)
          .map((el) => el.className);
      }),
    );
    expect(spills).toEqual([]);
  });
});
