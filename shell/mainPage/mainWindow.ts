// The main window. The first one is the boot window the browser starts with, a blank page
// of ours where the bridge, the app's requests, the permissions and the window's size and
// place are set up before the app page loads; a later one is a new browser window. A page
// the main page opens by itself (a link with a target) goes to the system's browser.
import type { BridgeEndpoint, MainWindow, WindowOptions } from '../types.js';
import type { RunningBrowser } from '../browser/browserProcess.js';
import { bootPageUrl } from '../browser/launch.js';
import type { AttachedTarget } from '../browser/targets.js';
import type { Log } from '../log.js';
import type { Opener } from '../system/openWithSystem.js';
import { FALLBACK_DISPLAY, SCREEN_EXPRESSION, toDisplayInfo, type RawDisplay } from '../windows/display.js';
import type { WindowRegistry } from '../windows/registry.js';
import { windowSetup } from '../windows/windowSetup.js';
import { ShellMainWindow } from '../windows/windows.js';
import { appLocation, type AppLocation } from './appOrigin.js';
import { createBridgeHost } from './bridgeHost.js';
import { BRIDGE_BINDING, bridgeScript } from './bridgeScript.js';
import { makerBaseScript } from './makerBase.js';
import { handleMainRequests, MAIN_FETCH_PATTERNS } from './mainRequests.js';
import { mainDocumentLoaded } from './pageLoaded.js';
import { grantMainPermissions } from './permissions.js';

/** The window the browser starts with, in the main window's colour, so it starts dark. */
export const BOOT_PAGE_URL = bootPageUrl('#131313', 'Zorvik Live');

/** How long a page the main page opened may take to ask for its first address. */
const FIRST_NAVIGATION_MS = 1500;

export interface MainWindowDeps {
  env: NodeJS.ProcessEnv;
  log: Log;
  opener: Opener;
  windows: WindowRegistry;
  /** The browser, once it has started. */
  browser(): Promise<RunningBrowser>;
}

export interface MainWindows {
  open(options: WindowOptions, endpoint: BridgeEndpoint): Promise<MainWindow>;
  /** A page nobody expected: when the main page opened it, its address goes to the system's browser. */
  foreignPage(target: AttachedTarget): Promise<void>;
}

export function createMainWindows(deps: MainWindowDeps): MainWindows {
  const { env, log, opener, windows } = deps;
  let bootPageUsed = false;

  /** The boot window the first time, else a new browser window. */
  const takeTarget = async ({ router, connection }: RunningBrowser): Promise<AttachedTarget> => {
    if (!bootPageUsed) {
      bootPageUsed = true;
      return router.takeFirstPage();
    }
    // Only a popup of an open window or an ordinary browser window can be opened later; the
    // second has an address bar, the first would belong to a game window. Take the ordinary one.
    const claim = router.expect((info) => !info.openerId);
    await connection.browser.send('Target.createTarget', { url: 'about:blank', newWindow: true }).catch((error: unknown) => {
      claim.cancel();
      throw error;
    });
    return claim.target;
  };

  /** The window over its target, with the bridge and the app's requests, kept by the registry. */
  const hostWindow = (browser: RunningBrowser, target: AttachedTarget, app: AppLocation, options: WindowOptions, endpoint: BridgeEndpoint) => {
    const { session, targetId } = target;
    const host = createBridgeHost({ session, origin: app.origin, mainFrameId: targetId, endpoint, log });
    const stopRequests = handleMainRequests({ session, app, mainFrameId: targetId, openExternal: (url) => opener.open('url', url), log });
    const win = new ShellMainWindow(
      {
        browser: browser.connection.browser,
        session,
        targetId,
        id: windows.nextId(),
        minSize: { width: options.minWidth, height: options.minHeight },
        aspectRatio: null,
        display: windows.display,
        log,
      },
      (event, payload, json) => host.push(event, payload, json),
      app,
    );
    win.onClosed(() => {
      host.dispose();
      stopRequests();
    });
    windows.add(win, browser.router);
    return win;
  };

  /** Everything the target gets before it runs on: the window's, the bridge, the app's requests and permissions. */
  const setUp = (browser: RunningBrowser, target: AttachedTarget, app: AppLocation, background: string) => {
    const { session } = target;
    const makerBase = makerBaseScript(app.origin, env);
    return Promise.all([
      ...windowSetup(session, null, background),
      session.send('Runtime.addBinding', { name: BRIDGE_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript({ origin: app.origin }) }),
      ...(makerBase === null ? [] : [session.send('Page.addScriptToEvaluateOnNewDocument', { source: makerBase })]),
      session.send('Fetch.enable', MAIN_FETCH_PATTERNS),
      grantMainPermissions((permissions) => browser.connection.browser.send('Browser.grantPermissions', { origin: app.origin, permissions })),
      ...(target.waitingForDebugger ? [session.send('Runtime.runIfWaitingForDebugger')] : []),
    ]);
  };

  const loadApp = async ({ session, targetId }: AttachedTarget, app: AppLocation) => {
    const loaded = mainDocumentLoaded(session, targetId, app.origin);
    const navigation = await session.send('Page.navigate', { url: app.url });
    if (navigation.errorText) log('main page did not load:', app.url, navigation.errorText);
    else await loaded;
  };

  return {
    async open(options, endpoint) {
      const browser = await deps.browser();
      const target = await takeTarget(browser);
      const app = appLocation(options.url);
      const win = hostWindow(browser, target, app, options, endpoint);
      // The window takes its size and place on the boot page (our own blank page, safe to
      // evaluate in), while the set-up runs and the app page loads.
      const placed = placeOnBootPage(target, win, options, windows);
      await setUp(browser, target, app, options.background);
      await loadApp(target, app);
      await placed;
      if (env.ZORVIK_TRACE_STARTUP === '1') process.stdout.write(`[shell] main page loaded ${Math.round(performance.now())} ms\n`);
      return win;
    },

    async foreignPage(target) {
      const main = windows.main();
      if (!main || target.info.openerId !== main.targetId) return;
      const url = await firstNavigation(target);
      if (url && /^https?:\/\//.test(url)) opener.open('url', url);
    },
  };
}

/** Reads the screen on the boot page and centres the window on it at its first size. */
async function placeOnBootPage({ session }: AttachedTarget, win: ShellMainWindow, options: WindowOptions, windows: WindowRegistry): Promise<void> {
  const info = await session
    .send('Runtime.evaluate', { expression: SCREEN_EXPRESSION, returnByValue: true })
    .then((answer) => toDisplayInfo(answer.result.value as RawDisplay))
    .catch(() => null);
  if (info) windows.display.remember(info);
  await win.placeCentred(options.width, options.height, (info ?? FALLBACK_DISPLAY).workArea);
}

/** The address a paused new page asks for first (its request refused), or null when none comes. */
function firstNavigation(target: AttachedTarget): Promise<string | null> {
  return new Promise((resolve) => {
    const done = (url: string | null) => {
      clearTimeout(timer);
      off();
      resolve(url);
    };
    const timer = setTimeout(() => done(null), FIRST_NAVIGATION_MS);
    const off = target.session.on('Fetch.requestPaused', (event) => {
      target.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
      done(event.request.url);
    });
    Promise.all([
      target.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      target.session.send('Runtime.runIfWaitingForDebugger'),
    ]).catch(() => done(null));
  });
}
