// The file and folder dialogs of the built launcher on Linux with no dialog
// program at all: no test answers and no zenity on PATH. Every button that
// opens a dialog (adding music files, saving one gift picture or all of them,
// picking the local voice's Python) shows the dialog layer's own text, which
// says what to install.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_DIALOG_PROGRAM_LINUX } from '../../shell/system/dialogs.js';
import { GiftLibraryText } from '../../src/pages/gifts/texts.js';
import { FakeMakerService } from '../fixtures/fakeMakerService.js';
import { launcherSetup, startLauncher, stopLauncher, type RunningLauncher } from './launcher.js';
import { openMainPage, shootAtSizes } from './pages.js';

/** PATH without `program`: a folder that holds it is replaced by one of links to everything else in it. */
function pathWithout(program: string, base: string, search: string): string {
  return search
    .split(path.delimiter)
    .filter(Boolean)
    .map((dir, i) => {
      if (!fs.existsSync(path.join(dir, program))) return dir;
      const shadow = path.join(base, `path-${i}`);
      fs.mkdirSync(shadow);
      for (const name of fs.readdirSync(dir)) if (name !== program) fs.symlinkSync(path.join(dir, name), path.join(shadow, name));
      return shadow;
    })
    .join(path.delimiter);
}

let maker: FakeMakerService;
let launcher: RunningLauncher;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  if (process.platform !== 'linux') return;
  maker = await new FakeMakerService().start();
  const setup = await launcherSetup(maker.env());
  delete setup.env.ZORVIK_TEST_DIALOGS;
  setup.env.PATH = pathWithout('zenity', path.dirname(setup.userData), setup.env.PATH ?? '');
  launcher = startLauncher(setup);
  ({ browser, page } = await openMainPage(launcher));
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stopLauncher(launcher);
  await maker?.stop();
});

const toast = () => page.locator('.zl-toast__text');

describe.runIf(process.platform === 'linux')('without any dialog program', () => {
  it('"เพิ่มไฟล์" on the music page says to install zenity', async () => {
    await page.click('[data-tab=music]');
    await page.getByRole('button', { name: 'เพิ่มไฟล์' }).click();
    await expect.poll(() => page.locator('.zl-music__error').textContent()).toBe(NO_DIALOG_PROGRAM_LINUX);
    await shootAtSizes(page, 'music-no-dialog-program');
  });

  it('saving one gift picture, then all of them, says to install zenity', async () => {
    await page.click('[data-tab=gifts]');
    const tile = page.locator('.zl-giftlib__tile').first();
    await tile.hover();
    await tile.locator('.zl-giftlib__save').click();
    await expect.poll(() => toast().textContent()).toBe(NO_DIALOG_PROGRAM_LINUX);
    // the same text comes again: let this one go first
    await expect.poll(() => toast().count()).toBe(0);
    await page.getByRole('button', { name: GiftLibraryText.saveAll }).click();
    await expect.poll(() => toast().textContent()).toBe(NO_DIALOG_PROGRAM_LINUX);
    await expect.poll(() => page.getByRole('button', { name: GiftLibraryText.saveAll }).isEnabled()).toBe(true);
  });

  it("picking the local voice's Python says to install zenity", async () => {
    await page.click('[data-tab=settings]');
    await page.getByRole('button', { name: 'ตั้งค่าขั้นสูง (สำหรับผู้ที่ติดตั้ง F5 เอง)' }).click();
    await page.locator('.zl-voice__advanced').getByRole('button', { name: 'เลือก', exact: true }).click();
    await expect.poll(() => page.locator('.zl-voice__advanced [role=alert]').textContent()).toBe(NO_DIALOG_PROGRAM_LINUX);
  });
});
