// The music library: tracks from the streamer's own audio files and from YouTube
// links (audio fetched with yt-dlp), kept in music/music.json beside the files.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import type { MusicJob, MusicState, MusicTrack } from '../../common/bridge.js';
import type { Clock } from '../core/clock.js';
import type { Logger } from '../core/log.js';
import { isRecord, messageOf } from '../../common/values.js';
import { removeFileSync, removePath } from '../core/files.js';
import { isStateFileName, stateFile, type StateFile } from '../core/stateFile.js';
import * as T from './texts.js';
import {
  DEFAULT_TOOL_URL,
  TOOL_MAX_AGE_MS,
  SUMS_NAME,
  TOOL_NAME,
  ToolCheckError,
  downloadArgs,
  fetchTool,
  infoArgs,
  progressOf,
  runTool,
  type SpawnFn,
} from './ytdlp.js';


export const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'opus', 'webm', 'flac'] as const;
const AUDIO_EXT = new RegExp(`\\.(${AUDIO_EXTENSIONS.join('|')})$`, 'i');
/** The file names the library itself gives tracks: the id, a dot and an audio extension. */
const OWN_FILE = new RegExp(`^([0-9a-f]{12})\\.(${AUDIO_EXTENSIONS.join('|')})$`, 'i');
/** What a killed YouTube download leaves: the tool's partial file of a job. */
const PARTIAL_DOWNLOAD = /^[0-9a-f]{12}\..*\.part$/i;
const INDEX_NAME = 'music.json';
/** What earlier versions wrote the index through. */
const OLD_INDEX_PART = `${INDEX_NAME}.part`;
/** The index and the files kept beside it (its copies, a killed write's leftover) are never tracks. */
const isIndexFile = (name: string) => isStateFileName(INDEX_NAME, name) || name.toLowerCase() === OLD_INDEX_PART;
export const MAX_TITLE_CHARS = 120;
export const MAX_SECONDS = 3 * 60 * 60;

export interface MusicLibraryOptions {
  /** The product's per-user folder; `music/` and `tools/` lie in it. */
  root: string;
  /** The library's log, scoped to its tag by whoever makes it. */
  log: Logger;
  onChange?: (state: MusicState) => void;
  spawn?: SpawnFn;
  clock: Clock;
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
  const message = messageOf(error);
  if (/fetch failed|ENOTFOUND|network/i.test(message)) return T.NO_INTERNET;
  if (/Private|unavailable|not available/i.test(message)) return T.CLIP_UNAVAILABLE;
  return T.FAILED_PREFIX + message;
}

/**
 * A name of a file directly in the music folder: no separator, no step up, no drive
 * or stream (":"), and none of the index's own files. With the check that the file
 * is a regular file and no link, a hand-edited or planted index cannot make the page
 * server hand out anything from outside the folder.
 */
function plainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/:\0]/.test(name) && !isIndexFile(name);
}

/** An entry of the index as a track, when it has a text id and names a plain file name. */
function trackFromIndex(e: Record<string, unknown>): MusicTrack | null {
  if (typeof e.id !== 'string' || e.id === '' || typeof e.file !== 'string' || !plainName(e.file)) return null;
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

/** A file name as the folder's file system compares it: Windows ignores case. */
const nameKey = (name: string) => (process.platform === 'win32' ? name.toLowerCase() : name);

/** The name without its audio extension; the whole name when nothing comes before it. */
function titleOf(name: string): string {
  const ext = AUDIO_EXT.exec(name)?.[0] ?? '';
  return name.slice(0, name.length - ext.length) || name;
}

function loadIndex(dir: string, index: StateFile, log: Logger): MusicTrack[] {
  const read = index.read();
  let entries: unknown[] = [];
  if (read.kind === 'value') {
    if (Array.isArray(read.value)) entries = read.value;
    else index.keepCopy(read.bytes, 'not a list of tracks');
  }
  const seen = new Set<string>();
  const files = new Set<string>();
  const tracks: MusicTrack[] = [];
  let ignored = 0;
  for (const entry of entries) {
    const track = isRecord(entry) ? trackFromIndex(entry) : null;
    if (!track || seen.has(track.id) || files.has(nameKey(track.file))) {
      ignored++;
      log.info('index entry ignored', JSON.stringify(entry)?.slice(0, 200));
      continue;
    }
    // A track whose file was deleted by hand is dropped, and goes from the index with the next write.
    if (!isOwnFile(path.join(dir, track.file))) continue;
    seen.add(track.id);
    files.add(nameKey(track.file));
    tracks.push(track);
  }
  // Ignored entries would go with the next write too: their text is kept.
  if (ignored > 0 && read.kind === 'value') index.keepCopy(read.bytes, `${ignored} entries are no track of the folder`);
  return [...tracks, ...unlistedFiles(dir, seen, files, log)];
}

/**
 * The audio files of the folder that no entry names, so that a lost or damaged index
 * orphans no track. A file named as the library names its own keeps its id (the
 * games' lists name tracks by id); another gets an id from its name, the same at
 * every start until the index is written again.
 */
function unlistedFiles(dir: string, ids: Set<string>, files: Set<string>, log: Logger): MusicTrack[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: MusicTrack[] = [];
  for (const entry of entries) {
    const name = entry.name;
    if (!entry.isFile() || files.has(nameKey(name)) || !plainName(name) || !AUDIO_EXT.test(name)) continue;
    let id = OWN_FILE.exec(name)?.[1].toLowerCase() ?? createHash('sha256').update(name).digest('hex').slice(0, 12);
    for (let n = 1; ids.has(id); n++) id = createHash('sha256').update(`${name}\0${n}`).digest('hex').slice(0, 12);
    let addedAt = 0;
    try {
      addedAt = Math.round(fs.statSync(path.join(dir, name)).mtimeMs);
    } catch {
      continue;
    }
    ids.add(id);
    found.push({ id, title: titleOf(name), file: name, source: 'file', addedAt });
  }
  found.sort((a, b) => a.addedAt - b.addedAt || (a.file < b.file ? -1 : 1));
  for (const track of found) log.info('listed a file that no index entry names:', track.file);
  return found;
}

/** Removes what downloads killed with the program left: partial audio and tool files. */
function removeLeftovers(dir: string, tool: string): void {
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    // no folder, nothing left over
  }
  const toolParts = [`${tool}.part`, path.join(path.dirname(tool), `${SUMS_NAME}.part`)];
  for (const name of [...names.filter((n) => PARTIAL_DOWNLOAD.test(n)).map((n) => path.join(dir, n)), ...toolParts]) {
    try {
      removeFileSync(name);
    } catch {
      // tried again at the next start
    }
  }
}

class Cancelled extends Error {}

interface RunningJob {
  job: MusicJob;
  child: ChildProcess | null;
  cancelled: boolean;
}

export function createMusicLibrary(options: MusicLibraryOptions): MusicLibrary {
  const { log, clock } = options;
  const onChange = options.onChange ?? (() => undefined);
  const spawn = options.spawn ?? (nodeSpawn as SpawnFn);
  const now = () => clock.now();
  const newId = options.newId ?? (() => randomBytes(6).toString('hex'));
  const toolUrl = options.toolUrl ?? DEFAULT_TOOL_URL;
  const domains = options.domains ?? DEFAULT_DOMAINS;
  const linkOk = linkPattern(domains);

  const dir = path.join(options.root, 'music');
  const index = stateFile(path.join(dir, INDEX_NAME), log);
  const tool = path.join(options.root, 'tools', TOOL_NAME);

  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    // Runs on without the folder: adding fails per call with its own message.
    log.error('cannot make the music folder', dir, error);
  }
  removeLeftovers(dir, tool);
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
    try {
      index.write(JSON.stringify(tracks, null, 1));
    } catch (error) {
      log.error('cannot write music.json', error);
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
    toolFetch = fetchTool({ toolUrl, target: tool, idleMs: options.downloadIdleMs }).finally(() => {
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
      names.filter((n) => n.startsWith(`${id}.`)).map((n) => removePath(path.join(dir, n)).catch(() => undefined)),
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
      log.error(T.LOG_FAILED, messageOf(error));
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
        // Taken from the audio-extension match: a file named ".mp3" has no extname.
        const ext = (AUDIO_EXT.exec(file)?.[0] ?? '').toLowerCase();
        const name = `${id}${ext}`;
        await fs.promises.copyFile(file, path.join(dir, name), fs.constants.COPYFILE_EXCL);
        tracks.push({ id, title: titleOf(path.basename(file)), file: name, source: 'file', addedAt: now() });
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
          removeFileSync(path.join(dir, track.file));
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
