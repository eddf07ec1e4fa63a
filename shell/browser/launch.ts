// Starting the browser: its command line and the DevTools pipe on fds 3 and 4.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp.js';

export interface FlagOptions {
  userDataDir: string;
  headless: boolean;
  /** Running as root: Chromium's sandbox cannot start. */
  asRoot: boolean;
  /** Test mode only: a DevTools port (written to DevToolsActivePort) for Playwright. */
  remoteDebugging: boolean;
  /** The first window's page, opened in app mode. */
  appUrl: string;
}

/**
 * The launcher's command line. No --window-size: it would override the size of
 * every window, popups included. --disable-gpu only headless, where there is no
 * GPU to use; game windows want theirs.
 */
export function browserFlags(options: FlagOptions): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    // Nothing of the browser's own drawn over our pages, where a captured game window
    // would carry it onto the stream: no first-run, default-browser or search-engine
    // question here; the translate, password, address and notification offers are
    // off in the profile (profile.ts), where the browser reads them.
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-search-engine-choice-screen',
    // Closed network: the browser asks its makers nothing and looks up no name of its own.
    // The app's origin, answered by the launcher, would still be resolved for the
    // preconnect at the start of each navigation: that is off in the profile (profile.ts),
    // as the one switch for it (--host-resolver-rules) puts a warning bar over the window.
    // A request of the main page that waits for the shell's answer as its window closes
    // goes on to the network once the window's interception ends, and fails at the
    // lookup of the (never resolvable) .invalid name.
    // What is left is what pages ask for (the maker's site, the page server), and a UDP
    // socket that is connected but sends nothing, by which the browser learns whether
    // IPv6 is routable. Measured with Chromium; Edge and Chrome bring services of their
    // own (their updaters run outside the browser) that these flags may not reach.
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // the network time query and the optimization hints; the AI mode check and the search
    // engine preconnect where a build has them (the browser reads one such list: keep it one)
    '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,AimEnabled,PreconnectToSearch',
    // the on-device models' manifest, installed on demand whatever the component switch
    // says, is read from the file named here instead: none, so there is no manifest
    '--optimization-guide-manifest-override',
    // the check of the signed-in Google accounts goes to an address that needs no lookup
    `--gaia-config-contents=${JSON.stringify({ urls: { list_accounts_url: { url: 'data:,' } } })}`,
    // game windows: sound without a click, full-rate timers while minimised or covered
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (options.asRoot) flags.push('--no-sandbox', '--test-type');
  if (options.headless) flags.push('--headless', '--disable-gpu', '--screen-info={1920x1080}');
  if (options.remoteDebugging) flags.push('--remote-debugging-port=0');
  flags.push(`--app=${options.appUrl}`);
  return flags;
}

export const NO_DESKTOP_SESSION =
  'เปิดหน้าต่างของโปรแกรมไม่ได้ เพราะไม่พบหน้าจอเดสก์ท็อป (ไม่ได้ตั้ง DISPLAY หรือ WAYLAND_DISPLAY) — เปิด Zorvik Live จากเซสชันเดสก์ท็อปที่เข้าสู่ระบบอยู่ แล้วลองอีกครั้ง';

/**
 * A windowed browser on Linux needs an X or Wayland display to draw on; without
 * one it only exits with an error code, which tells the streamer nothing.
 */
export function lacksDesktopSession(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform !== 'linux' || env.ZORVIK_HEADLESS === '1') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** A blank page in the window's background colour, shown until the real page is in place. */
export function bootPageUrl(background: string, title: string): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = `<!doctype html><html style="background:${escape(background)}"><title>${escape(title)}</title></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export interface BrowserProcess {
  child: ChildProcess;
  connection: CdpConnection;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
}

export function startBrowser(executable: string, args: string[], env: NodeJS.ProcessEnv, log: (...parts: unknown[]) => void): BrowserProcess {
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
  // The Debian wrapper script and the browser itself print noise on stderr; keep it drained.
  child.stderr?.resume();
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable, log);
  return { child, connection, exited };
}
