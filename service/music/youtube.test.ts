import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MusicState } from '../../common/bridge.js';
import { fakeYtDlpSource, readCalls, sha256, startReleaseServer, writePlan, type FakeClip, type ReleaseServer } from '../../test/fakes/musicYtDlp.js';
import { createMusicLibrary, type MusicLibrary, type MusicLibraryOptions } from './library.js';
import * as T from './texts.js';
import { downloadArgs, infoArgs, TOOL_MAX_AGE_MS } from './ytdlp.js';
import { createLogger } from '../core/log.js';
import { systemClock } from '../core/clock.js';

const LINK = 'https://www.youtube.com/watch?v=abc';
const DAY = 24 * 60 * 60 * 1000;

let root: string;
let server: ReleaseServer | null;
let lib: MusicLibrary | null;
let pushes: MusicState[];
let logLines: string[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'music-yt-'));
  server = null;
  lib = null;
  pushes = [];
  logLines = [];
});
afterEach(async () => {
  lib?.stop();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const musicDir = () => path.join(root, 'music');
const toolFile = () => path.join(root, 'tools', 'yt-dlp.exe');

async function release(options: Partial<Parameters<typeof startReleaseServer>[0]> = {}) {
  server = await startReleaseServer({ body: fakeYtDlpSource(root), ...options });
  return server;
}

function make(plan: Record<string, FakeClip>, extra: Partial<MusicLibraryOptions> = {}): MusicLibrary {
  writePlan(root, plan);
  let n = 0;
  lib = createMusicLibrary({
    root,
    toolUrl: server?.toolUrl ?? 'http://127.0.0.1:9/latest/download/yt-dlp.exe',
    log: createLogger({ info: (...p) => logLines.push(p.join(' ')), error: (...p) => logLines.push(p.join(' ')) }),
    onChange: (s) => pushes.push(s),
    clock: systemClock,
    newId: () => `00000000000${++n}`,
    ...extra,
  });
  return lib;
}

/** A tool already in place, `ageMs` old. */
function placeTool(ageMs: number) {
  fs.mkdirSync(path.dirname(toolFile()), { recursive: true });
  fs.writeFileSync(toolFile(), fakeYtDlpSource(root), { mode: 0o755 });
  const at = (Date.now() - ageMs) / 1000;
  fs.utimesSync(toolFile(), at, at);
}

const settled = (l: MusicLibrary) =>
  vi.waitFor(
    () => {
      const s = l.state();
      if (s.jobs.some((j) => j.error === '')) throw new Error('still running');
      return s;
    },
    { timeout: 10_000, interval: 20 },
  );

const leftovers = (id: string) => fs.readdirSync(musicDir()).filter((n) => n.startsWith(`${id}.`));

describe('the link check', () => {
  it.each([
    'https://www.youtube.com/watch?v=x',
    'https://m.youtube.com/watch?v=x',
    'https://music.youtube.com/watch?v=x',
    'HTTPS://YOUTUBE.COM/watch?v=x',
    'http://youtu.be/x',
    '  https://youtu.be/x  ',
  ])('accepts %s', async (link) => {
    const state = make({}).addYouTube(link);
    expect(state.error).toBeUndefined();
    expect(state.jobs).toEqual([{ id: '000000000001', title: link.trim(), percent: 0, url: link.trim(), error: '' }]);
    expect(pushes).toHaveLength(1);
    // the job goes on to fetch the tool (there is none to fetch): it must be over before the folder goes
    await settled(lib!);
  });

  it.each([
    'youtube.com/watch?v=x',
    'https://youtube.com',
    'https://youtu.be',
    'https://evil.com/youtube.com/',
    'https://youtube.com.evil.com/x',
    'https://notyoutube.com/x',
    'file:///youtube.com/',
    42,
  ])('refuses %s with the error text and no job', (link) => {
    const state = make({}).addYouTube(link);
    expect(state.error).toBe(`${T.LINK_REFUSED} (youtube.com${T.DOMAIN_JOIN}youtu.be)`);
    expect(state.jobs).toEqual([]);
    expect(pushes).toHaveLength(0);
  });
});

describe('a YouTube download', () => {
  it('fetches and verifies the tool, reads the title, follows the progress and stores the track', async () => {
    const srv = await release();
    const l = make({ [LINK]: { info: { title: 'เพลงทดสอบ', duration: 215, id: 'abc' }, percents: [0, 12.4, 55.5, 55.6, 100] } });
    const first = l.addYouTube(LINK);
    expect(first.jobs[0]).toMatchObject({ title: LINK, percent: 0 });
    const state = await settled(l);

    expect(state.jobs).toEqual([]);
    expect(state.tracks).toEqual([
      { id: '000000000001', title: 'เพลงทดสอบ', file: '000000000001.m4a', source: 'youtube', url: LINK, duration: 215, addedAt: expect.any(Number) },
    ]);
    expect(JSON.parse(fs.readFileSync(path.join(musicDir(), 'music.json'), 'utf8'))).toEqual(state.tracks);
    expect(l.fileOf('000000000001')).toBe(path.join(musicDir(), '000000000001.m4a'));

    // the title shows once the tool reported it; then every new whole percentage
    const seen = pushes.map((p) => p.jobs[0] && `${p.jobs[0].title} ${p.jobs[0].percent}`);
    expect(seen).toEqual([`${LINK} 0`, 'เพลงทดสอบ 0', 'เพลงทดสอบ 12', 'เพลงทดสอบ 56', 'เพลงทดสอบ 100', undefined]);

    // argv only, the link after "--" so it can never be read as an option
    const calls = readCalls(root);
    expect(calls.map((c) => c.argv)).toEqual([infoArgs(LINK), downloadArgs('000000000001', LINK)]);
    expect(calls[0].argv.slice(0, 1)).toEqual(['--ignore-config']);
    expect(calls.every((c) => c.argv.at(-2) === '--' && c.cwd === fs.realpathSync(musicDir()))).toBe(true);
    expect(srv.hits).toEqual(['/latest/download/yt-dlp.exe', '/download/2025.01.15/yt-dlp.exe', '/download/2025.01.15/SHA2-256SUMS']);
    expect(fs.existsSync(`${toolFile()}.part`)).toBe(false);
    expect(logLines).toContain(`${T.LOG_ADDED} เพลงทดสอบ`);
  });

  it('a clip without a length or title is stored with duration 0 and the default title', async () => {
    placeTool(DAY);
    const l = make({ [LINK]: { info: {}, ext: 'webm' } });
    l.addYouTube(LINK);
    const state = await settled(l);
    expect(state.tracks[0]).toMatchObject({ title: T.DEFAULT_TITLE, duration: 0, file: '000000000001.webm' });
  });

  it.each<[string, FakeClip, string]>([
    ['a clip over 3 hours, before any audio', { info: { title: 'long', duration: 10801 } }, T.FAILED_PREFIX + T.TOO_LONG],
    [
      'a private clip',
      { infoExit: 1, infoStderr: 'WARNING: slow\nERROR: [youtube] abc: Private video. Sign in if you have been granted access\n' },
      T.CLIP_UNAVAILABLE,
    ],
    ['a removed clip', { infoExit: 1, infoStderr: 'ERROR: Video unavailable\r\n' }, T.CLIP_UNAVAILABLE],
    ['a network error line', { info: { title: 't' }, downloadExit: 1, downloadStderr: 'ERROR: Unable to download: network is unreachable' }, T.NO_INTERNET],
    ['any other last line', { info: { title: 't' }, percents: [40], downloadExit: 2, downloadStderr: 'first\n  ERROR: boom  \n\n' }, `${T.FAILED_PREFIX}ERROR: boom`],
    ['an exit without error output', { infoExit: 3 }, `${T.FAILED_PREFIX}yt-dlp exit 3`],
    ['an error line cut to 200 characters', { infoExit: 1, infoStderr: 'E'.repeat(300) }, T.FAILED_PREFIX + 'E'.repeat(200)],
    ['no audio file after the download', { info: { title: 't' }, ext: null }, T.FAILED_PREFIX + T.NO_AUDIO_FILE],
    ['an information answer that is not JSON', { raw: 'not json' }, 'startsWith'],
  ])('%s fails the job with its text and leaves no files', async (_name, clip, text) => {
    placeTool(DAY);
    const l = make({ [LINK]: clip });
    l.addYouTube(LINK);
    const state = await settled(l);
    expect(state.tracks).toEqual([]);
    expect(state.jobs).toHaveLength(1);
    expect(state.jobs[0].percent).toBe(0);
    if (text === 'startsWith') expect(state.jobs[0].error.startsWith(T.FAILED_PREFIX)).toBe(true);
    else expect(state.jobs[0].error).toBe(text);
    expect(leftovers('000000000001')).toEqual([]);
    expect(logLines.some((line) => line.startsWith(T.LOG_FAILED))).toBe(true);
    if (clip.info?.duration === 10801) expect(readCalls(root).map((c) => c.argv.includes('--dump-single-json'))).toEqual([true]);
    // dismissing forgets the failed job
    expect(l.dismissJob('000000000001').jobs).toEqual([]);
  });
});

describe('getting the tool', () => {
  it.each<[string, () => Promise<Partial<MusicLibraryOptions>>, string]>([
    ['no network: fetch failed', async () => ({}), T.NO_INTERNET],
    ['a refused download', async () => ({ toolUrl: (await release({ toolStatus: 404 })).toolUrl }), `${T.FAILED_PREFIX}download yt-dlp 404`],
    ['a stalled download', async () => ({ toolUrl: (await release({ stall: true })).toolUrl, downloadIdleMs: 200 }), T.NO_INTERNET],
    [
      'a checksum that does not match',
      async () => ({ toolUrl: (await release({ sums: `${sha256('something else')}  yt-dlp.exe\n` })).toolUrl }),
      T.TOOL_CHECK_FAILED,
    ],
    ['a checksum list without the tool', async () => ({ toolUrl: (await release({ sums: `${sha256('x')}  yt-dlp\n` })).toolUrl }), T.TOOL_CHECK_FAILED],
  ])('%s fails the job and nothing is run', async (_name, setup, text) => {
    const extra = await setup();
    const l = make({ [LINK]: { info: { title: 't' } } }, extra);
    l.addYouTube(LINK);
    const state = await settled(l);
    expect(state.jobs[0].error).toBe(text);
    expect(readCalls(root)).toEqual([]);
    expect(fs.existsSync(toolFile())).toBe(false);
    expect(fs.existsSync(`${toolFile()}.part`)).toBe(false);
  });

  it('a failed renewal fails the job even with an older tool in place', async () => {
    placeTool(TOOL_MAX_AGE_MS + DAY);
    await release({ toolStatus: 500 });
    const l = make({ [LINK]: { info: { title: 't' } } });
    l.addYouTube(LINK);
    expect((await settled(l)).jobs[0].error).toBe(`${T.FAILED_PREFIX}download yt-dlp 500`);
    expect(readCalls(root)).toEqual([]);
  });

  it('a tool younger than 14 days is used as it is', async () => {
    placeTool(TOOL_MAX_AGE_MS - DAY);
    const srv = await release();
    const l = make({ [LINK]: { info: { title: 't' } } });
    l.addYouTube(LINK);
    expect((await settled(l)).tracks).toHaveLength(1);
    expect(srv.hits).toEqual([]);
  });

  it('two links at once with a stale tool share one fetch', async () => {
    placeTool(TOOL_MAX_AGE_MS + DAY);
    const srv = await release();
    srv.hold();
    const other = 'https://youtu.be/def';
    const l = make({ [LINK]: { info: { title: 'one' } }, [other]: { info: { title: 'two' } } });
    l.addYouTube(LINK);
    l.addYouTube(other);
    await vi.waitFor(() => expect(srv.hits).toHaveLength(1));
    srv.release();
    const state = await settled(l);
    expect(state.tracks.map((t) => t.title).sort()).toEqual(['one', 'two']);
    expect(srv.hits.filter((h) => h.endsWith('yt-dlp.exe'))).toEqual(['/latest/download/yt-dlp.exe', '/download/2025.01.15/yt-dlp.exe']);
    expect(Date.now() - fs.statSync(toolFile()).mtimeMs).toBeLessThan(DAY);
  });

  it('a job dismissed while it runs stays gone and adds no track', async () => {
    const srv = await release();
    srv.hold();
    const l = make({ [LINK]: { info: { title: 't' } } });
    l.addYouTube(LINK);
    await vi.waitFor(() => expect(srv.hits).toHaveLength(1));
    expect(l.dismissJob('000000000001').jobs).toEqual([]);
    srv.release();
    await vi.waitFor(() => expect(fs.existsSync(toolFile())).toBe(true));
    await new Promise((r) => setTimeout(r, 100));
    expect(l.state()).toMatchObject({ jobs: [], tracks: [] });
    expect(readCalls(root)).toEqual([]);
  });

  it('stop ends a running tool process and pushes nothing more', async () => {
    placeTool(DAY);
    const l = make({ [LINK]: { info: { title: 't' }, infoSleepMs: 30_000 } });
    l.addYouTube(LINK);
    const [call] = await vi.waitFor(() => {
      const calls = readCalls(root);
      if (calls.length === 0) throw new Error('not started');
      return calls;
    });
    const before = pushes.length;
    l.stop();
    await vi.waitFor(() => expect(() => process.kill(call.pid, 0)).toThrow());
    await new Promise((r) => setTimeout(r, 50));
    expect(pushes).toHaveLength(before);
    expect(leftovers('000000000001')).toEqual([]);
  });
});
