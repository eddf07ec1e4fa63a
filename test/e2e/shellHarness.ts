// A real shell in the test's own process, on a small page of the test's own,
// so a suite can create windows and push events directly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { shellFiles } from '../../service/core/files.js';
import { createChromiumShell } from '../../shell/chromiumShell.js';
import type { BridgeCall, BridgeEndpoint, GameWindowOptions, MainWindow, Shell } from '../../shell/types.js';
import { MAIN_WINDOW } from '../../service/app/mainWindow.js';
import { attachBrowserOf, launcherSetup, mainPage, type LauncherSetup } from './launcher.js';

export const TEST_MAIN_PAGE = '<!doctype html><html><head><title>Zorvik Live</title></head><body style="margin:0;background:#131313">test main</body></html>';

export interface ShellUnderTest {
  shell: Shell;
  main: MainWindow;
  browser: Browser;
  page: Page;
  setup: LauncherSetup;
  /** The bridge calls that reached the service side. */
  calls: BridgeCall[];
  exits: number[];
  logs: string[];
  quit(): Promise<void>;
}

/** A stub service: answers `echo` requests, fails `fail` ones, records everything. */
export function stubEndpoint(calls: BridgeCall[]): BridgeEndpoint {
  return {
    async request(call) {
      calls.push(call);
      if (call.member === 'checkInstalledGames') throw new Error('ติดตั้งไม่ได้');
      return { member: call.member, args: call.args };
    },
    oneWay(call) {
      calls.push(call);
    },
  };
}

export async function startShell(options: { page?: string; headed?: boolean } = {}): Promise<ShellUnderTest> {
  const page = options.page ?? TEST_MAIN_PAGE;
  const setup = await launcherSetup(options.headed ? { ZORVIK_HEADLESS: '' } : {});
  const appRoot = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zl-app-'));
  fs.mkdirSync(path.join(appRoot, 'dist'));
  fs.writeFileSync(path.join(appRoot, 'dist', 'index.html'), page);
  const calls: BridgeCall[] = [];
  const exits: number[] = [];
  const logs: string[] = [];
  const shell = createChromiumShell({
    appRoot,
    version: '9.9.9',
    env: setup.env,
    files: shellFiles,
    exitProcess: (code) => void exits.push(code),
    log: (...parts) => void logs.push(parts.map(String).join(' ')),
  });
  if (!(await shell.requestSingleInstanceLock())) throw new Error('lock refused');
  await shell.ready();
  const main = await shell.createMainWindow({ ...MAIN_WINDOW, url: path.join(appRoot, 'dist', 'index.html') }, stubEndpoint(calls));
  const browser = await attachBrowserOf(setup.userData);
  const mainPageOf = await mainPage(browser);
  return {
    shell,
    main,
    browser,
    page: mainPageOf,
    setup,
    calls,
    exits,
    logs,
    async quit() {
      await browser.close().catch(() => undefined);
      await shell.quit(0);
    },
  };
}

/** A game window's options: the sizes the service would ask for. */
export function gameOptions(url: string, extra: Partial<GameWindowOptions> = {}): GameWindowOptions {
  return { title: 'เกมทดสอบ', width: 550, height: 977, minWidth: 270, minHeight: 480, background: '#04050c', url, aspectRatio: 9 / 16, ...extra };
}

/** A game page in a folder of its own that renames itself and looks for the bridge. */
export function gamePageFile(): string {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zl-game-'));
  const file = path.join(dir, 'index.html');
  fs.writeFileSync(
    file,
    `<!doctype html><html><head><title>Game's own title</title></head><body style="margin:0">
<script>
  window.sawBridge = typeof window.zorvikBridge;
  setTimeout(() => { document.title = 'renamed by the game'; window.renamed = true; }, 50);
</script></body></html>`,
  );
  return file;
}
