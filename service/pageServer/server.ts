// The local page server on 127.0.0.1:PORT_HTTP: installed game pages, shipped gift
// pictures, the gift list, the colour tone, speech and music tracks. The auto-game
// socket shares its port.
import fs from 'node:fs';
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import path from 'node:path';
import type { ColourTone } from '../../common/tone.js';
import type { ServiceContext } from '../core/context.js';
import { isMediaOrigin, isPageServerHost } from '../gamePages/origins.js';
import { createFileSender, type FileSender } from './sendFile.js';

/** The request address as it came: the path not percent-decoded, and the query. */
export interface RawAddress {
  pathname: string;
  query: string;
}

/** What the page server needs of the speech service: true when it answered the request. */
export interface SpeechRoutes {
  handle(url: RawAddress, res: ServerResponse): boolean | Promise<boolean>;
}

/** What the page server needs of the music library: the file of a track id, if any. */
export interface TrackFiles {
  fileOf(id: string): string | null | undefined;
}

/** What the page server answers from the rest of the service. */
export interface PageSources {
  /** The colour tone in use. */
  tone(): ColourTone;
  /** The JSON text of the gift list. */
  giftList(): string;
  /** Speech is answered by its own service, when there is one. */
  speech?: SpeechRoutes | null;
  /** Music tracks, when there is a music library. */
  music?: TrackFiles | null;
  /** Takes the server's upgrade requests (the auto-game socket); answers what closes them again. */
  attachSockets?(server: http.Server): () => void;
}

export interface RequestTarget extends RawAddress {
  /** The percent-decoded path. */
  path: string;
}

/** Splits and decodes a request target; null when it is no path or holds a bad escape or a NUL. */
export function parseTarget(target: string | undefined): RequestTarget | null {
  if (target === undefined || !target.startsWith('/')) return null;
  const cut = target.search(/[?#]/);
  const pathname = cut === -1 ? target : target.slice(0, cut);
  const query = cut === -1 || target[cut] === '#' ? '' : target.slice(cut + 1).replace(/#.*$/, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  return { pathname, query, path: decoded };
}

/** The folder of shipped files: the first candidate holding `gifts` or `games`, else none. */
export function chooseWebRoot(appRoot: string): string | null {
  const candidates = ['service', 'dist', 'public'].map((dir) => path.join(appRoot, dir));
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'gifts')) || fs.existsSync(path.join(dir, 'games'))) ?? null;
}

function isInside(folder: string, file: string): boolean {
  const base = path.normalize(folder).replace(/[\\/]+$/, '') + path.sep;
  return process.platform === 'win32' ? file.toLowerCase().startsWith(base.toLowerCase()) : file.startsWith(base);
}

export interface FoundFile {
  file: string;
  stat: fs.Stats;
}

/** The identity of a file's status: a file answered under one identity is the same file. */
interface FileIdentity {
  /** The file the requested path names. */
  file: string;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
  dev: number;
}

const sameFile = (a: FileIdentity, b: fs.Stats) =>
  a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino && a.dev === b.dev;

/** Checked paths remembered; the oldest go first past this many. */
export const CHECKED_PATHS = 4096;
const checked = new Map<string, FileIdentity>();

/**
 * `rest` joined to `folder`, when the result is a regular file that lies inside the
 * folder both by name and once symbolic links are resolved. Backslashes count as
 * separators on every platform, so an encoded one cannot smuggle a ".." past the check.
 *
 * Each step below the folder is looked at without following links; only when one of
 * them is a link are both real paths compared. A path that passed is remembered with
 * the identity of the file it reached: while the path, links followed, still reaches
 * that very file (same device, inode, size and times), the steps are not looked at
 * again. A step swapped for a link elsewhere reaches another file, and the full check
 * runs. The calls are synchronous: on a local folder they take microseconds, less than
 * a round trip through the thread pool.
 */
export function fileInside(folder: string, rest: string): FoundFile | null {
  // Keyed by the path as requested: the name check below depends on nothing else.
  const key = `${folder}\0${rest}`;
  const known = checked.get(key);
  if (known) {
    const stat = statOf(known.file);
    if (stat?.isFile() && sameFile(known, stat)) return { file: known.file, stat };
    checked.delete(key);
  }
  const file = path.join(folder, rest.replace(/\\/g, '/'));
  if (!isInside(folder, file)) return null;
  const found = checkSteps(folder, file);
  if (found) {
    const { size, mtimeMs, ctimeMs, ino, dev } = found.stat;
    checked.set(key, { file, size, mtimeMs, ctimeMs, ino, dev });
    if (checked.size > CHECKED_PATHS) checked.delete(checked.keys().next().value as string);
  }
  return found;
}

function statOf(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

function checkSteps(folder: string, file: string): FoundFile | null {
  try {
    const steps = path.relative(folder, file).split(path.sep);
    let at = folder;
    let stat: fs.Stats | undefined;
    for (const step of steps) {
      at = path.join(at, step);
      stat = fs.lstatSync(at, { throwIfNoEntry: false });
      if (!stat) return null;
      if (stat.isSymbolicLink()) return linkedFileInside(folder, file);
    }
    return stat?.isFile() ? { file, stat } : null;
  } catch {
    return null;
  }
}

function linkedFileInside(folder: string, file: string): FoundFile | null {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return null;
  return isInside(fs.realpathSync.native(folder), fs.realpathSync.native(file)) ? { file, stat } : null;
}

function answerEmpty(res: ServerResponse, status: number, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { ...headers, 'Content-Length': 0 });
  res.end();
}

function answerText(req: IncomingMessage, res: ServerResponse, body: string, headers: OutgoingHttpHeaders): void {
  res.writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(body) });
  res.end(req.method === 'HEAD' ? undefined : body);
}

async function musicRoute(files: FileSender, req: IncomingMessage, res: ServerResponse, music: TrackFiles, id: string): Promise<void> {
  try {
    const file = music.fileOf(id);
    if (file) {
      const stat = await fs.promises.stat(file);
      if (stat.isFile()) {
        files.send(req, res, file, stat);
        return;
      }
    }
  } catch {
    // an unreadable track is a missing one
  }
  answerEmpty(res, 404);
}

/** What every request of one page server is answered from. */
interface PageRoutes {
  ctx: ServiceContext;
  sources: PageSources;
  webRoot: string | null;
  files: FileSender;
}

/**
 * Answers one request. Synchronous up to the speech service: every file answer passes
 * here, and only a speech answer still in the making is waited for.
 */
function handlePageRequest(routes: PageRoutes, req: IncomingMessage, res: ServerResponse): void | Promise<void> {
  const { ctx, sources } = routes;
  if (!isPageServerHost(req.headers.host, ctx.environment)) return answerEmpty(res, 403);
  if (req.method !== 'GET' && req.method !== 'HEAD') return answerEmpty(res, 405, { Allow: 'GET, HEAD' });
  const target = parseTarget(req.url);
  if (!target) return answerEmpty(res, 400);
  const urlPath = target.path;

  if (urlPath === '/tone.json') {
    const tone = sources.tone();
    const body = JSON.stringify({ sat: tone.sat, bri: tone.bri });
    return answerText(req, res, body, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  }
  // Speech and tracks are read by game pages and the main window's previews only; the
  // answers carry an open CORS header, so another site's page must not get them.
  if ((urlPath === '/tts' || urlPath.startsWith('/music/')) && !isMediaOrigin(req.headers.origin, ctx.environment)) return answerEmpty(res, 403);
  const speech = sources.speech;
  if (speech) {
    const handled = speech.handle({ pathname: target.pathname, query: target.query }, res);
    if (handled === true) return;
    if (handled !== false) {
      return handled.then((done) => {
        if (!done) return answerAfterSpeech(routes, req, res, urlPath);
      });
    }
  }
  return answerAfterSpeech(routes, req, res, urlPath);
}

/** The routes after speech: music tracks, the gift list, game files and gift pictures. */
function answerAfterSpeech(routes: PageRoutes, req: IncomingMessage, res: ServerResponse, decodedPath: string): void | Promise<void> {
  const { ctx, sources, webRoot, files } = routes;
  let urlPath = decodedPath;
  const music = sources.music;
  if (music && urlPath.startsWith('/music/')) return musicRoute(files, req, res, music, urlPath.slice('/music/'.length));

  if (urlPath === '/gifts') {
    return answerText(req, res, sources.giftList(), {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
  }
  if (urlPath.endsWith('/')) urlPath += 'index.html';
  const isGame = urlPath.startsWith('/games/');
  if (!isGame && !urlPath.startsWith('/gifts/')) return answerEmpty(res, 404);

  if (isGame) {
    const found = fileInside(ctx.paths.gamesDir, urlPath.slice('/games/'.length));
    if (found) return files.send(req, res, found.file, found.stat);
  }
  if (webRoot) {
    // Only the shipped `games` and `gifts` folders are served, never the rest of the web root
    // (which may be the service's own folder).
    const joined = path.join(webRoot, urlPath.replace(/\\/g, '/'));
    for (const name of ['games', 'gifts']) {
      const folder = path.join(webRoot, name);
      if (!isInside(folder, joined)) continue;
      const found = fileInside(folder, path.relative(folder, joined));
      if (found) return files.send(req, res, found.file, found.stat);
    }
  }
  answerEmpty(res, 404);
}

export interface PageServer {
  /** Resolves once the server listens, or has failed to. */
  listening(): Promise<void>;
  /** The port it listens on (the set one until it listens). */
  port(): number;
  /** Closes the server and every connection to it. */
  stop(): Promise<void>;
}

/**
 * The largest request head read. Speech comes as `/tts?text=…`, and a Thai character
 * takes nine characters in the address (three bytes, each percent-encoded): Node's
 * 16 KB would refuse a line of some 1,750 characters before the speech service could
 * cut it to its first 1,500. This reads lines of some 6,000.
 */
export const MAX_HEAD_BYTES = 64 * 1024;

/** Opens the local page server (with the sockets it is given) on 127.0.0.1:PORT_HTTP. */
export function setupLocalPageServer(ctx: ServiceContext, sources: PageSources): PageServer {
  const routes: PageRoutes = { ctx, sources, webRoot: chooseWebRoot(ctx.paths.appRoot), files: createFileSender() };
  const failed = (res: ServerResponse) => {
    if (!res.headersSent) answerEmpty(res, 500);
    else res.destroy();
  };
  const server = http.createServer({ maxHeaderSize: MAX_HEAD_BYTES }, (req, res) => {
    try {
      handlePageRequest(routes, req, res)?.catch(() => failed(res));
    } catch {
      failed(res);
    }
  });
  const detachSockets = sources.attachSockets?.(server);
  server.on('error', (error: Error) => ctx.log.error('error:', error.message));
  const port = ctx.environment.portHttp;
  const listening = new Promise<void>((resolve) => {
    server.once('listening', resolve);
    server.once('error', () => resolve());
  });
  server.listen(port, '127.0.0.1', () => ctx.log.info(`http://127.0.0.1:${port}`));
  let stopped: Promise<void> | null = null;
  return {
    listening: () => listening,
    port: () => {
      const address = server.address();
      return address && typeof address === 'object' ? address.port : port;
    },
    stop: () =>
      (stopped ??= new Promise<void>((resolve) => {
        detachSockets?.();
        routes.files.clear();
        server.closeAllConnections();
        if (server.listening) server.close(() => resolve());
        else resolve();
      })),
  };
}
