import { describe, expect, it } from 'vitest';
import { exeFolder, resolveUserPaths, userDataFolder } from './userPaths.js';

describe('user data folder', () => {
  it.each([
    ['ZORVIK_USER_DATA wins', 'linux', { ZORVIK_USER_DATA: '/data/zl', XDG_CONFIG_HOME: '/cfg' }, '/data/zl'],
    ['Linux: XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Zorvik Live'],
    ['Linux: ~/.config without XDG_CONFIG_HOME', 'linux', {}, '/home/nok/.config/Zorvik Live'],
    ['Linux: a relative XDG_CONFIG_HOME is ignored', 'linux', { XDG_CONFIG_HOME: 'cfg' }, '/home/nok/.config/Zorvik Live'],
    ['Linux: an empty ZORVIK_USER_DATA is not set', 'linux', { ZORVIK_USER_DATA: ' ' }, '/home/nok/.config/Zorvik Live'],
    ['Windows: %APPDATA%', 'win32', { APPDATA: 'C:\\Users\\nok\\AppData\\Roaming' }, 'C:\\Users\\nok\\AppData\\Roaming\\Zorvik Live'],
    ['Windows: Roaming under home without APPDATA', 'win32', {}, 'C:\\Users\\nok\\AppData\\Roaming\\Zorvik Live'],
    ['macOS: Application Support', 'darwin', {}, '/Users/nok/Library/Application Support/Zorvik Live'],
  ] as const)('%s', (_name, platform, env, expected) => {
    const home = platform === 'win32' ? 'C:\\Users\\nok' : platform === 'darwin' ? '/Users/nok' : '/home/nok';
    expect(userDataFolder({ env, platform, home })).toBe(expected);
  });
});

describe('other folders', () => {
  it.each([
    ['installed program', 'win32', 'C:\\Program Files\\Zorvik Live\\Zorvik Live.exe', 'C:\\Program Files\\Zorvik Live'],
    ['development under node', 'linux', '/usr/bin/node', '/src/app'],
    ['development under node.exe', 'win32', 'C:\\nodejs\\node.exe', '/src/app'],
  ] as const)('exeDir: %s', (_name, platform, execPath, expected) => {
    expect(exeFolder({ platform, execPath, appRoot: '/src/app' })).toBe(expected);
  });

  it('downloads and home are the user home; temp is the system temp', () => {
    const paths = resolveUserPaths({ env: {}, platform: 'linux', home: '/home/nok', temp: '/tmp', execPath: '/usr/bin/node', appRoot: '/src/app' });
    expect(paths).toEqual({
      userData: '/home/nok/.config/Zorvik Live',
      downloads: '/home/nok/Downloads',
      temp: '/tmp',
      exeDir: '/src/app',
      home: '/home/nok',
      localAppData: null,
      localProduct: '/home/nok/Zorvik Live',
    });
  });

  it.each([
    ['Windows: under LOCALAPPDATA', 'win32', { LOCALAPPDATA: 'C:\\Users\\nok\\AppData\\Local' }, 'C:\\Users\\nok\\AppData\\Local', 'C:\\Users\\nok\\AppData\\Local\\Zorvik Live'],
    ['Windows: under home without LOCALAPPDATA', 'win32', {}, null, 'C:\\Users\\nok\\Zorvik Live'],
    ['a blank LOCALAPPDATA is not set', 'win32', { LOCALAPPDATA: '  ' }, null, 'C:\\Users\\nok\\Zorvik Live'],
    ['a relative LOCALAPPDATA would mean the current folder', 'win32', { LOCALAPPDATA: 'AppData\\Local' }, null, 'C:\\Users\\nok\\Zorvik Live'],
    ['Linux: under home', 'linux', {}, null, '/home/nok/Zorvik Live'],
  ] as const)('the program\'s local folder, %s', (_name, platform, env, localAppData, localProduct) => {
    const home = platform === 'win32' ? 'C:\\Users\\nok' : '/home/nok';
    const paths = resolveUserPaths({ env, platform, home, temp: '/tmp', execPath: '/usr/bin/node', appRoot: '/src/app' });
    expect({ localAppData: paths.localAppData, localProduct: paths.localProduct }).toEqual({ localAppData, localProduct });
  });
});
