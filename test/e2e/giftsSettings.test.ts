// The gift library and the settings page in real Chromium through the built
// launcher, against the fake maker's service: saving pictures into folders
// chosen through the test dialogs, the update offer with its download and the
// installer started, and the uninstaller started.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAKER_BASE_GLOBAL } from '../../common/mainPage.js';
import { filterGifts, giftDownloadFileName, GiftsPerPage } from '../../src/pages/gifts/giftLibrary.js';
import { GiftLibraryText } from '../../src/pages/gifts/texts.js';
import { SettingsText } from '../../src/pages/settings/texts.js';
import { GiftCatalogue } from '../../src/gifts/pageCatalogue.js';
import { formatNumber } from '../../src/widgets/format.js';
import { FakeMakerService, giftPicture } from '../fixtures/fakeMakerService.js';
import { freePort } from '../helpers.js';
import { attachBrowser, launcherSetup, mainPage, startLauncher, stopLauncher, until, waitForExit, type LauncherSetup, type RunningLauncher } from './launcher.js';
import { SHOTS, shootAtSizes, WINDOW_SIZES } from './pages.js';


let maker: FakeMakerService;
let running: RunningLauncher | null = null;
let browser: Browser | null = null;

beforeEach(async () => {
  maker = await new FakeMakerService().start();
  maker.giftFallback = (name) => giftPicture(name);
});

afterEach(async () => {
  await browser?.close().catch(() => undefined);
  await stopLauncher(running);
  await maker.stop();
  browser = null;
  running = null;
});

/** A program that only leaves a mark that it ran. */
function markingProgram(mark: string, padding = 0) {
  return Buffer.from(`#!/bin/sh\necho started > '${mark}'\n${padding ? `# ${'x'.repeat(padding)}\n` : ''}`);
}

async function launch(extra: NodeJS.ProcessEnv = {}): Promise<{ setup: LauncherSetup; page: Page }> {
  const setup = await launcherSetup({ ...maker.env(), ...extra });
  running = startLauncher(setup);
  browser = await attachBrowser(running);
  const page = await mainPage(browser);
  // the page reaches the maker's gift pictures under the same base as the service
  await page.addInitScript(`window[${JSON.stringify(MAKER_BASE_GLOBAL)}] = ${JSON.stringify(maker.apiBase)};`);
  await page.reload();
  await page.waitForFunction(() => typeof window.zorvikBridge === 'object');
  await page.setViewportSize({ width: WINDOW_SIZES[0][0], height: WINDOW_SIZES[0][1] });
  return { setup, page };
}

const shoot = (page: Page, name: string) => shootAtSizes(page, name);

function answerDialogs(setup: LauncherSetup, answers: Record<string, unknown>): void {
  fs.writeFileSync(setup.dialogAnswers, JSON.stringify(answers));
}

function dialogCalls(setup: LauncherSetup): { kind: string; options: { defaultPath?: string; title?: string } }[] {
  return JSON.parse(fs.readFileSync(setup.dialogAnswers, 'utf8')).calls ?? [];
}

const toast = (page: Page) => page.locator('.zl-toast__text');

describe('gift library', () => {
  it('searches and pages the whole catalogue, saves one picture, then every gift of a range into a chosen folder', async () => {
    const { setup, page } = await launch();
    const all = GiftCatalogue.all;
    const pages = Math.ceil(all.length / GiftsPerPage);
    await page.click('[data-tab=gifts]');
    await expect.poll(() => page.textContent('[data-testid=gift-count]')).toBe(GiftLibraryText.count(formatNumber(all.length)));
    await expect.poll(() => page.locator('.zl-giftlib__tile').count()).toBe(48);
    // the maker's pictures arrive
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.zl-giftlib__tile img')].slice(0, 6).every((i) => i.complete && i.naturalWidth > 0));
    await shoot(page, 'gifts-library');

    const pager = page.getByRole('navigation', { name: GiftLibraryText.pager });
    await pager.getByRole('button', { name: '2', exact: true }).click();
    await expect.poll(() => page.textContent('.zl-giftlib__range')).toBe(GiftLibraryText.pageCaption('2', formatNumber(pages), '49', '96'));
    await pager.getByRole('button', { name: GiftLibraryText.next }).click();
    await expect.poll(() => page.locator('.zl-giftlib__tile').first().getAttribute('data-gift')).toBe(all[96]!.id);

    await page.getByRole('searchbox', { name: GiftLibraryText.searchPlaceholder }).fill('  ROSE ');
    const roses = filterGifts(all, 'rose', 'all');
    await expect.poll(() => page.textContent('[data-testid=gift-count]')).toBe(GiftLibraryText.count(formatNumber(roses.length)));

    // one picture through the save dialog
    const out = path.join(path.dirname(setup.userData), 'saved');
    fs.mkdirSync(out);
    const one = roses[0]!;
    answerDialogs(setup, { save: [path.join(out, 'picked.png')] });
    const tile = page.locator(`.zl-giftlib__tile[data-gift="${one.id}"]`).first();
    await tile.hover();
    await shoot(page, 'gifts-search-hover');
    await tile.getByRole('button', { name: GiftLibraryText.saveLabel(one.name) }).click();
    await expect.poll(() => toast(page).textContent()).toBe(GiftLibraryText.savedOne(one.name));
    expect(fs.readFileSync(path.join(out, 'picked.png'))).toEqual(giftPicture(one.filename));
    expect(dialogCalls(setup)[0]!.options.defaultPath).toMatch(new RegExp(`[\\\\/]${giftDownloadFileName(one).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));

    // every gift of the 10K+ range, across its pages, into a folder
    await page.getByRole('searchbox', { name: GiftLibraryText.searchPlaceholder }).fill('');
    await page.getByRole('button', { name: GiftLibraryText.huge }).click();
    const huge = filterGifts(all, '', 'huge');
    await expect.poll(() => page.textContent('[data-testid=gift-count]')).toBe(GiftLibraryText.count(formatNumber(huge.length)));
    const folder = path.join(out, 'all');
    fs.mkdirSync(folder);
    answerDialogs(setup, { folder: [folder] });
    await page.getByRole('button', { name: GiftLibraryText.saveAll }).click();
    await expect.poll(() => toast(page).textContent(), { timeout: 20_000 }).toBe(GiftLibraryText.savedAll(formatNumber(huge.length)));
    const expected = [...new Set(huge.map(giftDownloadFileName))].sort();
    expect(fs.readdirSync(folder).sort()).toEqual(expected);
    const sample = huge[huge.length - 1]!;
    expect(fs.readFileSync(path.join(folder, giftDownloadFileName(sample)))).toEqual(giftPicture(sample.filename));
    await expect.poll(() => page.getByRole('button', { name: GiftLibraryText.saveAll }).isEnabled()).toBe(true);
    await shoot(page, 'gifts-saved-all');
  });
});

describe('settings page', () => {
  it('finds the newer version at start, downloads it with progress and starts the installer', async () => {
    const base = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'zl-e2e-installer-'));
    const mark = path.join(base, 'installer-ran');
    maker.launcher.version = '1.0.8';
    maker.launcher.notes = 'ปรับปรุงความเสถียร\n<b>ไม่ใช่ตัวหนา</b>';
    maker.launcher.installer = markingProgram(mark, 400_000);
    maker.chunks = 25;
    maker.chunkDelayMs = 60;
    const { page } = await launch();
    // the offer opens over whatever page is shown
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('h2').textContent()).toBe(SettingsText.newVersion('1.0.8'));
    await expect.poll(() => dialog.locator('.zl-update__notes').textContent()).toBe(maker.launcher.notes);
    expect(await dialog.locator('b').count()).toBe(0);
    await shoot(page, 'settings-update-offer');

    await dialog.getByRole('button', { name: SettingsText.updateNow }).click();
    await until(async () => /DOWNLOADING ([1-9]\d?)%/.test((await dialog.locator('.zl-update__status').textContent()) ?? ''), 'a download percent', 10_000);
    await page.screenshot({ path: path.join(SHOTS, 'settings-update-downloading-1240x800.png') });
    await until(() => fs.existsSync(mark), 'the installer to run', 15_000);
    expect(fs.readFileSync(mark, 'utf8').trim()).toBe('started');
    expect(await waitForExit(running!, 10_000)).toBe(0);
  });

  it("with the maker's service out of reach the manual check says it could not check, not that the program is up to date", async () => {
    const { page } = await launch({ ZORVIK_API_BASE: `http://127.0.0.1:${await freePort()}/api` });
    await page.click('[data-tab=settings]');
    await page.getByRole('button', { name: SettingsText.check }).click();
    await expect.poll(() => page.getByTestId('version-line').textContent()).toBe(SettingsText.checkFailed);
    await expect.poll(() => page.getByRole('button', { name: SettingsText.check }).isEnabled()).toBe(true);
  });

  it('a failed download shows its toast on top of the update dialog, not under its dark layer', async () => {
    maker.launcher.version = '1.0.8';
    maker.launcher.faults = { status: 503 };
    const { page } = await launch();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('h2').textContent()).toBe(SettingsText.newVersion('1.0.8'));
    await dialog.getByRole('button', { name: SettingsText.updateNow }).click();
    await expect.poll(() => toast(page).textContent()).toBe('ดาวน์โหลดไม่ได้ (503)');
    // the dialog is back to its buttons, still open
    await expect.poll(() => dialog.getByRole('button', { name: SettingsText.updateNow }).isVisible()).toBe(true);
    const topmost = await toast(page).evaluate((text) => {
      // the toast lets clicks through; hit-testing it tells what is painted on top
      text.closest<HTMLElement>('.zl-toast-zone')!.style.pointerEvents = 'auto';
      const box = text.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { onToast: !!hit?.closest('.zl-toast'), underDialog: !!document.querySelector('.zl-modal') };
    });
    expect(topmost).toEqual({ onToast: true, underDialog: true });
    await shoot(page, 'settings-update-failed-toast');
  });

  it('uninstall asks first, then starts the uninstaller', async () => {
    const base = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'zl-e2e-uninstall-'));
    const mark = path.join(base, 'uninstaller-ran');
    const folder = path.join(base, 'local', 'Programs', 'zorvik-live');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'Uninstall Zorvik Live.exe'), markingProgram(mark), { mode: 0o755 });
    const { page } = await launch({ LOCALAPPDATA: path.join(base, 'local') });
    await page.click('[data-tab=settings]');
    await page.getByRole('button', { name: SettingsText.uninstallButton }).click();
    const dialog = page.getByRole('dialog', { name: SettingsText.uninstallTitle });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await shoot(page, 'settings-uninstall-confirm');
    await dialog.getByRole('button', { name: SettingsText.cancel }).click();
    await page.keyboard.press('End');
    await shoot(page, 'settings-page');
    expect(fs.existsSync(mark)).toBe(false);
    await page.getByRole('button', { name: SettingsText.uninstallButton }).click();
    await dialog.getByRole('button', { name: SettingsText.uninstallButton }).click();
    await until(() => fs.existsSync(mark), 'the uninstaller to run', 10_000);
    expect(await waitForExit(running!, 10_000)).toBe(0);
  });
});
