// Finds an installed Chromium-family browser: ZORVIK_BROWSER, else a known name
// on PATH, else the standard install folders (Edge first on Windows, where every
// user has it).
import fs from 'node:fs';
import path from 'node:path';

export interface LookupHost {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Whether a file exists and can be run. */
  isExecutable(file: string): boolean;
}

export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'] as const;

export class BrowserNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserNotFoundError';
  }
}

export const NOT_FOUND_MESSAGE =
  'ไม่พบเบราว์เซอร์ที่โปรแกรมใช้แสดงหน้าต่าง — ติดตั้ง Microsoft Edge หรือ Google Chrome ' +
  '(บน Linux ติดตั้งแพ็กเกจ chromium) แล้วเปิดโปรแกรมอีกครั้ง หรือตั้งค่าตัวแปร ZORVIK_BROWSER เป็นที่อยู่ไฟล์ของเบราว์เซอร์';

function pathApi(platform: NodeJS.Platform) {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Case-insensitive environment lookup (Windows spells ProgramFiles, PATH, Path ...). */
function envValue(env: NodeJS.ProcessEnv, name: string, platform: NodeJS.Platform): string | undefined {
  if (platform !== 'win32') return env[name];
  const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : env[key];
}

/** Every file a name stands for on PATH, in PATH order. */
export function onPath(name: string, host: Pick<LookupHost, 'env' | 'platform'>): string[] {
  const api = pathApi(host.platform);
  const dirs = (envValue(host.env, 'PATH', host.platform) ?? '').split(api.delimiter).filter(Boolean);
  const exts =
    host.platform === 'win32' && !api.extname(name)
      ? (envValue(host.env, 'PATHEXT', host.platform) ?? '.COM;.EXE;.BAT;.CMD').split(';').filter(Boolean).map((e) => e.toLowerCase())
      : [''];
  return dirs.flatMap((dir) => exts.map((ext) => api.join(dir.replace(/^"(.*)"$/, '$1'), name + ext)));
}

/** Edge and Chrome in their standard Windows install folders. */
export function windowsInstallPaths(env: NodeJS.ProcessEnv): string[] {
  const api = path.win32;
  const get = (name: string) => envValue(env, name, 'win32');
  const roots = {
    x86: get('ProgramFiles(x86)') ?? 'C:\\Program Files (x86)',
    x64: get('ProgramFiles') ?? 'C:\\Program Files',
    local: get('LOCALAPPDATA'),
  };
  const edge = ['Microsoft', 'Edge', 'Application', 'msedge.exe'];
  const chrome = ['Google', 'Chrome', 'Application', 'chrome.exe'];
  const under = (root: string | undefined, parts: string[]) => (root ? [api.join(root, ...parts)] : []);
  return [
    ...under(roots.x86, edge),
    ...under(roots.x64, edge),
    ...under(roots.local, edge),
    ...under(roots.x64, chrome),
    ...under(roots.x86, chrome),
    ...under(roots.local, chrome),
  ];
}

const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/** Where to look, in order, when ZORVIK_BROWSER is not set. */
export function browserCandidates(host: Pick<LookupHost, 'env' | 'platform'>): string[] {
  const fromPath = PATH_NAMES.flatMap((name) => onPath(name, host));
  if (host.platform === 'win32') return [...fromPath, ...windowsInstallPaths(host.env)];
  if (host.platform === 'darwin') return [...fromPath, ...MAC_APPS];
  return fromPath;
}

/** The browser to start; throws BrowserNotFoundError with what to install. */
export function findBrowser(host: LookupHost): string {
  const chosen = host.env.ZORVIK_BROWSER?.trim();
  if (chosen) {
    const api = pathApi(host.platform);
    const isPath = chosen.includes('/') || (host.platform === 'win32' && chosen.includes('\\'));
    const found = isPath ? (host.isExecutable(chosen) ? chosen : undefined) : onPath(chosen, host).find(host.isExecutable);
    if (found) return isPath ? api.resolve(found) : found;
    throw new BrowserNotFoundError(
      `ไม่พบเบราว์เซอร์ที่ตัวแปร ZORVIK_BROWSER ระบุไว้ (${chosen}) — แก้ค่าให้เป็นที่อยู่ไฟล์ของ Microsoft Edge, Google Chrome หรือ Chromium หรือลบตัวแปรนี้ออก`,
    );
  }
  const found = browserCandidates(host).find(host.isExecutable);
  if (!found) throw new BrowserNotFoundError(NOT_FOUND_MESSAGE);
  return found;
}

/** The real file-system check. */
export function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
