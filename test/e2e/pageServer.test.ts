// A game page in headless Chromium, loaded from its game link on the local page
// server: its files, its colour tone, its track played with seeking (byte ranges)
// and its greeting on the auto-game socket.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../helpers.js';
import { startPageServer, tempAppRoot, type PageHarness } from '../pageServerHarness.js';

const FIXTURE = path.resolve(import.meta.dirname, '../fixtures/pageServer/e2e-game');
const SECONDS = 30;

/** A 16-bit stereo PCM WAV of a quiet tone, 44.1 kHz: about 5 MB for 30 s. */
function wav(seconds: number): Buffer {
  const rate = 44100;
  const frames = rate * seconds;
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 3000);
    data.writeInt16LE(v, i * 4);
    data.writeInt16LE(v, i * 4 + 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(2, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

interface Seen {
  url: string;
  status: number;
  range?: string;
}

let ctx: TestContext;
let harness: PageHarness;
let browser: Browser;
const seen: Seen[] = [];

beforeAll(async () => {
  ctx = await testContext({ appRoot: tempAppRoot() });
  const game = path.join(ctx.paths.gamesDir, 'naga-live');
  fs.mkdirSync(game, { recursive: true });
  for (const f of fs.readdirSync(FIXTURE)) fs.copyFileSync(path.join(FIXTURE, f), path.join(game, f));
  fs.writeFileSync(path.join(game, 'track.wav'), wav(SECONDS));
  harness = await startPageServer(ctx);
  harness.tone = { sat: 110, bri: 95 };
  harness.http.on('request', (req, res) => {
    // 'close' rather than 'finish': the browser drops a media answer it no longer needs.
    res.on('close', () => seen.push({ url: req.url ?? '', status: res.statusCode, range: req.headers.range }));
  });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
});

describe('a game page on the local page server', () => {
  it('loads from its game link, greets the auto-game socket and plays its track with seeking', async () => {
    const page = await browser.newPage();
    const link = `http://127.0.0.1:${ctx.environment.portHttp}/games/naga-live/index.html`;
    const answer = await page.goto(link);
    expect(answer?.status()).toBe(200);
    expect(await page.textContent('#title')).toBe('fixture game');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(19, 19, 19)');
    await page.waitForFunction(() => (window as unknown as { tone: unknown }).tone !== null);
    expect(await page.evaluate(() => (window as unknown as { tone: unknown }).tone)).toEqual({ sat: 110, bri: 95 });

    // The page's own origin is allowed on the socket; its greeting makes it the game's primary.
    await page.waitForFunction(() => (window as unknown as { heard: { type: string }[] }).heard.some((m) => m.type === 'role'));
    expect(harness.autoGames.records()).toEqual([{ gameId: 'naga-live', role: 'live', host: false, at: expect.any(Number) }]);
    harness.autoGames.forward('GIFT', { id: '5655', name: 'Rose', count: 1, diamonds: 1, sender: 'u', nickname: 'Ploy', avatar: '' });
    await page.waitForFunction(() => (window as unknown as { heard: { type: string }[] }).heard.some((m) => m.type === 'gift'));
    const heard = await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
    expect(heard).toContainEqual(expect.objectContaining({ type: 'gift', gift: 'Rose', primary: true }));

    const played = await page.evaluate((at) => (window as unknown as { playAndSeek(at: number): Promise<Record<string, unknown>> }).playAndSeek(at), 25);
    expect(played.duration).toBeCloseTo(SECONDS, 0);
    expect(played.seekedTo).toBeGreaterThanOrEqual(24.9);
    expect(played.paused).toBe(false);
    expect(played.advanced).toBeGreaterThan(0.2);

    const track = seen.filter((s) => s.url.endsWith('/track.wav'));
    expect(track.length).toBeGreaterThan(0);
    expect(track.every((s) => s.status === 206)).toBe(true);
    // The seek to 25 s asked for bytes far into the file.
    const starts = track.map((s) => Number(/^bytes=(\d+)-/.exec(s.range ?? '')?.[1] ?? -1));
    expect(starts[0]).toBe(0);
    expect(Math.max(...starts)).toBeGreaterThan(4_000_000);
    await page.close();
  });
});
