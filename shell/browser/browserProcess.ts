// The program's browser: found, its profile readied, started with the DevTools pipe and
// every target auto-attached; on stop asked to close, and killed when it does not.
import fs from 'node:fs';
import path from 'node:path';
import type { CdpConnection } from './cdp.js';
import { findBrowser, isExecutableFile } from './findBrowser.js';
import { browserFlags, lacksDesktopSession, NO_DESKTOP_SESSION, startBrowser } from './launch.js';
import { writeQuietPreferences } from './profile.js';
import { TargetRouter, type AttachedTarget } from './targets.js';
import type { Log } from '../log.js';
import type { ShellFiles } from '../types.js';
import { within } from '../../common/timeLimit.js';
import { nodeTimers } from '../timers.js';

/** How long a browser asked to close may take to end before it is killed. */
const CLOSE_LIMIT_MS = 5_000;
/** How long a browser that did not answer at start is given to end, for its exit code. */
const FAILED_START_EXIT_MS = 2_000;

export interface BrowserStart {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  userData: string;
  /** The page of the window the browser starts with. */
  firstPage: string;
  log: Log;
  /** What the profile's Preferences are read and written with. */
  files: ShellFiles;
  onForeignPage(target: AttachedTarget): Promise<void>;
  /** The browser process ended, asked to or not. */
  onEnded(code: number | null, signal: NodeJS.Signals | null): void;
  /** Adds a step for the process's end, should it end without stopping the browser; answers its disposer. */
  atExit(step: () => void): () => void;
}

export interface RunningBrowser {
  readonly connection: CdpConnection;
  readonly router: TargetRouter;
  /** Resolves once new targets are attached; rejects with a text for the user when the browser does not answer. */
  readonly started: Promise<void>;
  /** Asks the browser to close; kills it when it has not ended after CLOSE_LIMIT_MS. */
  stop(): Promise<void>;
}

/** Starts the browser; throws, before starting anything, when there is no desktop or no browser. */
export function launchBrowser(start: BrowserStart): RunningBrowser {
  const { env, platform, log } = start;
  if (lacksDesktopSession(platform, env)) throw new Error(NO_DESKTOP_SESSION);
  const executable = findBrowser({ env, platform, isExecutable: isExecutableFile });
  const profile = path.join(start.userData, 'browser');
  prepareProfile(profile, start);
  const args = browserFlags({
    userDataDir: profile,
    headless: env.ZORVIK_HEADLESS === '1',
    asRoot: process.getuid?.() === 0,
    remoteDebugging: env.ZORVIK_REMOTE_DEBUGGING === '1',
    appUrl: start.firstPage,
  });
  const { child, connection, exited } = startBrowser(executable, args, env, log);
  void exited.then((code) => start.onEnded(code, child.signalCode));
  // if the service ends without quitting, the browser must not outlive it
  const offExit = start.atExit(() => {
    if (child.exitCode === null) child.kill();
  });
  const router = new TargetRouter(connection, { onForeignPage: start.onForeignPage, log });
  const started = router.start().catch(async (error: unknown) => {
    const code = await within(exited, FAILED_START_EXIT_MS, nodeTimers);
    throw new Error(
      `เปิดเบราว์เซอร์ของโปรแกรมไม่สำเร็จ (${executable}, ${code === 'late' ? String(error) : `รหัส ${code}`}) — ปิดโปรแกรมที่ค้างอยู่แล้วลองเปิดใหม่อีกครั้ง`,
    );
  });
  return {
    connection,
    router,
    started,
    async stop() {
      offExit();
      if (child.exitCode !== null) return;
      connection.browser.send('Browser.close').catch(() => undefined);
      if ((await within(exited, CLOSE_LIMIT_MS, nodeTimers)) === 'late') child.kill('SIGKILL');
    },
  };
}

function prepareProfile(profile: string, { log, files }: Pick<BrowserStart, 'log' | 'files'>): void {
  fs.mkdirSync(profile, { recursive: true });
  try {
    writeQuietPreferences(profile, files);
  } catch (error) {
    // the windows work all the same, with the browser's offers over them
    log('cannot write the browser preferences:', error);
  }
}
