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
import fs from 'node:fs';
import path from 'node:path';
import type { AppWindow, BridgeEndpoint, Dialogs, GameWindowOptions, MainWindow, Shell, WindowOptions } from './types.js';
import { appLocation } from './mainPage/appOrigin.js';
import { addListener } from './listeners.js';
import { shellLog } from './log.js';
import { createBridgeHost } from './mainPage/bridgeHost.js';
import { BRIDGE_BINDING, bridgeScript } from './mainPage/bridgeScript.js';
import { makerBaseScript } from './mainPage/makerBase.js';
import { grantMainPermissions } from './mainPage/permissions.js';
import type { CdpSession } from './browser/cdp.js';
import { createDisplayReader, FALLBACK_DISPLAY, SCREEN_EXPRESSION, toDisplayInfo, type RawDisplay } from './windows/display.js';
import { findBrowser, isExecutableFile } from './browser/findBrowser.js';
import { bootPageUrl, browserFlags, lacksDesktopSession, NO_DESKTOP_SESSION, startBrowser, type BrowserProcess } from './browser/launch.js';
import { writeQuietPreferences } from './browser/profile.js';
import { mainDocumentLoaded } from './mainPage/pageLoaded.js';
import { handleMainRequests, MAIN_FETCH_PATTERNS } from './mainPage/mainRequests.js';
import { createOpener } from './system/openWithSystem.js';
import { instanceSocketPath, requestInstanceLock, type InstanceLock } from './system/singleInstance.js';
import { TargetRouter, type AttachedTarget } from './browser/targets.js';
import { resolveUserPaths, systemPathHost } from './system/userPaths.js';
import { HELPER_BINDING, HELPER_WORLD, windowHelperScript } from './windows/windowHelper.js';
import { cssColor, ShellMainWindow, ShellWindow, toUrl } from './windows/windows.js';

export interface ChromiumShellOptions {
  env?: NodeJS.ProcessEnv;
  appRoot: string;
  version: string;
  /** Ends the process after quit; a test that runs the shell in its own process passes something milder. */
  exitProcess?: (code: number) => void;
  log?: (...parts: unknown[]) => void;
}

/** The longest the service may take to stop when the program quits. */
const QUIT_LISTENERS_MS = 5_000;

/** The boot page's colour: the main window's, so the window starts dark. */
const BOOT_BACKGROUND = '#131313';
const BOOT_TITLE = 'Zorvik Live';

export function createChromiumShell(options: ChromiumShellOptions): Shell {
  const env = options.env ?? process.env;
  const platform = process.platform;
  const log = shellLog(options.log ?? console.error);
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const paths = resolveUserPaths(systemPathHost(env, options.appRoot));
  const opener = createOpener({ platform, env, log });
  // loaded on first use: nothing at start-up needs them
  let dialogsModule: Promise<Dialogs> | null = null;
  const loadDialogs = () => (dialogsModule ??= import('./system/dialogs.js').then((m) => m.createDialogs({ platform, env })));
  const dialogs: Dialogs = {
    open: async (o) => (await loadDialogs()).open(o),
    save: async (o) => (await loadDialogs()).save(o),
    folder: async (o) => (await loadDialogs()).folder(o),
  };

  const secondInstance: (() => void)[] = [];
  const allClosed: (() => void)[] = [];
  const willQuit: (() => void | Promise<void>)[] = [];
  let lock: InstanceLock | null = null;
  let lockAnswer: Promise<boolean> | null = null;
  let browser: BrowserProcess | null = null;
  let router: TargetRouter | null = null;
  let started: Promise<void> | null = null;
  let bootPageUsed = false;
  let main: ShellMainWindow | null = null;
  const windows = new Set<ShellWindow>();
  let allClosedSent = false;
  let quitting: Promise<void> | null = null;
  let nextId = 1;
  let openings: Promise<unknown> = Promise.resolve();
  const exitHooks: (() => void)[] = [];
  const onProcessExit = () => {
    for (const hook of exitHooks) hook();
  };
  process.on('exit', onProcessExit);

  const live = () => [...windows].filter((w) => !w.isDestroyed());
  const display = createDisplayReader(() => {
    const list = live();
    return main && !main.isDestroyed() ? [main, ...list.filter((w) => w !== main)] : list;
  });

  const sendAllClosed = () => {
    if (allClosedSent || quitting) return;
    allClosedSent = true;
    for (const listener of [...allClosed]) listener();
  };

  const register = (win: ShellWindow) => {
    windows.add(win);
    allClosedSent = false;
    router!.onDetached(win.targetId, () => {
      windows.delete(win);
      win.markClosed();
      if (windows.size === 0) sendAllClosed();
    });
  };

  const browserGone = (code: number | null, signal: NodeJS.Signals | null) => {
    // Ended without our asking (a crash, killed from outside): not a normal close.
    const unasked = !quitting;
    for (const win of [...windows]) {
      windows.delete(win);
      win.markClosed();
    }
    if (unasked) {
      log(`the browser ended by itself (${signal ? `signal ${signal}` : `exit code ${code}`}); the program ends too`);
      void shell.quit(1);
      return;
    }
    sendAllClosed();
  };

  const connection = () => {
    if (!browser || browser.connection.isClosed) throw new Error('เบราว์เซอร์ของโปรแกรมปิดไปแล้ว — เปิดโปรแกรมใหม่อีกครั้ง');
    return browser.connection;
  };

  /** A page that the main page opened by itself (a link with a target): its address goes to the system's browser. */
  const firstNavigation = (target: AttachedTarget): Promise<string | null> =>
    new Promise((resolve) => {
      const done = (url: string | null) => {
        clearTimeout(timer);
        off();
        resolve(url);
      };
      const timer = setTimeout(() => done(null), 1500);
      const off = target.session.on('Fetch.requestPaused', (event) => {
        target.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
        done(event.request.url);
      });
      Promise.all([
        target.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
        target.session.send('Runtime.runIfWaitingForDebugger'),
      ]).catch(() => done(null));
    });

  const onForeignPage = async (target: AttachedTarget) => {
    if (!main || main.isDestroyed() || target.info.openerId !== main.targetId) return;
    const url = await firstNavigation(target);
    if (url && /^https?:\/\//.test(url)) opener.open('url', url);
  };

  /** The commands every window's target gets before it runs: helper world, resize reports, background. */
  const windowSetup = (session: CdpSession, title: string | null, background: string): Promise<unknown>[] => {
    const color = cssColor(background);
    return [
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: windowHelperScript(title), worldName: HELPER_WORLD }),
      session.send('Runtime.addBinding', { name: HELPER_BINDING, executionContextName: HELPER_WORLD }),
      ...(color ? [session.send('Emulation.setDefaultBackgroundColorOverride', { color })] : []),
    ];
  };

  const start = async () => {
    if (lacksDesktopSession(platform, env)) throw new Error(NO_DESKTOP_SESSION);
    const executable = findBrowser({ env, platform, isExecutable: isExecutableFile });
    const profile = path.join(paths.userData, 'browser');
    fs.mkdirSync(profile, { recursive: true });
    try {
      writeQuietPreferences(profile);
    } catch (error) {
      // the windows work all the same, with the browser's offers over them
      log('cannot write the browser preferences:', error);
    }
    const args = browserFlags({
      userDataDir: profile,
      headless: env.ZORVIK_HEADLESS === '1',
      asRoot: process.getuid?.() === 0,
      remoteDebugging: env.ZORVIK_REMOTE_DEBUGGING === '1',
      appUrl: bootPageUrl(BOOT_BACKGROUND, BOOT_TITLE),
    });
    browser = startBrowser(executable, args, env, log);
    const current = browser;
    void current.exited.then((code) => browserGone(code, current.child.signalCode));
    // if the service ends without quitting, the browser must not outlive it
    exitHooks.push(() => {
      if (current.child.exitCode === null) current.child.kill();
    });
    router = new TargetRouter(current.connection, { onForeignPage, log });
    try {
      await router.start();
    } catch (error) {
      const code = await Promise.race([current.exited, new Promise((resolve) => setTimeout(() => resolve('running'), 2000))]);
      throw new Error(
        `เปิดเบราว์เซอร์ของโปรแกรมไม่สำเร็จ (${executable}, ${code === 'running' ? String(error) : `รหัส ${code}`}) — ปิดโปรแกรมที่ค้างอยู่แล้วลองเปิดใหม่อีกครั้ง`,
      );
    }
    if (!options.exitProcess) {
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void shell.quit(0));
    }
  };

  /** The window for a new main window: the boot window the first time, else a new browser window. */
  const mainTarget = async (): Promise<AttachedTarget> => {
    if (!bootPageUsed) {
      bootPageUsed = true;
      return router!.takeFirstPage();
    }
    // Only a popup of an open window or an ordinary browser window can be opened later; the
    // second has an address bar, the first would belong to a game window. Take the ordinary one.
    const claim = router!.expect((info) => !info.openerId);
    await connection().browser.send('Target.createTarget', { url: 'about:blank', newWindow: true }).catch((error: unknown) => {
      claim.cancel();
      throw error;
    });
    return claim.target;
  };

  const createMainWindow = async (windowOptions: WindowOptions, endpoint: BridgeEndpoint): Promise<MainWindow> => {
    await shell.ready();
    const target = await mainTarget();
    const { session, targetId } = target;
    const app = appLocation(windowOptions.url);
    const host = createBridgeHost({ session, origin: app.origin, mainFrameId: targetId, endpoint, log });
    const stopRequests = handleMainRequests({ session, app, mainFrameId: targetId, openExternal: (url) => opener.open('url', url), log });
    const win = new ShellMainWindow(
      {
        browser: connection().browser,
        session,
        targetId,
        id: `w${nextId++}`,
        minSize: { width: windowOptions.minWidth, height: windowOptions.minHeight },
        aspectRatio: null,
        display,
        log,
      },
      (event, payload, json) => host.push(event, payload, json),
      app,
    );
    win.onClosed(() => {
      host.dispose();
      stopRequests();
    });
    main = win;
    register(win);
    // The window takes its size and place on the boot page (our own blank page, safe to
    // evaluate in), while the set-up runs and the app page loads.
    const placed = session
      .send('Runtime.evaluate', { expression: SCREEN_EXPRESSION, returnByValue: true })
      .then((answer) => toDisplayInfo(answer.result.value as RawDisplay))
      .catch(() => null)
      .then((info) => {
        if (info) display.remember(info);
        return win.placeCentred(windowOptions.width, windowOptions.height, (info ?? FALLBACK_DISPLAY).workArea);
      });
    const makerBase = makerBaseScript(app.origin, env);
    await Promise.all([
      ...windowSetup(session, null, windowOptions.background),
      session.send('Runtime.addBinding', { name: BRIDGE_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript({ origin: app.origin }) }),
      ...(makerBase === null ? [] : [session.send('Page.addScriptToEvaluateOnNewDocument', { source: makerBase })]),
      session.send('Fetch.enable', MAIN_FETCH_PATTERNS),
      grantMainPermissions((permissions) => connection().browser.send('Browser.grantPermissions', { origin: app.origin, permissions })),
      ...(target.waitingForDebugger ? [session.send('Runtime.runIfWaitingForDebugger')] : []),
    ]);
    const loaded = mainDocumentLoaded(session, targetId, app.origin);
    const navigation = await session.send('Page.navigate', { url: app.url });
    if (navigation.errorText) log('main page did not load:', app.url, navigation.errorText);
    else await loaded;
    await placed;
    if (env.ZORVIK_TRACE_STARTUP === '1') process.stdout.write(`[shell] main page loaded ${Math.round(performance.now())} ms\n`);
    return win;
  };

  const openGameWindow = async (windowOptions: GameWindowOptions): Promise<AppWindow> => {
    await shell.ready();
    // The opener is the main window, or any game window once the main window has closed: a
    // popup of a hidden target gets no window at all, and Target.createTarget makes an ordinary
    // tabbed browser window. With no window open the program has already quit.
    const from = main && !main.isDestroyed() ? main : live()[0];
    if (!from) throw new Error('ไม่มีหน้าต่างของโปรแกรมเปิดอยู่ให้เปิดหน้าต่างเกมต่อ');
    const url = toUrl(windowOptions.url);
    const direct = /^https?:\/\//i.test(url);
    const width = Math.round(windowOptions.width);
    const height = Math.round(windowOptions.height);
    const features = `popup,noopener,noreferrer,width=${width},height=${height}`;
    const claim = router!.expect((info) => info.openerId === from.targetId);
    try {
      await from.runWithGesture(`void window.open(${JSON.stringify(direct ? url : 'about:blank')}, '_blank', ${JSON.stringify(features)})`);
    } catch (error) {
      claim.cancel();
      throw error;
    }
    const target = await claim.target;
    const win = new ShellWindow({
      browser: connection().browser,
      session: target.session,
      targetId: target.targetId,
      id: `w${nextId++}`,
      kind: 'game',
      minSize: { width: windowOptions.minWidth, height: windowOptions.minHeight },
      aspectRatio: windowOptions.aspectRatio,
      display,
      log,
    });
    register(win);
    await Promise.all([...windowSetup(target.session, windowOptions.title, windowOptions.background), target.session.send('Runtime.runIfWaitingForDebugger')]);
    // a web page may not open a file:// address, the shell may
    if (!direct) await win.loadURL(url);
    await win.helperContextId(5000);
    await win.fitContent(width, height);
    return win;
  };

  const shell: Shell = {
    platform,
    paths,
    dialogs,
    appVersion: () => options.version,

    requestSingleInstanceLock() {
      lockAnswer ??= requestInstanceLock({
        socketPath: instanceSocketPath({ userData: paths.userData, platform, temp: paths.temp }),
        folder: paths.userData,
        onSecondInstance: () => {
          for (const listener of [...secondInstance]) listener();
        },
      }).then((taken) => {
        lock = taken;
        if (taken) {
          exitHooks.push(() => taken.release());
          // the browser starts now, while the service loads; ready() waits for this same start
          shell.ready().catch(() => undefined);
        }
        return taken !== null;
      });
      return lockAnswer;
    },
    onSecondInstance: (listener) => addListener(secondInstance, listener),

    ready() {
      started ??= start();
      return started;
    },

    createMainWindow,

    createGameWindow(windowOptions) {
      // one popup at a time, so each new target is told apart by its opener alone
      const opening = openings.then(() => openGameWindow(windowOptions));
      openings = opening.catch(() => undefined);
      return opening;
    },

    onAllWindowsClosed: (listener) => addListener(allClosed, listener),
    // Activation with no window open is a dock event the browser does not report over the DevTools protocol.
    onActivate: () => () => undefined,

    primaryDisplay: () => display(),

    openExternal: (url) => opener.open('url', url),
    openPath: async (target) => opener.open('path', target),

    // The browser window belongs to the browser's own process, whose taskbar identity the
    // DevTools protocol cannot change: the windows group under the browser's icon.
    setAppUserModelId: () => undefined,

    quit(exitCode = 0) {
      quitting ??= (async () => {
        const listeners = (async () => {
          for (const listener of [...willQuit]) {
            try {
              await listener();
            } catch (error) {
              log('quit listener failed:', error);
            }
          }
        })();
        // whatever is stuck, the program still ends
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            log(`quitting went on for ${QUIT_LISTENERS_MS} ms; the program ends without waiting longer`);
            resolve();
          }, QUIT_LISTENERS_MS);
        });
        await Promise.race([listeners, late]);
        clearTimeout(timer);
        const current = browser;
        if (current && current.child.exitCode === null) {
          current.connection.browser.send('Browser.close').catch(() => undefined);
          const ended = await Promise.race([current.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))]);
          if (!ended) current.child.kill('SIGKILL');
        }
        lock?.release();
        process.off('exit', onProcessExit);
        exitProcess(exitCode);
      })();
      return quitting;
    },
    onWillQuit: (listener) => addListener(willQuit, listener),
  };
  return shell;
}
