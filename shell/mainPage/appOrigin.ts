// Where the main window's page comes from, and its files answered under the app
// origin, on the main window's target only.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN } from '../../common/mainPage.js';

export interface AppLocation {
  /** The origin the bridge is bound to. */
  origin: string;
  /** The address the main window loads. */
  url: string;
  /** The folder served under the origin; null when the page comes from a server (development). */
  root: string | null;
}

/**
 * Where the main window's page comes from: an http(s) address is loaded as it
 * is; a file (path or file:// address) is served under APP_ORIGIN from its folder.
 */
export function appLocation(location: string): AppLocation {
  if (/^https?:\/\//i.test(location)) {
    const url = new URL(location);
    return { origin: url.origin, url: url.href, root: null };
  }
  const file = location.startsWith('file:') ? fileURLToPath(location) : path.resolve(location);
  const entry = encodeURIComponent(path.basename(file));
  return { origin: APP_ORIGIN, url: `${APP_ORIGIN}/${entry}`, root: path.dirname(file) };
}

/** The address of `location` inside the app, or null when it lies outside (another origin, a file outside the folder). */
export function appPageUrl(app: AppLocation, location: string): string | null {
  if (/^https?:\/\//i.test(location)) {
    const url = new URL(location);
    return url.origin === app.origin ? url.href : null;
  }
  if (!app.root) return null;
  const file = location.startsWith('file:') ? fileURLToPath(location) : path.resolve(location);
  const relative = path.relative(app.root, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return `${app.origin}/${relative.split(path.sep).map(encodeURIComponent).join('/')}`;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

export interface AppResponse {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

function plain(status: number, text: string): AppResponse {
  return { status, headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: Buffer.from(text) };
}

/** The file for a request path under `root`, or null when the path leaves it. */
export function appFilePath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

/** Answers a GET or HEAD under the app origin from the built page folder. */
export async function serveAppFile(root: string, url: string, method: string): Promise<AppResponse> {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method Not Allowed');
  const file = appFilePath(root, new URL(url).pathname);
  if (!file) return plain(404, 'Not Found');
  try {
    const body = await fs.promises.readFile(file);
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return {
      status: 200,
      headers: [
        { name: 'Content-Type', value: type },
        { name: 'Cache-Control', value: 'no-cache' },
      ],
      body: method === 'HEAD' ? Buffer.alloc(0) : body,
    };
  } catch {
    return plain(404, 'Not Found');
  }
}
