// Fetching yt-dlp is as careful as a game download: a link planted where the tool
// is written is replaced, never written through, and nothing unverified stays.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeYtDlpSource, readCalls, sha256, startReleaseServer, writePlan, type ReleaseOptions, type ReleaseServer } from '../../test/fakes/musicYtDlp.js';
import { createMusicLibrary, type MusicLibrary } from './library.js';
import * as T from './texts.js';
import { quietLogger } from '../../test/helpers.js';
import { systemClock } from '../core/clock.js';

const LINK = 'https://youtu.be/abc';
let root: string;
let server: ReleaseServer | null;
let lib: MusicLibrary | null;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'music-tool-'));
  server = null;
  lib = null;
});
afterEach(async () => {
  lib?.stop();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const tools = () => path.join(root, 'tools');
const part = () => path.join(tools(), 'yt-dlp.exe.part');

async function make(release: Partial<ReleaseOptions> = {}): Promise<MusicLibrary> {
  server = await startReleaseServer({ body: fakeYtDlpSource(root), ...release });
  writePlan(root, { [LINK]: { info: { title: 'เพลง' } } });
  lib = createMusicLibrary({ root, toolUrl: server.toolUrl, log: quietLogger, clock: systemClock, newId: () => '000000000001' });
  return lib;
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

it('a partial tool left by a killed run is removed at the start', async () => {
  fs.mkdirSync(tools(), { recursive: true });
  fs.writeFileSync(part(), 'half a tool');
  await make();
  expect(fs.existsSync(part())).toBe(false);
});

describe('a link planted at tools/yt-dlp.exe.part', () => {
  it.each([
    ['a right digest', undefined, ''],
    ['a wrong digest', `${sha256('something else')}  yt-dlp.exe\n`, T.TOOL_CHECK_FAILED],
  ])('with %s is replaced, never written through', async (_name, sums, error) => {
    const l = await make({ sums });
    const victim = path.join(root, 'victim.txt');
    fs.writeFileSync(victim, 'precious');
    fs.mkdirSync(tools(), { recursive: true });
    fs.symlinkSync(victim, part());
    l.addYouTube(LINK);
    const state = await settled(l);
    expect(fs.readFileSync(victim, 'utf8')).toBe('precious');
    expect(state.jobs.map((j) => j.error)).toEqual(error ? [error] : []);
    expect(fs.existsSync(part())).toBe(false);
    if (error) expect(fs.existsSync(path.join(tools(), 'yt-dlp.exe'))).toBe(false);
    else expect(fs.lstatSync(path.join(tools(), 'yt-dlp.exe')).isFile()).toBe(true);
  });
});

it('a checksum list that cannot be had fails the job, runs nothing and leaves no partial tool', async () => {
  const l = await make({ sumsStatus: 404 });
  l.addYouTube(LINK);
  const state = await settled(l);
  expect(state.jobs[0].error).toBe(`${T.FAILED_PREFIX}download SHA2-256SUMS 404`);
  expect(readCalls(root)).toEqual([]);
  expect(fs.readdirSync(tools())).toEqual([]);
});
