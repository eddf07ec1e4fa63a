// Windows under a real window manager, closed and resized as a user would.
// Runs only with a display, e.g.:
//   xvfb-run -a -s "-screen 0 1920x1080x24 -nolisten tcp" sh -c \
//     'openbox & sleep 0.5; npx vitest run --config vitest.e2e.config.ts test/e2e/headed.test.ts'
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { allPages, until } from './launcher.js';
import { SHOTS } from './pages.js';
import { gameOptions, gamePageFile, startShell, type ShellUnderTest } from './shellHarness.js';

function has(program: string): boolean {
  try {
    execFileSync('which', [program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const usable = !!process.env.DISPLAY && has('wmctrl') && has('xdotool');
const windowTitles = () => execFileSync('wmctrl', ['-l']).toString();

let current: ShellUnderTest | null = null;
afterEach(async () => {
  await current?.quit();
  current = null;
});

describe.skipIf(!usable)('under a window manager', () => {
  it('a game window shows its own title, snaps back to its ratio after a drag and reports a close by the user', async () => {
    current = await startShell({ headed: true });
    const { shell, browser } = current;
    const title = `เกม ${process.pid}`;
    const url = pathToFileURL(gamePageFile()).href;
    const game = await shell.createGameWindow(gameOptions(url, { title, width: 450, height: 800 }));
    expect(await game.getBounds()).toMatchObject({ width: 450, height: 800 });
    // the game page renames itself; the window keeps its title
    const page = await until(() => allPages(browser).find((p) => p.url() === url), 'the game page');
    await page.waitForFunction(() => (window as { renamed?: boolean }).renamed === true);
    await until(() => windowTitles().includes(title) && !windowTitles().includes('renamed by the game'), 'the window keeping its title');
    expect(await page.title()).toBe(title);

    const id = execFileSync('xdotool', ['search', '--name', title]).toString().trim().split('\n')[0];
    execFileSync('xdotool', ['windowsize', id, '600', '800']);
    await until(async () => (await game.getBounds()).height === 1067, 'the snap to 9:16');

    let closed = false;
    game.onClosed(() => (closed = true));
    execFileSync('wmctrl', ['-c', title]);
    await until(() => closed, 'the closed event');
  });

  it('the browser offers nothing over the windows: no translate, password, address or card offer, no notification question', async () => {
    current = await startShell({ headed: true });
    const { shell, page, browser } = current;
    const file = pathToFileURL(gamePageFile()).href;
    await shell.createGameWindow(gameOptions(file));
    const game = await until(() => allPages(browser).find((p) => p.url() === file), 'the game page');
    // blocked outright, so a page that asks gets no question drawn over it
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    expect(await game.evaluate(() => Notification.permission)).toBe('denied');

    // the preferences as the running browser holds them
    await game.goto('chrome://prefs-internals');
    const prefs = JSON.parse(await game.evaluate(() => document.body.innerText));
    const value = (key: string) => key.split('.').reduce((node, part) => node?.[part], prefs)?.value;
    expect({
      translate: value('translate.enabled'),
      passwords: value('credentials_enable_service'),
      addresses: value('autofill.profile_enabled'),
      cards: value('autofill.credit_card_enabled'),
      notifications: value('profile.default_content_setting_values.notifications'),
    }).toEqual({ translate: false, passwords: false, addresses: false, cards: false, notifications: 2 });

    // the real screen, browser-drawn bubbles included (a page's own screenshot never shows them)
    if (has('import')) {
      // a Thai page is what made the browser offer a translation
      await game.goBack();
      await game.setContent(`<html lang="th"><body style="font: 24px sans-serif">${'<p>ส่งของขวัญเพื่อช่วยทีมของคุณ ชนะแล้วรับรางวัลพิเศษ</p>'.repeat(12)}</body></html>`);
      await game.waitForTimeout(1500);
      fs.mkdirSync(SHOTS, { recursive: true });
      execFileSync('import', ['-window', 'root', path.join(SHOTS, 'headed-main-and-game.png')]);
    }
  });

  it('the main window minimises, comes back and maximises for real', async () => {
    current = await startShell({ headed: true });
    const { main } = current;
    expect(await main.getBounds()).toMatchObject({ width: 1240, height: 800 });
    await main.minimize();
    await until(() => main.isMinimized(), 'minimised');
    await main.restoreAndFocus();
    await until(async () => !(await main.isMinimized()), 'restored');
    await main.toggleMaximize();
    await until(() => main.isMaximized(), 'maximised');
    await main.toggleMaximize();
    await until(async () => !(await main.isMaximized()), 'back to normal');
  });
});
