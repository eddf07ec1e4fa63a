import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, browserCandidates, findBrowser, NOT_FOUND_MESSAGE, windowsInstallPaths } from './findBrowser.js';

const linuxEnv = { PATH: '/opt/bin:/usr/bin' };
const winEnv = {
  Path: 'C:\\Tools;C:\\Windows',
  PATHEXT: '.COM;.EXE',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  ProgramFiles: 'C:\\Program Files',
  LOCALAPPDATA: 'C:\\Users\\nok\\AppData\\Local',
};

describe('findBrowser', () => {
  it.each([
    ['ZORVIK_BROWSER as a path wins over PATH', 'linux', { ...linuxEnv, ZORVIK_BROWSER: '/x/my-chrome' }, ['/x/my-chrome', '/usr/bin/chromium'], '/x/my-chrome'],
    ['ZORVIK_BROWSER as a name is looked up on PATH', 'linux', { ...linuxEnv, ZORVIK_BROWSER: 'brave' }, ['/usr/bin/brave', '/usr/bin/chromium'], '/usr/bin/brave'],
    ['names in their order, PATH order within a name', 'linux', linuxEnv, ['/usr/bin/chromium', '/opt/bin/google-chrome', '/opt/bin/chromium'], '/opt/bin/chromium'],
    ['chromium-browser before google-chrome', 'linux', linuxEnv, ['/usr/bin/google-chrome', '/usr/bin/chromium-browser'], '/usr/bin/chromium-browser'],
    ['microsoft-edge last', 'linux', linuxEnv, ['/usr/bin/microsoft-edge'], '/usr/bin/microsoft-edge'],
    ['Windows: a PATH name with PATHEXT', 'win32', winEnv, ['C:\\Tools\\chromium.exe', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\Tools\\chromium.exe'],
    ['Windows: Edge in Program Files (x86)', 'win32', winEnv, ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['Windows: Chrome per user when nothing else', 'win32', winEnv, ['C:\\Users\\nok\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Users\\nok\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['macOS: the app bundles', 'darwin', { PATH: '/usr/bin' }, ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'], '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
  ] as const)('%s', (_name, platform, env, existing, expected) => {
    const files = new Set<string>(existing);
    expect(findBrowser({ env, platform, isExecutable: (f) => files.has(f) })).toBe(expected);
  });

  it('says what to install when there is no browser', () => {
    const lookup = () => findBrowser({ env: linuxEnv, platform: 'linux', isExecutable: () => false });
    expect(lookup).toThrow(BrowserNotFoundError);
    expect(lookup).toThrow(NOT_FOUND_MESSAGE);
    expect(NOT_FOUND_MESSAGE).toMatch(/Microsoft Edge.*Google Chrome.*chromium.*ZORVIK_BROWSER/);
  });

  it('names the ZORVIK_BROWSER value that does not exist instead of falling back', () => {
    const lookup = () => findBrowser({ env: { ...linuxEnv, ZORVIK_BROWSER: '/nope/chrome' }, platform: 'linux', isExecutable: (f) => f === '/usr/bin/chromium' });
    expect(lookup).toThrow(/ZORVIK_BROWSER.*\/nope\/chrome/);
  });

  it('knows the standard Windows folders, Edge first, without the environment too', () => {
    expect(windowsInstallPaths(winEnv)).toEqual([
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Users\\nok\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Users\\nok\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ]);
    expect(windowsInstallPaths({})[0]).toBe('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe');
    expect(browserCandidates({ env: winEnv, platform: 'win32' })).toContain('C:\\Windows\\google-chrome.exe');
  });
});
