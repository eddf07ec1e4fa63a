// The per-user folders the program uses.
import os from 'node:os';
import path from 'node:path';
import type { UserPaths } from '../types.js';

export const PRODUCT_FOLDER = 'Zorvik Live';

export interface PathHost {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  temp: string;
  execPath: string;
  appRoot: string;
}

/** The user data folder: ZORVIK_USER_DATA, else "Zorvik Live" in the system's per-user settings folder. */
export function userDataFolder(host: Pick<PathHost, 'env' | 'platform' | 'home'>): string {
  const api = host.platform === 'win32' ? path.win32 : path.posix;
  const chosen = host.env.ZORVIK_USER_DATA;
  if (chosen && chosen.trim() !== '') return api.resolve(chosen);
  switch (host.platform) {
    case 'win32':
      return api.join(host.env.APPDATA || api.join(host.home, 'AppData', 'Roaming'), PRODUCT_FOLDER);
    case 'darwin':
      return api.join(host.home, 'Library', 'Application Support', PRODUCT_FOLDER);
    default: {
      const config = host.env.XDG_CONFIG_HOME;
      // a relative XDG_CONFIG_HOME is invalid and is ignored
      return api.join(config && api.isAbsolute(config) ? config : api.join(host.home, '.config'), PRODUCT_FOLDER);
    }
  }
}

/** Under plain `node` (development) the program's folder is the project root. */
export function exeFolder(host: Pick<PathHost, 'platform' | 'execPath' | 'appRoot'>): string {
  const api = host.platform === 'win32' ? path.win32 : path.posix;
  const name = api.basename(host.execPath).toLowerCase();
  return name === 'node' || name === 'node.exe' ? host.appRoot : api.dirname(host.execPath);
}

/** LOCALAPPDATA when it names an absolute folder; a blank or relative value would put files under the current folder. */
export function localAppDataFolder(host: Pick<PathHost, 'env' | 'platform'>): string | null {
  const api = host.platform === 'win32' ? path.win32 : path.posix;
  const value = host.env.LOCALAPPDATA?.trim() ?? '';
  return value !== '' && api.isAbsolute(value) ? value : null;
}

export function resolveUserPaths(host: PathHost): UserPaths {
  const api = host.platform === 'win32' ? path.win32 : path.posix;
  const localAppData = localAppDataFolder(host);
  return {
    userData: userDataFolder(host),
    downloads: api.join(host.home, 'Downloads'),
    temp: host.temp,
    exeDir: exeFolder(host),
    home: host.home,
    localAppData,
    localProduct: api.join(localAppData ?? host.home, PRODUCT_FOLDER),
  };
}

export function systemPathHost(env: NodeJS.ProcessEnv, appRoot: string): PathHost {
  return { env, platform: process.platform, home: os.homedir(), temp: os.tmpdir(), execPath: process.execPath, appRoot };
}
