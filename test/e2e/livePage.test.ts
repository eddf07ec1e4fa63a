// The Live page in the built launcher, in a real (headless) Chromium: a game from
// the fake maker's service is opened from the page, the page connects to a
// scripted live room (ZORVIK_TEST_LIVE), its gifts fill the feed and reach the
// open game window once each; the link is copied and read back from the
// clipboard; a test gift reaches the game window. Screenshots of the page at both
// window sizes land in test-results/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeMakerService, publishCatalogue } from '../fixtures/fakeMakerService.js';
import { giftReport, writeScript } from '../scriptedRoom.js';
import { allPages, attachBrowser, launcherSetup, mainPage, startLauncher, stopLauncher, until, type LauncherSetup, type RunningLauncher } from './launcher.js';
import { keepOffline, SHOTS } from './pages.js';

const GAME = 'loy-krathong';
// Test viewers' faces come from outside the machine too; tests stay on loopback.
const FACES = ['*://api.dicebear.com/*'];
const ROOM_GIFTS = [
  { id: 5655, name: 'Rose', coins: 1, viewer: 'nok', nickname: 'น้องนก' },
  { id: 7934, name: 'Heart Me', coins: 1, viewer: 'ploy', nickname: 'พลอย' },
  { id: 5879, name: 'Doughnut', coins: 30, viewer: 'bank', nickname: 'แบงก์' },
  { id: 5487, name: 'Finger Heart', coins: 5, viewer: 'mai', nickname: 'ใหม่' },
  { id: 7168, name: 'Money Gun', coins: 500, viewer: 'jin', nickname: 'จิน' },
];

let maker: FakeMakerService;
let setup: LauncherSetup;
let launcher: RunningLauncher;
let browser: Browser;
let page: Page;
let script: string;
let permissions: CDPSession;

const clipboardStates = () =>
  page.evaluate(async () => {
    const state = async (name: string) => (await navigator.permissions.query({ name: name as PermissionName })).state;
    return { write: await state('clipboard-write'), read: await state('clipboard-read') };
  });

const toast = () => page.evaluate(() => document.querySelector('.zl-toast__text')?.textContent ?? '');

function gameWindow(): Page | undefined {
  return allPages(browser).find((p) => !p.isClosed() && p.url().includes(`/games/${GAME}/index.html?host=1`));
}

const giftLines = (game: Page) => game.evaluate(() => [...document.querySelectorAll('#log li')].map((li) => li.textContent!.slice(13)).filter((t) => t.startsWith('GIFT ')));

async function shot(name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  script = path.join(fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zl-room-')), 'room.json');
  writeScript(script, {
    roomId: '7390000000000000042',
    events: ROOM_GIFTS.map((g, i) => ({ at: 400 + i * 250, event: 'gift', data: giftReport({ ...g, msgId: `m${i}`, groupId: `g${i}` }) })),
  });
  maker = await new FakeMakerService().start();
  setup = await launcherSetup({ ...maker.env(), ZORVIK_TEST_LIVE: script });
  publishCatalogue(maker, { wsPort: setup.portWs });
  launcher = startLauncher(setup);
  browser = await attachBrowser(launcher);
  page = await mainPage(browser);
  await keepOffline(page, FACES);
  // The test reads the clipboard with a grant of its own, and a grant can cost the page its
  // loopback requests (the game list, the page server): playwright's grantPermissions sends
  // Browser.grantPermissions, which denies every permission of the origin that it does not
  // name, the shell's grants among them. Browser.setPermission sets the one permission; its
  // session stays open, since a session that set a permission clears every permission
  // override of the browser when it detaches.
  permissions = await browser.newBrowserCDPSession();
  expect(await page.evaluate((id) => window.zorvikBridge!.downloadGame(id), GAME)).toMatchObject({ success: true });
  // the page learns of installed games at start, as after a restart
  const lists = maker.listOrigins.length;
  await page.reload();
  await page.waitForFunction(() => typeof window.zorvikBridge === 'object');
  // and still reaches the maker's service on loopback
  await until(() => maker.listOrigins.length > lists, 'the game list request after the reload');
  await keepOffline(page, FACES);
  await page.setViewportSize({ width: 1240, height: 800 });
  await page.click('[data-tab=tiktok]');
  await page.waitForSelector('.zl-live-game__play');
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stopLauncher(launcher);
  await maker?.stop();
});

describe('the Live page', () => {
  it('opens the game window, connects to the scripted room, and every gift reaches the feed and the window once', async () => {
    await page.click('.zl-live-game__play');
    const game = await until(() => gameWindow(), 'the game window');
    await expect.poll(() => game.evaluate(() => document.body.dataset.connected ?? null), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => page.textContent('.zl-live-running')).toBe('RUNNING');

    await page.fill('[aria-label="ชื่อช่อง TikTok"]', ' @scripted_room ');
    await page.press('[aria-label="ชื่อช่อง TikTok"]', 'Enter');
    await expect.poll(toast).toBe('เชื่อมต่อ @scripted_room แล้ว');
    await expect.poll(() => page.textContent('.zl-conn .zl-onair')).toBe('ON AIR');
    expect(await page.textContent('.zl-conn [role=status]')).toBe('กำลังรับของขวัญจาก @scripted_room');
    expect(await page.evaluate(() => localStorage.getItem('zorvik_tiktok_username'))).toBe('@scripted_room');

    const rows = () => page.locator('.zl-feed-row .zl-feed-row__text').allTextContents();
    await expect.poll(async () => (await rows()).length, { timeout: 10_000 }).toBe(ROOM_GIFTS.length);
    expect(await rows()).toEqual(ROOM_GIFTS.map((g) => `${g.nickname} ส่ง ${g.name} ×1`).reverse());
    expect(await page.textContent('[data-testid=feed-coins]')).toBe('537');

    await expect.poll(() => game.evaluate(() => document.body.dataset.gifts), { timeout: 10_000 }).toBe(String(ROOM_GIFTS.length));
    // a moment longer: nothing comes twice
    await page.waitForTimeout(1000);
    expect((await giftLines(game)).sort()).toEqual(ROOM_GIFTS.map((g) => `GIFT ${g.name}`).sort());
    expect(await game.evaluate(() => document.body.dataset.gifts)).toBe(String(ROOM_GIFTS.length));
  });

  it('copies the game link; the clipboard reads it back', async () => {
    const link = await page.inputValue('.zl-link__field');
    expect(link).toBe(`http://127.0.0.1:${setup.portHttp}/games/${GAME}/index.html`);
    await page.click('.zl-link__copy-row >> role=button[name="คัดลอก"]');
    await expect.poll(toast).toBe('คัดลอกลิงก์แล้ว');
    // the write is the shell's grant; reading is nothing the page does
    expect(await clipboardStates()).toEqual({ write: 'granted', read: 'denied' });
    await permissions.send('Browser.setPermission', { origin: new URL(page.url()).origin, permission: { name: 'clipboard-read' }, setting: 'granted' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });

  it('a test gift reaches the game window and comes back into the feed', async () => {
    const game = gameWindow()!;
    await page.click('.zl-test [data-rule^="1-"]');
    await expect.poll(() => game.evaluate(() => document.body.dataset.gifts), { timeout: 10_000 }).toBe(String(ROOM_GIFTS.length + 1));
    const last = JSON.parse((await game.evaluate(() => document.body.dataset.lastGift))!);
    expect(last).toMatchObject({ id: '5655', name: 'Rose', count: 1, diamonds: 1, sender: 'test_viewer' });
    expect(['nong_mai', 'ploy.ploy', 'bank_99', 'meow_th', 'kaotom', 'jinny']).toContain(last.nickname);
    await expect.poll(() => page.locator('.zl-feed-row').count()).toBe(ROOM_GIFTS.length + 1);
    expect(await page.locator('.zl-feed-row .zl-feed-row__text').first().textContent()).toBe(`${last.nickname} ส่ง Rose ×1`);
  });

  it.each([
    [1240, 800],
    [1040, 680],
  ])('looks tidy at %i × %i', async (width, height) => {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => document.getElementById('mainScrollArea')!.scrollTo({ top: 0 }));
    // nothing of the page sticks out sideways
    const wide = await page.evaluate(() => {
      const area = document.getElementById('mainScrollArea')!;
      return area.scrollWidth > area.clientWidth + 1;
    });
    expect(wide).toBe(false);
    await shot(`live-${width}x${height}.png`);
    await page.evaluate(() => document.getElementById('mainScrollArea')!.scrollTo({ top: 100_000 }));
    await shot(`live-lower-${width}x${height}.png`);
  });

  it('disconnects and goes back to idle', async () => {
    await page.setViewportSize({ width: 1240, height: 800 });
    await page.click('role=button[name="ตัดการเชื่อมต่อ"]');
    await expect.poll(toast).toBe('ตัดการเชื่อมต่อแล้ว');
    await expect.poll(() => page.textContent('.zl-conn .zl-onair')).toBe('OFF AIR');
    expect(await page.isEnabled('[aria-label="ชื่อช่อง TikTok"]')).toBe(true);
  });
});
