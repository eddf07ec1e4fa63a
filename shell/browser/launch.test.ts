import { describe, expect, it } from 'vitest';
import { bootPageUrl, browserFlags, lacksDesktopSession, type FlagOptions } from './launch.js';

const base: FlagOptions = { userDataDir: '/u/browser', headless: false, asRoot: false, remoteDebugging: false, appUrl: 'data:text/html,x' };

describe('browserFlags', () => {
  it.each([
    ['headed', {}],
    ['headless as root in test mode', { headless: true, asRoot: true, remoteDebugging: true }],
  ] as const)('%s: talks over the pipe, in its own profile, each flag once, the app page last', (_name, options) => {
    const flags = browserFlags({ ...base, ...options, userDataDir: '/home/สมชาย/profile one' });
    expect(flags).toContain('--remote-debugging-pipe');
    expect(flags).toContain('--user-data-dir=/home/สมชาย/profile one');
    expect(new Set(flags).size).toBe(flags.length);
    expect(flags.filter((f) => f.startsWith('--app='))).toEqual(['--app=data:text/html,x']);
    expect(flags.at(-1)).toBe('--app=data:text/html,x');
    // the browser reads only the last of these
    expect(flags.filter((f) => f.startsWith('--disable-features='))).toHaveLength(1);
  });

  // What the program relies on the browser for, each as its flags.
  it.each([
    ['game windows in the streaming software keep their timers and sound while hidden', ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows', '--autoplay-policy=no-user-gesture-required']],
    [
      'the browser reaches no service of its own',
      [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,AimEnabled,PreconnectToSearch',
        '--optimization-guide-manifest-override',
        '--gaia-config-contents={"urls":{"list_accounts_url":{"url":"data:,"}}}',
      ],
    ],
    ['no first-run, default-browser or search-engine question over a page', ['--no-first-run', '--no-default-browser-check', '--disable-search-engine-choice-screen']],
  ])('%s', (_purpose, wanted) => {
    expect(browserFlags(base)).toEqual(expect.arrayContaining(wanted));
  });

  it.each([
    ['an ordinary user, headed', {}, [], ['--no-sandbox', '--test-type', '--headless', '--screen-info={1920x1080}', '--disable-gpu', '--remote-debugging-port=0']],
    ['root', { asRoot: true }, ['--no-sandbox', '--test-type'], ['--headless']],
    ['headless', { headless: true }, ['--headless', '--screen-info={1920x1080}', '--disable-gpu'], ['--no-sandbox']],
    ['test mode', { remoteDebugging: true }, ['--remote-debugging-port=0'], []],
  ] as const)('%s', (_name, options, present, absent) => {
    const flags = browserFlags({ ...base, ...options });
    for (const flag of present) expect(flags).toContain(flag);
    for (const flag of absent) expect(flags).not.toContain(flag);
  });

  it('never sets a window size, which would size every popup', () => {
    for (const headless of [false, true]) expect(browserFlags({ ...base, headless }).some((f) => f.startsWith('--window-size'))).toBe(false);
  });
});

describe('bootPageUrl', () => {
  it('is a data page in the colour, with the title escaped', () => {
    const html = decodeURIComponent(bootPageUrl('#131313', 'A <b>&</b>').replace('data:text/html;charset=utf-8,', ''));
    expect(html).toContain('background:#131313');
    expect(html).toContain('<title>A &#60;b&#62;&#38;&#60;/b&#62;</title>');
  });
});

describe('lacksDesktopSession', () => {
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, boolean]>([
    ['Linux with neither display', 'linux', {}, true],
    ['Linux with both set empty', 'linux', { DISPLAY: '', WAYLAND_DISPLAY: '' }, true],
    ['Linux under X', 'linux', { DISPLAY: ':0' }, false],
    ['Linux under Wayland', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['Linux headless', 'linux', { ZORVIK_HEADLESS: '1' }, false],
    ['Linux with headless anything but 1', 'linux', { ZORVIK_HEADLESS: 'yes' }, true],
    ['Windows, which has no such variables', 'win32', {}, false],
    ['macOS', 'darwin', {}, false],
  ])('%s: %s', (_name, platform, env, lacks) => {
    expect(lacksDesktopSession(platform, env)).toBe(lacks);
  });
});
