// The built launcher in a real (headless) Chromium: the page bridge, its
// refusals, the main window's guard, the second start and the end of the program.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING } from '../../shell/mainPage/bridgeScript.js';
import { APP_ORIGIN } from '../../common/mainPage.js';
import { NO_DESKTOP_SESSION } from '../../shell/browser/launch.js';
import { startFakeDns } from '../fakes/dnsServer.js';
import { fakeBin, isAlive, type FakeBin } from '../fakes/executables.js';
import { APP_ROOT, freePort, listens } from '../helpers.js';
import {
  allPages,
  attachBrowser,
  launcherSetup,
  mainPage,
  openedWithSystem,
  startLauncher,
  stopLauncher,
  until,
  waitForExit,
  windowOf,
  type RunningLauncher,
} from './launcher.js';
import { netLogBrowser } from './netLog.js';

let running: RunningLauncher[] = [];
const bins: FakeBin[] = [];
let browsers: Browser[] = [];

afterEach(async () => {
  await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
  await Promise.all(running.map((l) => stopLauncher(l)));
  running = [];
  browsers = [];
  for (const bin of bins.splice(0)) bin.cleanup();
});

/** A stand-in Python for the local voice that says nothing and runs until it is ended; its pids go to a file. */
async function standInPython() {
  const bin = fakeBin();
  bins.push(bin);
  const pids = path.join(bin.dir, 'python.pids');
  const python = bin.write('python3', `fs.appendFileSync(${JSON.stringify(pids)}, process.pid + '\\n');\nsetInterval(() => undefined, 1000);\n`);
  const started = () => (fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8').split('\n').filter(Boolean).map(Number) : []);
  return { bin, env: { F5_PYTHON: python, F5_PORT: String(await freePort()) }, started };
}

/** The machine's Python, which runs the shipped voice server with the stand-in model package. */
const systemPython = ['/usr/bin/python3', '/usr/local/bin/python3'].find((p) => fs.existsSync(p));

/** The children of a process (none when it has none). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)]).toString().trim().split('\n').map(Number);
  } catch {
    return [];
  }
}

/** Whether a process runs the voice server script. */
function runsVoiceServer(pid: number): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').some((arg) => arg.endsWith('f5_server.py'));
  } catch {
    return false;
  }
}

/** What the program left behind after it ended: live voice processes, listening sockets. */
async function leftBehind(setup: { portWs: number; portHttp: number }, voice: { started(): number[] }) {
  return {
    voice: voice.started().filter(isAlive),
    sockets: [await listens(setup.portWs), await listens(setup.portHttp)].filter(Boolean).length,
  };
}

async function launch(extra: NodeJS.ProcessEnv = {}) {
  const setup = await launcherSetup(extra);
  const launcher = startLauncher(setup);
  running.push(launcher);
  const browser = await attachBrowser(launcher);
  browsers.push(browser);
  const page = await mainPage(browser);
  return { setup, launcher, browser, page };
}

/** A forged setTone call, as page script would make it on the raw binding. */
const FORGE = `(() => {
  const send = window[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof send !== 'function') return 'no binding';
  send(JSON.stringify({ k: 'R', id: 1, m: 'setTone', a: [{ sat: 33, bri: 33 }] }));
  send(JSON.stringify({ k: 'W', m: 'close', a: [] }));
  return 'sent';
})()`;

describe('launcher in Chromium', () => {
  it('the main page shows the version and reads and stores the tone through the bridge', async () => {
    // a base that is no http(s) address makes downloadGame fail instead of answering
    const { setup, page } = await launch({ ZORVIK_API_BASE: 'ftp://127.0.0.1/api' });
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    await expect.poll(() => page.textContent('[data-testid=version]')).toBe('v1.0.0');
    expect(await page.evaluate(() => window.zorvikBridge!.getTone())).toEqual({ sat: 90, bri: 90 });
    expect(await page.evaluate(() => window.zorvikBridge!.setTone({ sat: 250, bri: 10 }))).toEqual({ sat: 200, bri: 20 });
    expect(fs.readFileSync(path.join(setup.userData, 'tone.json'), 'utf8')).toBe('{"sat":200,"bri":20}');
    // an operation that fails reaches the page as a rejection carrying its message
    expect(await page.evaluate(() => window.zorvikBridge!.downloadGame('x').then(String, (e: Error) => `rejected: ${e.message}`))).toMatch(/^rejected: \S/);
  });

  it('keeps its page storage across restarts', async () => {
    const first = await launch();
    await first.page.evaluate(() => localStorage.setItem('zorvik_tiktok_username', 'nok'));
    await first.page.evaluate(() => window.zorvikBridge!.close());
    expect(await waitForExit(first.launcher)).toBe(0);
    const again = startLauncher(first.setup);
    running.push(again);
    const browser = await attachBrowser(again);
    browsers.push(browser);
    const page = await mainPage(browser);
    expect(await page.evaluate(() => localStorage.getItem('zorvik_tiktok_username'))).toBe('nok');
  });

  it('refuses bridge calls from an iframe of another origin, a same-origin iframe, a popup and a navigated main frame', async () => {
    const other = http.createServer((_req, res) => res.end('<!doctype html><title>other</title>other origin'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/frame.html`;
    try {
      const { setup, browser, page, launcher } = await launch();
      await page.evaluate(async (src) => {
        for (const [id, attrs] of [['cross', { src }], ['same', { srcdoc: '<p>same origin</p>' }]] as const) {
          const frame = document.createElement('iframe');
          frame.id = id;
          Object.assign(frame, attrs);
          document.body.append(frame);
          await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
        }
      }, otherUrl);
      const cross = page.frames().find((f) => f.url() === otherUrl)!;
      const same = page.frames().find((f) => f !== page.mainFrame() && f.url() === 'about:srcdoc')!;
      expect(await cross.evaluate(() => typeof window.zorvikBridge)).toBe('undefined');
      expect(await same.evaluate(() => typeof window.zorvikBridge)).toBe('undefined');
      expect(await cross.evaluate(FORGE)).toBe('no binding');
      expect(await same.evaluate(FORGE)).toBe('sent');

      // a window the page opens by itself is not the program's: it is closed before it loads
      const popup = browser.contexts()[0].waitForEvent('page');
      await page.evaluate((src) => void window.open(src, '_blank', 'popup,width=300,height=300'), otherUrl);
      const opened = await popup;
      await until(() => opened.isClosed(), 'the foreign popup to close');

      await page.goto('about:blank');
      expect(await page.evaluate(() => typeof window.zorvikBridge)).toBe('undefined');
      expect(await page.evaluate(FORGE)).toBe('sent');

      await until(() => (launcher.output().match(/bridge call refused/g) ?? []).length >= 4, 'the refusals in the log');
      expect(fs.existsSync(path.join(setup.userData, 'tone.json'))).toBe(false);
      expect(launcher.child.exitCode).toBeNull();
      expect(openedWithSystem(setup)).toEqual([{ kind: 'url', target: otherUrl }]);
    } finally {
      other.close();
    }
  });

  it('the main frame stays on the app origin; outside addresses go to the system browser', async () => {
    const { setup, page } = await launch();
    await page.evaluate(() => {
      location.href = 'https://zorvik.live/help?a=1';
    });
    await until(() => openedWithSystem(setup).length === 1, 'the address handed to the system');
    expect(openedWithSystem(setup)).toEqual([{ kind: 'url', target: 'https://zorvik.live/help?a=1' }]);
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    expect(await page.evaluate(() => typeof window.zorvikBridge)).toBe('object');
  });

  it('maximize twice maximises, then restores', async () => {
    const { browser, page } = await launch();
    const win = await windowOf(browser, APP_ORIGIN);
    expect((await win.bounds()).windowState).toBe('normal');
    await page.evaluate(() => window.zorvikBridge!.maximize());
    await until(async () => (await win.bounds()).windowState === 'maximized', 'maximised');
    await page.evaluate(() => window.zorvikBridge!.maximize());
    await until(async () => (await win.bounds()).windowState === 'normal', 'restored');
    expect(await win.bounds()).toMatchObject({ width: 1240, height: 800 });
  });

  it('a second start ends with 0 and brings the first one back, restored', async () => {
    const { setup, browser, page, launcher } = await launch();
    const win = await windowOf(browser, APP_ORIGIN);
    await page.evaluate(() => window.zorvikBridge!.minimize());
    await until(async () => (await win.bounds()).windowState === 'minimized', 'minimised');
    const second = startLauncher(setup);
    running.push(second);
    expect(await waitForExit(second)).toBe(0);
    await until(async () => (await win.bounds()).windowState === 'normal', 'restored');
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    expect(launcher.child.exitCode).toBeNull();
    expect(allPages(browser)).toHaveLength(1);
  });

  it.runIf(process.platform === 'linux')('its browser resolves no host name: it asks its makers nothing and never looks up the app’s origin', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-net-log-'));
    try {
      const logged = netLogBrowser(dir);
      // the maker's service and the page server are on loopback addresses, which need no lookup
      const { page, launcher } = await launch({ ZORVIK_BROWSER: logged.executable });
      // A request of the page still waiting for the shell's answer when its window closes
      // goes on to the network as the window's interception ends (see launch.ts); the page
      // fetches its other pages once it has painted, so it closes once they are in.
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => window.zorvikBridge!.close());
      expect(await waitForExit(launcher)).toBe(0);
      expect(logged.lookups()).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('closing the main window, its last window, ends the program with 0', async () => {
    const { page, launcher, setup } = await launch();
    await page.evaluate(() => window.zorvikBridge!.close());
    expect(await waitForExit(launcher)).toBe(0);
    expect(fs.existsSync(path.join(setup.userData, 'instance.sock'))).toBe(false);
  });

  it('quits within a second on a signal while the maker\'s host cannot be resolved', async () => {
    const silent = await startFakeDns({ silent: true });
    try {
      // the page's update check at start asks for the maker's host, and the answer never comes
      const { launcher } = await launch({ ZORVIK_API_BASE: 'https://maker.zorvik.test/api', ZORVIK_TEST_DNS: silent.address });
      await expect.poll(() => silent.asked).toContain('maker.zorvik.test');
      const asked = Date.now();
      launcher.child.kill('SIGTERM');
      expect(await waitForExit(launcher)).toBe(0);
      expect(Date.now() - asked).toBeLessThan(1000);
    } finally {
      await silent.close();
    }
  });

  it('when its browser dies unasked, the program logs it, ends with 1 and leaves neither its voice nor a socket', async () => {
    const voice = await standInPython();
    const { launcher, setup } = await launch(voice.env);
    await expect.poll(() => voice.started().length).toBe(1);
    const children = execFileSync('pgrep', ['-P', String(launcher.child.pid)]).toString().trim().split('\n').map(Number);
    const browser = children.filter((pid) => !voice.started().includes(pid));
    for (const pid of browser) process.kill(pid, 'SIGKILL');
    expect(await waitForExit(launcher)).toBe(1);
    expect(launcher.output()).toMatch(/the browser ended by itself/);
    expect(fs.existsSync(path.join(setup.userData, 'instance.sock'))).toBe(false);
    expect(await leftBehind(setup, voice)).toEqual({ voice: [], sockets: 0 });
  });

  it('on a signal it ends with 0 and leaves neither its voice nor a socket', async () => {
    const voice = await standInPython();
    const { launcher, setup } = await launch(voice.env);
    await expect.poll(() => voice.started().length).toBe(1);
    launcher.child.kill('SIGTERM');
    expect(await waitForExit(launcher)).toBe(0);
    expect(await leftBehind(setup, voice)).toEqual({ voice: [], sockets: 0 });
  });

  it.runIf(systemPython)('killed outright, it takes the real voice server with it', async () => {
    const port = await freePort();
    const { launcher } = await launch({ F5_PYTHON: systemPython, F5_PORT: String(port), PYTHONPATH: path.join(APP_ROOT, 'test', 'fakes', 'python') });
    await until(() => fetch(`http://127.0.0.1:${port}/health`).then((res) => res.ok, () => false), 'the voice server to answer', 20_000);
    const children = childrenOf(launcher.child.pid!);
    const server = children.find(runsVoiceServer);
    expect(server).toBeDefined();
    launcher.child.kill('SIGKILL');
    await launcher.exited;
    try {
      await until(() => !isAlive(server!), 'the voice server to end', 10_000);
    } finally {
      // what the killed program could not end, its browser (and a server that outlived it), the test ends
      for (const pid of children) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it('when its browser ends at start, it says so, ends with 1 and never starts the voice', async () => {
    const voice = await standInPython();
    voice.bin.write('browser', 'setTimeout(() => process.exit(3), 300);\n');
    const setup = await launcherSetup({ ...voice.env, ZORVIK_BROWSER: voice.bin.path('browser') });
    const launcher = startLauncher(setup);
    running.push(launcher);
    expect(await waitForExit(launcher)).toBe(1);
    expect(launcher.output()).toMatch(/เปิดเบราว์เซอร์ของโปรแกรมไม่สำเร็จ/);
    expect(voice.started()).toEqual([]);
    expect(await leftBehind(setup, voice)).toEqual({ voice: [], sockets: 0 });
  });

  it.runIf(process.platform === 'linux')('on Linux without a display it says a desktop session is needed and ends with 1', async () => {
    const setup = await launcherSetup({ ZORVIK_HEADLESS: '' });
    delete setup.env.DISPLAY;
    delete setup.env.WAYLAND_DISPLAY;
    const launcher = startLauncher(setup);
    running.push(launcher);
    expect(await waitForExit(launcher)).toBe(1);
    expect(launcher.output()).toContain(NO_DESKTOP_SESSION);
    expect(launcher.output()).not.toContain('ปิดโปรแกรมที่ค้างอยู่');
  });

  it.each([
    ['a ZORVIK_BROWSER that does not exist', { ZORVIK_BROWSER: '/nowhere/chrome' }, /ZORVIK_BROWSER/],
    ['no browser at all', { PATH: '/nowhere', ZORVIK_BROWSER: '' }, /ติดตั้ง Microsoft Edge หรือ Google Chrome/],
  ])('without a browser (%s) it says what to install and ends with 1', async (_name, extra, message) => {
    const setup = await launcherSetup(extra);
    const launcher = startLauncher(setup);
    running.push(launcher);
    expect(await waitForExit(launcher)).toBe(1);
    expect(launcher.output()).toMatch(message);
  });
});
