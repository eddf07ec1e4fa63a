// The music library: tracks from the streamer's own audio files and from YouTube
// links (audio fetched with yt-dlp), kept in music/music.json beside the files.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import type { MusicJob, MusicState, MusicTrack } from '../../common/bridge.js';
import { systemClock, type Clock } from '../core/clock.js';
import * as T from './texts.js';
import {
  DEFAULT_TOOL_URL,
  TOOL_MAX_AGE_MS,
  TOOL_NAME,
  ToolCheckError,
  downloadArgs,
  fetchTool,
  infoArgs,
  progressOf,
  runTool,
  type FetchFn,
  type SpawnFn,
} from './ytdlp.js';

export interface MusicLog {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const consoleLog: MusicLog = {
  info: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
};

export const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'opus', 'webm', 'flac'] as const;
const AUDIO_EXT = new RegExp(`\\.(${AUDIO_EXTENSIONS.join('|')})$`, 'i');
const ID = /^[0-9a-f]{12}$/;
/** The only file names the library itself writes: its id, a dot and an audio extension. */
const OWN_FILE = new RegExp(`^([0-9a-f]{12})\\.(${AUDIO_EXTENSIONS.join('|')})$`, 'i');
export const MAX_TITLE_CHARS = 120;
export const MAX_SECONDS = 3 * 60 * 60;

/** `Zorvik Live` under LOCALAPPDATA, else under the home folder. */
export function productRoot(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  return path.join(env.LOCALAPPDATA || home, 'Zorvik Live');
}

export interface MusicLibraryOptions {
  /** The product's per-user folder; `music/` and `tools/` lie in it. */
  root: string;
  log?: MusicLog;
  onChange?: (state: MusicState) => void;
  spawn?: SpawnFn;
  fetch?: FetchFn;
  clock?: Clock;
  newId?: () => string;
  /** The latest-release address of the tool. */
  toolUrl?: string;
  /** YouTube's main domain and its short-link domain. */
  domains?: readonly [string, string];
  /** How long a tool download may send nothing before it is given up. */
  downloadIdleMs?: number;
}

export interface MusicLibrary {
  state(): MusicState;
  fileOf(id: string): string | undefined;
  addFiles(files: readonly unknown[]): Promise<MusicState>;
  addYouTube(link: unknown): MusicState;
  dismissJob(id: unknown): MusicState;
  rename(id: unknown, title: unknown): MusicState;
  remove(id: unknown): MusicState;
  readonly folder: string;
  /** Ends running downloads and stops pushing. */
  stop(): void;
}

export const DEFAULT_DOMAINS = ['youtube.com', 'youtu.be'] as const;

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Accepts http(s), an optional www./m./music., one of the two domains, then a slash. */
export function linkPattern(domains: readonly [string, string] = DEFAULT_DOMAINS): RegExp {
  return new RegExp(`^https?://(www\\.|m\\.|music\\.)?(${domains.map(escapeRe).join('|')})/`, 'i');
}

export function refusedLinkText(domains: readonly [string, string] = DEFAULT_DOMAINS): string {
  return `${T.LINK_REFUSED} (${domains.join(T.DOMAIN_JOIN)})`;
}

/** The job's Thai error text for a failure's message; the first rule that applies. */
export function jobErrorText(error: unknown): string {
  if (error instanceof ToolCheckError) return T.TOOL_CHECK_FAILED;
  const message = error instanceof Error ? error.message : String(error);
  if (/fetch failed|ENOTFOUND|network/i.test(message)) return T.NO_INTERNET;
  if (/Private|unavailable|not available/i.test(message)) return T.CLIP_UNAVAILABLE;
  return T.FAILED_PREFIX + message;
}

/**
 * Only entries that name a file of the library's own form in its own folder are
 * kept: a hand-edited or planted index cannot make the page server hand out any
 * other file.
 */
function trackFromIndex(entry: unknown): MusicTrack | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (typeof e.id !== 'string' || !ID.test(e.id) || typeof e.file !== 'string') return null;
  const own = OWN_FILE.exec(e.file);
  if (!own || own[1] !== e.id) return null;
  const youtube = e.source === 'youtube';
  const addedAt = typeof e.addedAt === 'number' && Number.isFinite(e.addedAt) ? e.addedAt : 0;
  const track: MusicTrack = {
    id: e.id,
    title: typeof e.title === 'string' ? e.title : e.id,
    file: e.file,
    source: youtube ? 'youtube' : 'file',
    ...(youtube
      ? {
          url: typeof e.url === 'string' ? e.url : '',
          duration: typeof e.duration === 'number' && Number.isFinite(e.duration) ? e.duration : 0,
        }
      : {}),
    addedAt,
  };
  return track;
}

/** A regular file itself, not a link that could lead out of the folder. */
function isOwnFile(file: string): boolean {
  try {
    return fs.lstatSync(file).isFile();
  } catch {
    return false;
  }
}

function loadIndex(dir: string, index: string, log: MusicLog): MusicTrack[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(index, 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const tracks: MusicTrack[] = [];
  for (const entry of parsed) {
    const track = trackFromIndex(entry);
    if (!track || seen.has(track.id)) {
      if (!track) log.info('[music] index entry ignored', JSON.stringify(entry)?.slice(0, 200));
      continue;
    }
    if (!isOwnFile(path.join(dir, track.file))) continue;
    seen.add(track.id);
    tracks.push(track);
  }
  return tracks;
}

class Cancelled extends Error {}

interface RunningJob {
  job: MusicJob;
  child: ChildProcess | null;
  cancelled: boolean;
}

export function createMusicLibrary(options: MusicLibraryOptions): MusicLibrary {
  const log = options.log ?? consoleLog;
  const onChange = options.onChange ?? (() => undefined);
  const spawn = options.spawn ?? (nodeSpawn as SpawnFn);
  const fetch = options.fetch ?? (globalThis.fetch as FetchFn);
  const clock = options.clock ?? systemClock;
  const now = () => clock.now();
  const newId = options.newId ?? (() => randomBytes(6).toString('hex'));
  const toolUrl = options.toolUrl ?? DEFAULT_TOOL_URL;
  const domains = options.domains ?? DEFAULT_DOMAINS;
  const linkOk = linkPattern(domains);

  const dir = path.join(options.root, 'music');
  const index = path.join(dir, 'music.json');
  const tool = path.join(options.root, 'tools', TOOL_NAME);

  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    // Runs on without the folder: adding fails per call with its own message.
    log.error('[music] cannot make the music folder', dir, error);
  }
  let tracks = loadIndex(dir, index, log);
  const jobs = new Map<string, RunningJob>();
  let toolFetch: Promise<void> | null = null;
  let stopped = false;

  const state = (): MusicState => ({
    tracks: tracks.map((t) => ({ ...t })),
    jobs: [...jobs.values()].map((r) => ({ ...r.job })),
    folder: dir,
  });

  const push = () => {
    if (stopped) return;
    try {
      onChange(state());
    } catch {
      // the listener's trouble is not the library's
    }
  };

  const writeIndex = () => {
    // Written beside and moved over, so a crash mid-write cannot leave half an index.
    const part = `${index}.part`;
    try {
      fs.writeFileSync(part, JSON.stringify(tracks, null, 1));
      fs.renameSync(part, index);
    } catch (error) {
      log.error('[music] cannot write music.json', error);
    }
  };

  const changed = () => {
    writeIndex();
    push();
    return state();
  };

  const ensureTool = async (): Promise<void> => {
    if (toolFetch) return toolFetch;
    try {
      const stat = fs.statSync(tool);
      if (stat.isFile() && now() - stat.mtimeMs < TOOL_MAX_AGE_MS) return;
    } catch {
      // missing: fetch it
    }
    toolFetch = fetchTool({ fetch, toolUrl, target: tool, idleMs: options.downloadIdleMs, clock }).finally(() => {
      toolFetch = null;
    });
    return toolFetch;
  };

  const removeJobFiles = async (id: string) => {
    let names: string[] = [];
    try {
      names = await fs.promises.readdir(dir);
    } catch {
      return;
    }
    await Promise.all(
      names.filter((n) => n.startsWith(`${id}.`)).map((n) => fs.promises.rm(path.join(dir, n), { force: true }).catch(() => undefined)),
    );
  };

  const download = async (running: RunningJob, link: string) => {
    const { job } = running;
    const check = () => {
      if (running.cancelled || stopped) throw new Cancelled();
    };
    const track = (child: ChildProcess) => {
      running.child = child;
    };
    await ensureTool();
    check();
    const info = await runTool(spawn, tool, infoArgs(link), dir, undefined, track);
    check();
    const meta = JSON.parse(info.stdout) as Record<string, unknown> | null;
    const rawTitle = meta?.title;
    const title = rawTitle === undefined || rawTitle === null || String(rawTitle) === '' ? T.DEFAULT_TITLE : String(rawTitle);
    const duration = typeof meta?.duration === 'number' && Number.isFinite(meta.duration) ? meta.duration : 0;
    if (duration > MAX_SECONDS) throw new Error(T.TOO_LONG);
    job.title = title;
    push();
    await runTool(
      spawn,
      tool,
      downloadArgs(job.id, link),
      dir,
      (line) => {
        const percent = progressOf(line);
        if (percent === null || percent === job.percent || running.cancelled) return;
        job.percent = percent;
        push();
      },
      track,
    );
    running.child = null;
    check();
    const names = await fs.promises.readdir(dir);
    const file = names.find((n) => n.startsWith(`${job.id}.`) && OWN_FILE.test(n));
    if (!file) throw new Error(T.NO_AUDIO_FILE);
    tracks.push({ id: job.id, title, file, source: 'youtube', url: link, duration, addedAt: now() });
    jobs.delete(job.id);
    log.info(T.LOG_ADDED, title);
    changed();
  };

  const addYouTube = (value: unknown): MusicState => {
    const link = typeof value === 'string' ? value.trim() : '';
    if (!linkOk.test(link)) return { ...state(), error: refusedLinkText(domains) };
    const id = newId();
    const running: RunningJob = { job: { id, title: link, percent: 0, url: link, error: '' }, child: null, cancelled: false };
    jobs.set(id, running);
    push();
    void download(running, link).catch(async (error: unknown) => {
      running.child = null;
      await removeJobFiles(id);
      if (error instanceof Cancelled) return;
      log.error(T.LOG_FAILED, error instanceof Error ? error.message : String(error));
      running.job.percent = 0;
      running.job.error = jobErrorText(error);
      push();
    });
    return state();
  };

  const addFiles = async (files: readonly unknown[]): Promise<MusicState> => {
    try {
      for (const file of files) {
        if (typeof file !== 'string' || !AUDIO_EXT.test(file)) continue;
        try {
          if (!(await fs.promises.stat(file)).isFile()) continue;
        } catch {
          continue;
        }
        const id = newId();
        const ext = path.extname(file).toLowerCase();
        const name = `${id}${ext}`;
        await fs.promises.copyFile(file, path.join(dir, name), fs.constants.COPYFILE_EXCL);
        tracks.push({ id, title: path.basename(file, path.extname(file)), file: name, source: 'file', addedAt: now() });
      }
    } catch (error) {
      // The files copied so far are kept and written now, so none is orphaned.
      changed();
      throw error;
    }
    return changed();
  };

  const fileOf = (id: string): string | undefined => {
    const track = tracks.find((t) => t.id === id);
    if (!track) return undefined;
    const file = path.join(dir, track.file);
    return path.dirname(file) === dir && isOwnFile(file) ? file : undefined;
  };

  return {
    state,
    fileOf,
    addFiles,
    addYouTube,
    dismissJob(id) {
      const running = typeof id === 'string' ? jobs.get(id) : undefined;
      if (running) {
        // A download still under way is ended, and its partial files go with it.
        running.cancelled = true;
        running.child?.kill();
        jobs.delete(running.job.id);
      }
      push();
      return state();
    },
    rename(id, title) {
      const track = tracks.find((t) => t.id === id);
      const trimmed = typeof title === 'string' ? title.trim() : '';
      if (!track || trimmed === '') return state();
      track.title = Array.from(trimmed).slice(0, MAX_TITLE_CHARS).join('');
      return changed();
    },
    remove(id) {
      const track = tracks.find((t) => t.id === id);
      if (track) {
        try {
          fs.rmSync(path.join(dir, track.file), { force: true });
        } catch {
          // a file that will not go is left; the track goes all the same
        }
        tracks = tracks.filter((t) => t !== track);
      }
      return changed();
    },
    folder: dir,
    stop() {
      stopped = true;
      for (const running of jobs.values()) {
        running.cancelled = true;
        running.child?.kill();
      }
    },
  };
}
