// Shared end-to-end helpers: start the built launcher (node out/service/index.js)
// headless on a fresh user data folder and free ports, attach Playwright to its
// browser through the test-mode DevTools port, wait for it to end.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../../common/mainPage.js';
import { APP_ROOT, freePort } from '../helpers.js';

export const SERVICE_ENTRY = path.join(APP_ROOT, 'out', 'service', 'index.js');

/** Refused at once: no launcher of a test looks up or reaches the real maker's host. */
export const LOOPBACK_MAKER_BASE = 'http://127.0.0.1:9/api';

export interface LauncherSetup {
  userData: string;
  portWs: number;
  portHttp: number;
  /** Where the shell writes the addresses and folders it would open with the system. */
  openLog: string;
  /** The test dialog answers (ZORVIK_TEST_DIALOGS). */
  dialogAnswers: string;
  env: NodeJS.ProcessEnv;
}

/** A fresh user data folder, free ports and the test-mode environment. */
export async function launcherSetup(extra: NodeJS.ProcessEnv = {}): Promise<LauncherSetup> {
  const base = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zl-e2e-'));
  const userData = path.join(base, 'user data');
  const portWs = await freePort();
  const portHttp = await freePort();
  const openLog = path.join(base, 'opened.jsonl');
  const dialogAnswers = path.join(base, 'dialogs.json');
  fs.writeFileSync(dialogAnswers, '{}');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZORVIK_USER_DATA: userData,
    // the per-user product folder (music, the voice install) of this run only
    LOCALAPPDATA: path.join(base, 'local'),
    ZORVIK_PORT_WS: String(portWs),
    ZORVIK_PORT_HTTP: String(portHttp),
    ZORVIK_HEADLESS: '1',
    ZORVIK_REMOTE_DEBUGGING: '1',
    ZORVIK_TEST_OPEN: openLog,
    ZORVIK_TEST_DIALOGS: dialogAnswers,
    // the maker's service on a loopback port nothing listens on, unless the test names one
    ZORVIK_API_BASE: LOOPBACK_MAKER_BASE,
    ...extra,
  };
  delete env.DEV_SERVER_URL;
  return { userData, portWs, portHttp, openLog, dialogAnswers, env };
}

export interface RunningLauncher {
  child: ChildProcess;
  setup: LauncherSetup;
  /** The DevToolsActivePort an earlier run left, not this run's. */
  stalePortFile: string | null;
  /** Everything the process printed so far. */
  output(): string;
  exited: Promise<number | null>;
}

export function startLauncher(setup: LauncherSetup): RunningLauncher {
  const portFile = path.join(setup.userData, 'browser', 'DevToolsActivePort');
  const stalePortFile = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8') : null;
  const child = spawn(process.execPath, [SERVICE_ENTRY], { cwd: APP_ROOT, env: setup.env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, setup, stalePortFile, output: () => text, exited };
}

/** The exit code, or throws when the process is still running after `ms`. */
export async function waitForExit(launcher: RunningLauncher, ms = 15_000): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still running after ${ms} ms:\n${launcher.output()}`)), ms);
  });
  try {
    return await Promise.race([launcher.exited, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Ends a launcher that a test left running (SIGTERM: it closes its browser), then kills. */
export async function stopLauncher(launcher: RunningLauncher | null | undefined): Promise<void> {
  if (!launcher || launcher.child.exitCode !== null || launcher.child.signalCode !== null) return;
  launcher.child.kill('SIGTERM');
  const ended = await Promise.race([launcher.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 8000))]);
  if (!ended) launcher.child.kill('SIGKILL');
}

export async function until<T>(probe: () => T | Promise<T>, what: string, ms = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Attaches Playwright to the browser that `launcher` started. */
export function attachBrowser(launcher: RunningLauncher, ms = 15_000): Promise<Browser> {
  return attachBrowserOf(launcher.setup.userData, launcher.stalePortFile, ms);
}

/** Attaches Playwright to the browser of the program on `userData` (not to one that `stale` names). */
export async function attachBrowserOf(userData: string, stale: string | null = null, ms = 15_000): Promise<Browser> {
  const file = path.join(userData, 'browser', 'DevToolsActivePort');
  const [port, wsPath] = await until(
    () => {
      if (!fs.existsSync(file)) return null;
      const text = fs.readFileSync(file, 'utf8');
      if (text === stale) return null;
      const lines = text.split('\n');
      return lines.length >= 2 && lines[1] ? lines : null;
    },
    'DevToolsActivePort',
    ms,
  );
  return chromium.connectOverCDP(`ws://127.0.0.1:${port}${wsPath}`);
}

export function allPages(browser: Browser): Page[] {
  return browser.contexts().flatMap((context) => context.pages());
}

/** The main window's page, once its bridge is there. */
export async function mainPage(browser: Browser, origin = APP_ORIGIN): Promise<Page> {
  const page = await until(() => allPages(browser).find((p) => p.url().startsWith(origin + '/')), 'the main page');
  await page.waitForFunction(() => typeof window.zorvikBridge === 'object');
  return page;
}

/** Reads a window's state and bounds the way the browser keeps them. */
export async function windowOf(browser: Browser, targetUrlStart: string) {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(targetUrlStart));
  if (!target) throw new Error(`no page at ${targetUrlStart}`);
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId });
  return {
    cdp,
    targetId: target.targetId,
    windowId,
    bounds: async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds,
    setBounds: (bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' }) =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds }),
  };
}

/** The lines the shell appended to the open log (what it handed to the system). */
export function openedWithSystem(setup: LauncherSetup): { kind: string; target: string }[] {
  if (!fs.existsSync(setup.openLog)) return [];
  return fs
    .readFileSync(setup.openLog, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}
