// The real shell: an installed Chromium-family browser started with a DevTools
// pipe and driven over it. The main window is the app-mode window the browser
// starts with; game windows are popups opened from a window of the program.
//
// Environment: ZORVIK_BROWSER (the browser to use), ZORVIK_USER_DATA (the user
// data folder), ZORVIK_HEADLESS=1 (no windows on screen). For tests only:
// ZORVIK_REMOTE_DEBUGGING=1 (a DevTools port, written to
// <user data>/browser/DevToolsActivePort), ZORVIK_TEST_DIALOGS (dialog answers,
// see dialogs.ts), ZORVIK_TEST_OPEN (log instead of opening with the system),
// ZORVIK_TRACE_STARTUP=1 (a line on stdout when the main page has loaded).
import type { Dialogs, Shell, ShellFiles } from './types.js';
import { launchBrowser, type RunningBrowser } from './browser/browserProcess.js';
import { addListener } from './listeners.js';
import { shellLog, type Log } from './log.js';
import { BOOT_PAGE_URL, createMainWindows } from './mainPage/mainWindow.js';
import { createQuitPath } from './quit.js';
import type { DialogHost } from './system/dialogs.js';
import { createOpener } from './system/openWithSystem.js';
import { instanceSocketPath, requestInstanceLock } from './system/singleInstance.js';
import { resolveUserPaths, systemPathHost } from './system/userPaths.js';
import { createGameWindows } from './windows/gameWindows.js';
import { createWindowRegistry } from './windows/registry.js';

export interface ChromiumShellOptions {
  env?: NodeJS.ProcessEnv;
  appRoot: string;
  version: string;
  /** Ends the process after quit; a test that runs the shell in its own process passes something milder. */
  exitProcess?: (code: number) => void;
  /** Where the shell's lines go (each led by its tag); stderr when not given. */
  log?: Log;
  /** How the shell reads and replaces its few files; the program hands in its own. */
  files: ShellFiles;
}

const BROWSER_CLOSED = 'เบราว์เซอร์ของโปรแกรมปิดไปแล้ว — เปิดโปรแกรมใหม่อีกครั้ง';

export function createChromiumShell(options: ChromiumShellOptions): Shell {
  const env = options.env ?? process.env;
  const platform = process.platform;
  const log = shellLog(options.log ?? console.error);
  const paths = resolveUserPaths(systemPathHost(env, options.appRoot));
  const opener = createOpener({ platform, env, log });
  let browser: RunningBrowser | null = null;
  const quitPath = createQuitPath({ log, exitProcess: options.exitProcess ?? ((code) => process.exit(code)), closeBrowser: async () => browser?.stop() });
  const windows = createWindowRegistry({ quitting: () => quitPath.quitting });

  const browserEnded = (code: number | null, signal: NodeJS.Signals | null) => {
    // Ended without our asking (a crash, killed from outside): not a normal close.
    const unasked = !quitPath.quitting;
    windows.forgetAll();
    if (unasked) {
      log(`the browser ended by itself (${signal ? `signal ${signal}` : `exit code ${code}`}); the program ends too`);
      void quitPath.quit(1);
    }
  };

  const start = async () => {
    browser = launchBrowser({
      env,
      platform,
      userData: paths.userData,
      firstPage: BOOT_PAGE_URL,
      log,
      files: options.files,
      onForeignPage: (target) => mainWindows.foreignPage(target),
      onEnded: browserEnded,
      atExit: quitPath.atExit,
    });
    await browser.started;
    if (!options.exitProcess) quitPath.quitOnSignals();
  };
  let started: Promise<void> | null = null;
  const ready = () => (started ??= start());
  const running = async () => {
    await ready();
    if (!browser || browser.connection.isClosed) throw new Error(BROWSER_CLOSED);
    return browser;
  };

  const mainWindows = createMainWindows({ env, log, opener, windows, browser: running });
  const gameWindows = createGameWindows({ log, windows, browser: running });

  const secondInstance: (() => void)[] = [];
  let lockAnswer: Promise<boolean> | null = null;
  const requestLock = () =>
    requestInstanceLock({
      socketPath: instanceSocketPath({ userData: paths.userData, platform, temp: paths.temp }),
      folder: paths.userData,
      onSecondInstance: () => {
        for (const listener of [...secondInstance]) listener();
      },
    }).then((lock) => {
      if (!lock) return false;
      quitPath.atExit(() => lock.release());
      // the browser starts now, while the service loads; ready() waits for this same start
      ready().catch(() => undefined);
      return true;
    });

  return {
    platform,
    paths,
    dialogs: lazyDialogs({ platform, env, files: options.files }),
    appVersion: () => options.version,
    requestSingleInstanceLock: () => (lockAnswer ??= requestLock()),
    onSecondInstance: (listener) => addListener(secondInstance, listener),
    ready,
    createMainWindow: (windowOptions, endpoint) => mainWindows.open(windowOptions, endpoint),
    createGameWindow: (windowOptions) => gameWindows.open(windowOptions),
    onAllWindowsClosed: (listener) => windows.onAllClosed(listener),
    // Activation with no window open is a dock event the browser does not report over the DevTools protocol.
    onActivate: () => () => undefined,
    primaryDisplay: () => windows.display(),
    openExternal: (url) => opener.open('url', url),
    openPath: async (target) => opener.open('path', target),
    // The browser window belongs to the browser's own process, whose taskbar identity the
    // DevTools protocol cannot change: the windows group under the browser's icon.
    setAppUserModelId: () => undefined,
    quit: (exitCode = 0) => quitPath.quit(exitCode),
    onWillQuit: (listener) => quitPath.onWillQuit(listener),
  };
}

/** The dialogs, loaded on first use: nothing at start-up needs them. */
function lazyDialogs(host: Pick<DialogHost, 'platform' | 'env' | 'files'>): Dialogs {
  let loaded: Promise<Dialogs> | null = null;
  const load = () => (loaded ??= import('./system/dialogs.js').then((m) => m.createDialogs(host)));
  return {
    open: async (o) => (await load()).open(o),
    save: async (o) => (await load()).save(o),
    folder: async (o) => (await load()).folder(o),
  };
}
