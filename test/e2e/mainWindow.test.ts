// The main window as a streamer sees it, in the built launcher: every tab with
// its Thai title drawn in the bundled font, nothing spilling out of the rail or
// the title bar at the usual and the minimum window size, the window buttons,
// a test gift reaching the shell's feed, the gift picker over the whole
// catalogue, the screen shown when a page cannot draw, and a start over
// damaged stored settings. Screenshots of every tab land in test-results/.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launcherSetup, startLauncher, stopLauncher, until, waitForExit, windowOf, type RunningLauncher } from './launcher.js';
import { openMainPage, SHOTS, WINDOW_SIZES } from './pages.js';

const TABS = [
  ['games', 'คลังเกม'],
  ['auto', 'เกมออโต้'],
  ['tiktok', 'ไลฟ์'],
  ['gifts', 'คลังของขวัญ'],
  ['music', 'คลังเพลง'],
  ['settings', 'ตั้งค่า'],
] as const;
const SIZES = WINDOW_SIZES;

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

/** Elements of the rail and the title bar whose content is cut or sticks out of its box. */
function overflowing(p: Page) {
  return p.evaluate(() => {
    const bad: string[] = [];
    for (const zone of document.querySelectorAll<HTMLElement>('.zl-rail, .zl-titlebar')) {
      const outer = zone.getBoundingClientRect();
      for (const el of zone.querySelectorAll<HTMLElement>('*')) {
        if (el instanceof SVGElement || el.closest('svg')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        const sticksOut = r.left < outer.left - 0.5 || r.right > outer.right + 0.5 || r.top < outer.top - 0.5 || r.bottom > outer.bottom + 0.5;
        const cut = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        if (sticksOut || (cut && el.childElementCount === 0 && el.textContent)) bad.push(`${el.className || el.tagName}: ${el.textContent?.slice(0, 30)} ${el.scrollWidth}/${el.clientWidth} ${el.scrollHeight}/${el.clientHeight} ${sticksOut}`);
      }
    }
    return bad;
  });
}

describe('the main window', () => {
  it.each(SIZES)('every tab opens under its Thai title with nothing spilling out of the rail or title bar at %i × %i', async (width, height) => {
    await page.setViewportSize({ width, height });
    for (const [id, label] of TABS) {
      await page.click(`[data-tab=${id}]`);
      await expect.poll(() => page.textContent('.zl-titlebar__title')).toBe(label);
      expect(await page.getAttribute(`[data-tab=${id}]`, 'aria-current')).toBe('page');
      await page.evaluate(() => document.fonts.ready);
      expect(await overflowing(page)).toEqual([]);
      await page.screenshot({ path: path.join(SHOTS, `main-${id}-${width}x${height}.png`) });
    }
  });

  it('draws Thai in the bundled font, not in a fallback without Thai glyphs', async () => {
    await page.click('[data-tab=gifts]');
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const used = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts;
    };
    for (const selector of ['.zl-titlebar__title', '[data-tab=settings] .zl-tab__label']) {
      const fonts = await used(selector);
      // every glyph of the Thai text comes from the bundled web font
      expect(fonts.length).toBeGreaterThan(0);
      for (const font of fonts) expect({ family: font.familyName, custom: font.isCustomFont }).toEqual({ family: expect.stringMatching(/^Noto Sans Thai/), custom: true });
    }
    expect(await page.evaluate(() => document.fonts.check('20px "Noto Sans Thai Variable"', 'คลังของขวัญ'))).toBe(true);
  });

  it('a test gift sent through the service reaches the feed of the root state', async () => {
    await page.evaluate(() =>
      window.zorvikBridge!.sendTestGift({ id: '5655', name: 'Rose', count: 3, diamonds: 1, sender: 'e2e', nickname: 'ทดสอบ', avatar: '' }),
    );
    const top = await until(
      () => page.evaluate(() => (window as unknown as { __zorvikLauncher: { getState(): { giftFeed: { name: string; nickname: string; timestamp: number }[] } } }).__zorvikLauncher.getState().giftFeed[0] ?? null),
      'the gift in the feed',
    );
    expect(top).toMatchObject({ name: 'Rose', nickname: 'ทดสอบ' });
    expect(top.timestamp).toBeGreaterThan(0);
  });

  it('the gift picker searches and marks over the whole catalogue', async () => {
    await page.setViewportSize({ width: 1240, height: 800 });
    await page.evaluate(() => (window as unknown as { __zorvikLauncher: { update(p: object): void } }).__zorvikLauncher.update({ krathongPickerSide: 'collect' }));
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await page.locator('[data-gift-id]').count()).toBe(30);
    const pages = Number((await page.textContent('[data-testid=picker-page]'))!.split('/')[1]);
    expect(pages).toBeGreaterThan(40);
    const search = dialog.getByPlaceholder('ค้นหาชื่อของขวัญ');
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
    await search.fill('  HEART ME ');
    await expect.poll(() => page.locator('[data-gift-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-gift-id')))).toContain('7934');
    // Heart Me is a default krathong rule on the helping side
    expect(await page.getAttribute('[data-gift-id="7934"]', 'aria-pressed')).toBe('true');
    await search.fill('5655');
    await expect.poll(() => page.locator('[data-gift-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-gift-id')))).toEqual(['5655']);
    expect(await page.getAttribute('[data-gift-id="5655"]', 'aria-pressed')).toBe('false');
    await search.fill('');
    await page.screenshot({ path: path.join(SHOTS, 'picker-1240x800.png') });
    await page.setViewportSize({ width: 1040, height: 680 });
    await page.screenshot({ path: path.join(SHOTS, 'picker-1040x680.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('a page that throws while drawing shows the error screen, whose reload brings the shell back', async () => {
    await page.setViewportSize({ width: 1240, height: 800 });
    // settings the shop-game page cannot draw
    await page.evaluate(() => (window as unknown as { __zorvikLauncher: { update(p: object): void } }).__zorvikLauncher.update({ shopConfigs: {}, settingsGameId: 'sushi' }));
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('แสดงหน้านี้ไม่ได้');
    await page.screenshot({ path: path.join(SHOTS, 'page-error-1240x800.png') });
    await page.getByRole('button', { name: 'โหลดใหม่', exact: true }).click();
    await page.locator('.zl-shell').waitFor();
    await expect.poll(() => page.textContent('[data-testid=version]')).toBe('v1.0.0');
    expect(await alert.count()).toBe(0);
  });

  it('starts whole over stored settings with records where plain values belong, a stray rule entry and an unpaired surrogate', async () => {
    await page.evaluate(() => {
      localStorage.setItem('zorvik_settings_naga-live', '{"music":[{"toString":1},"builtin","\\udc00x"]}');
      localStorage.setItem(
        'zorvik_settings_loy-krathong',
        '{"winsToFinish":4,"rules":[{"giftId":{"toString":1},"giftName":{"valueOf":1,"toString":1},"action":"add","amount":{"toString":1}},5]}',
      );
      localStorage.setItem('zorvik_settings_sushi', '{"rules":[{"giftId":{"toString":1},"giftName":{"toString":1},"action":"order","amount":{"valueOf":1}}]}');
      // stored again by the push at start only if the push gets past naga-live
      localStorage.removeItem('zorvik_settings_loy-krathong-live');
    });
    await page.reload();
    await page.locator('.zl-shell').waitFor();
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
    await expect.poll(() => stored('zorvik_settings_loy-krathong-live')).not.toBeNull();
    expect(JSON.parse((await stored('zorvik_settings_naga-live'))!).music).toEqual(['builtin', '\udc00x']);
    expect(JSON.parse((await stored('zorvik_settings_loy-krathong'))!).winsToFinish).toBe(4);
    expect(await stored('zorvik_settings_loy-krathong.unreadable')).not.toBeNull();
    for (const id of ['loy-krathong', 'sushi']) {
      await page.evaluate((gameId) => (window as unknown as { __zorvikLauncher: { openGameSettings(id: string): void } }).__zorvikLauncher.openGameSettings(gameId), id);
      await expect.poll(() => page.textContent('.zl-titlebar__title')).toBe('ตั้งค่าเกม');
      expect(await page.getByRole('alert').count()).toBe(0);
    }
  });

  it('the window buttons minimise, maximise and close the window', async () => {
    const win = await windowOf(browser, page.url().split('/').slice(0, 3).join('/'));
    await page.getByRole('button', { name: 'ย่อ', exact: true }).click();
    await until(async () => (await win.bounds()).windowState === 'minimized', 'minimised');
    await win.setBounds({ windowState: 'normal' });
    await page.getByRole('button', { name: 'ขยาย', exact: true }).click();
    await until(async () => (await win.bounds()).windowState === 'maximized', 'maximised');
    await page.getByRole('button', { name: 'ปิด', exact: true }).click();
    expect(await waitForExit(launcher)).toBe(0);
  });
});
