// The voice preview and the music pages in the built launcher, with the test
// voice (ZORVIK_TEST_TTS=1), the test dialogs and a stand-in yt-dlp: a preview
// plays to its end; a local audio file is added, previewed with seeking (206
// answers), renamed and removed; a YouTube link is added with its progress on
// screen; and an auto game's music list change reaches its open game page in
// bgmList. Screenshots at both window sizes land in test-results/.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSoundWav } from '../../service/voice/testSound.js';
import { PREVIEW_FAILED } from '../../src/music/texts.js';
import { FakeMakerService, publishCatalogue } from '../fixtures/fakeMakerService.js';
import { allPages, launcherSetup, startLauncher, stopLauncher, until, type LauncherSetup, type RunningLauncher } from './launcher.js';
import { openMainPage, shootAtSizes, WINDOW_SIZES } from './pages.js';

const LINK = 'https://youtu.be/zvk0001test';
const CLIP_TITLE = 'เพลงบรรเลง ทดสอบ';

/**
 * A slow stand-in yt-dlp: the information call answers after a pause, the
 * download prints its progress lines 400 ms apart, then writes a small WAV.
 */
function slowYtDlp(audio: string): string {
  return `#!${process.execPath}
const fs = require('node:fs');
const argv = process.argv.slice(2);
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
if (argv.includes('--dump-single-json')) {
  sleep(800);
  process.stdout.write(JSON.stringify({ id: 'zvk0001test', title: ${JSON.stringify(CLIP_TITLE)}, duration: 125 }));
  process.exit(0);
}
const out = argv[argv.indexOf('-o') + 1];
for (const p of [5, 20, 45, 70, 95, 100]) {
  process.stdout.write('[download]  ' + p.toFixed(1) + '% of 3.20MiB at 1.00MiB/s ETA 00:01\\n');
  sleep(400);
}
fs.copyFileSync(${JSON.stringify(audio)}, out.replace('%(ext)s', 'wav'));
`;
}

let maker: FakeMakerService;
let setup: LauncherSetup;
let launcher: RunningLauncher;
let browser: Browser;
let page: Page;
let base: string;
const responses: { url: string; status: number }[] = [];

beforeAll(async () => {
  maker = await new FakeMakerService().start();
  setup = await launcherSetup({ ...maker.env(), ZORVIK_TEST_TTS: '1' });
  publishCatalogue(maker, { wsPort: setup.portWs });
  base = path.dirname(setup.userData);
  const clip = path.join(base, 'clip.wav');
  fs.writeFileSync(clip, testSoundWav({ hz: 330, seconds: 2 }));
  const tools = path.join(setup.env.LOCALAPPDATA!, 'Zorvik Live', 'tools');
  fs.mkdirSync(tools, { recursive: true });
  fs.writeFileSync(path.join(tools, 'yt-dlp.exe'), slowYtDlp(clip), { mode: 0o755 });
  launcher = startLauncher(setup);
  ({ browser, page } = await openMainPage(launcher));
  page.on('response', (res: Response) => responses.push({ url: res.url(), status: res.status() }));
  await page.setViewportSize({ width: WINDOW_SIZES[0][0], height: WINDOW_SIZES[0][1] });
  // every audio element the page plays, and whether it reached its end
  await page.evaluate(() => {
    const played: { src: string; ended: boolean; error: boolean; el: HTMLMediaElement }[] = [];
    (window as unknown as { played: typeof played }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { src: this.src, ended: false, error: false, el: this };
      played.push(entry);
      this.addEventListener('ended', () => (entry.ended = true));
      this.addEventListener('error', () => (entry.error = true));
      return play.call(this);
    };
  });
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stopLauncher(launcher);
  await maker?.stop();
});

type Played = { src: string; ended: boolean; error: boolean };
const played = () => page.evaluate(() => (window as unknown as { played: Played[] }).played.map(({ src, ended, error }) => ({ src, ended, error })));
const settle = () => page.evaluate(() => document.fonts.ready.then(() => undefined));
const shots = (name: string) => shootAtSizes(page, name);
const trackRow = (title: string) => page.locator('.zl-music__tracks > li', { has: page.getByRole('button', { name: title, exact: true }) });

describe('voice preview and music pages', () => {
  it('the voice test of an auto game plays the page server\'s speech to its end', async () => {
    await page.click('[data-tab=auto]');
    await page.getByRole('button', { name: 'Setting' }).first().click();
    await page.waitForSelector('.as-page');
    await page.locator('#as-voice').getByRole('button', { name: 'ทดสอบเสียง' }).click();
    const heard = await until(async () => (await played()).find((p) => p.src.includes('/tts?') && (p.ended || p.error)), 'the preview to end', 20_000);
    expect(heard).toMatchObject({ ended: true, error: false });
    const url = new URL(heard.src);
    expect(url.origin).toBe(`http://127.0.0.1:${setup.portHttp}`);
    expect(url.searchParams.get('eng')).toBe('local');
    expect(url.searchParams.get('text')).toContain('สวัสดีค่ะ ยินดีต้อนรับเข้าสู่');
    await expect.poll(() => page.locator('#as-voice').getByRole('button', { name: 'ทดสอบเสียง' }).isEnabled()).toBe(true);
  });

  it('the settings page shows the AI voice panel with both voices', async () => {
    await page.click('[data-tab=settings]');
    const panel = page.locator('#voice-setup .zl-voice');
    await panel.waitFor();
    await expect.poll(() => page.textContent('[data-testid=online-state]')).toBe('READY');
    await expect.poll(() => page.textContent('[data-testid=local-state]'), { timeout: 10_000 }).toBe('ยังไม่ได้ติดตั้ง');
    expect(await panel.getByRole('button', { name: 'ดาวน์โหลดและติดตั้ง' }).isVisible()).toBe(true);
    await panel.getByRole('button', { name: 'ตั้งค่าขั้นสูง (สำหรับผู้ที่ติดตั้ง F5 เอง)' }).click();
    await panel.getByTestId('cache').waitFor();
    await settle();
    await shots('voice-panel');
  });

  it('adds a local audio file, previews it with seeking, renames it and removes it', async () => {
    const file = path.join(base, 'เสียงฝน.wav');
    fs.writeFileSync(file, testSoundWav({ hz: 440, seconds: 40, sampleRate: 22050 }));
    fs.writeFileSync(setup.dialogAnswers, JSON.stringify({ open: [[file]] }));
    await page.click('[data-tab=music]');
    await page.getByRole('button', { name: 'เพิ่มไฟล์' }).click();
    const row = trackRow('เสียงฝน');
    await row.waitFor();
    expect(await row.textContent()).toContain('ไฟล์ในเครื่อง');
    expect(await page.textContent('[data-testid=song-count]')).toBe('2 SONGS');

    await row.getByRole('button', { name: 'ฟังตัวอย่าง' }).click();
    await row.getByRole('button', { name: 'หยุด' }).waitFor();
    const start = await until(async () => (await played()).find((p) => p.src.includes('/music/')), 'the track to play');
    const id = start.src.split('/music/')[1]!;
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    const seekTo = await page.evaluate(async () => {
      const entry = (window as unknown as { played: { src: string; el: HTMLMediaElement }[] }).played.find((p) => p.src.includes('/music/'))!;
      const el = entry.el;
      if (el.readyState < 1) await new Promise((r) => el.addEventListener('loadedmetadata', r, { once: true }));
      el.currentTime = 30;
      await new Promise((r) => el.addEventListener('seeked', r, { once: true }));
      return { at: el.currentTime, duration: el.duration };
    });
    expect(seekTo.duration).toBeCloseTo(40, 0);
    expect(seekTo.at).toBeGreaterThanOrEqual(29.9);
    const trackAnswers = responses.filter((r) => r.url.endsWith(`/music/${id}`));
    expect(trackAnswers.length).toBeGreaterThan(0);
    expect(trackAnswers.every((r) => r.status === 206)).toBe(true);
    await shots('music-local-track');
    await row.getByRole('button', { name: 'หยุด' }).click();

    await row.getByRole('button', { name: 'เสียงฝน', exact: true }).click();
    const field = page.getByPlaceholder('ชื่อเพลง');
    await field.fill('ฝนพรำยามเช้า');
    await field.press('Enter');
    const renamed = trackRow('ฝนพรำยามเช้า');
    await renamed.waitFor();
    expect(await page.evaluate(() => window.zorvikBridge!.getMusic().then((m) => m!.tracks.map((t) => t.title)))).toEqual(['ฝนพรำยามเช้า']);

    await renamed.getByRole('button', { name: 'ลบออกจากคลัง' }).click();
    await renamed.getByText('ลบเพลงนี้?').waitFor();
    await renamed.getByRole('button', { name: 'ลบ', exact: true }).click();
    await until(async () => (await trackRow('ฝนพรำยามเช้า').count()) === 0, 'the track to go');
    expect(await page.textContent('[data-testid=song-count]')).toBe('1 SONGS');
    expect(await page.evaluate(() => window.zorvikBridge!.getMusic().then((m) => m!.tracks.length))).toBe(0);
  });

  it('a track whose file the browser cannot play says so on its row', async () => {
    const file = path.join(base, 'ไฟล์เสีย.mp3');
    fs.writeFileSync(file, Buffer.alloc(8192, 7));
    fs.writeFileSync(setup.dialogAnswers, JSON.stringify({ open: [[file]] }));
    await page.click('[data-tab=music]');
    await page.getByRole('button', { name: 'เพิ่มไฟล์' }).click();
    const row = trackRow('ไฟล์เสีย');
    await row.waitFor();
    await row.getByRole('button', { name: 'ฟังตัวอย่าง' }).click();
    const note = row.getByRole('alert');
    await note.waitFor({ timeout: 10_000 });
    expect(await note.textContent()).toBe(PREVIEW_FAILED);
    expect(await row.getByRole('button', { name: 'ฟังตัวอย่าง' }).isVisible()).toBe(true);
    await row.getByRole('button', { name: 'ลบออกจากคลัง' }).click();
    await row.getByRole('button', { name: 'ลบ', exact: true }).click();
    await until(async () => (await trackRow('ไฟล์เสีย').count()) === 0, 'the track to go');
  });

  it('adds a YouTube link with its download progress on screen', async () => {
    await page.click('[data-tab=music]');
    // every percentage the job row showed, as the streamer would have seen it
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { percents: string[] }).percents = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.zl-job__percent')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByPlaceholder(/วางลิงก์ YouTube เช่น/).fill('https://example.com/song');
    await page.getByRole('button', { name: 'โหลดเพลง' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('YouTube');
    const field = page.getByPlaceholder(/วางลิงก์ YouTube เช่น/);
    expect(await field.inputValue()).toBe('https://example.com/song');

    await field.fill(LINK);
    await field.press('Enter');
    await page.locator('.zl-job').waitFor();
    expect(await field.inputValue()).toBe('');
    await page.locator('.zl-job__title', { hasText: CLIP_TITLE }).waitFor({ timeout: 10_000 });
    await until(async () => {
      const n = Number((await page.locator('.zl-job__percent').textContent().catch(() => ''))?.replace('%', ''));
      return n >= 20 && n < 100;
    }, 'a download halfway');
    await shots('music-youtube-job');
    const row = trackRow(CLIP_TITLE);
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toContain('YouTube · 2:05');
    expect(await page.locator('.zl-job').count()).toBe(0);
    const percents = await page.evaluate(() => (window as unknown as { percents: string[] }).percents);
    expect(percents.length).toBeGreaterThanOrEqual(3);
    expect(percents.map((p) => Number(p.replace('%', '')))).toEqual([...percents.map((p) => Number(p.replace('%', '')))].sort((a, b) => a - b));
    await settle();
    await shots('music-library');
  });

  it('an auto game\'s music list change reaches its open game page in bgmList', async () => {
    const track = await page.evaluate(() => window.zorvikBridge!.getMusic().then((m) => m!.tracks.find((t) => t.source === 'youtube')!));
    expect(await page.evaluate(() => window.zorvikBridge!.downloadGame('naga-live'))).toMatchObject({ success: true });
    const config = await page.evaluate(() => (window as unknown as { __zorvikLauncher: { gameConfigFor(id: string): unknown } }).__zorvikLauncher.gameConfigFor('naga-live'));
    await page.evaluate((cfg) => window.zorvikBridge!.openGame('naga-live', cfg as never), config);
    const game = await until(() => allPages(browser).find((p) => !p.isClosed() && p.url().includes('/naga-live/index.html')), 'the game window');
    const bgmList = async () => {
      const raw = await game.evaluate(() => document.body.dataset.config ?? '').catch(() => '');
      return raw ? (JSON.parse(raw) as { bgmList: string[] }).bgmList : null;
    };
    await expect.poll(bgmList, { timeout: 15_000 }).toEqual(['เสียงระนาดเอก บรรเลงดนตรีไทย.mp3']);

    await page.click('[data-tab=auto]');
    await page.getByRole('button', { name: 'Setting' }).first().click();
    await page.waitForSelector('.as-page');
    const sound = page.locator('#as-sound');
    await sound.scrollIntoViewIfNeeded();
    await sound.getByRole('button', { name: 'เลือกเพลง', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'เลือกเพลง' });
    await picker.getByRole('button', { name: new RegExp(CLIP_TITLE) }).click();
    await picker.getByText('เลือกแล้ว 2 เพลง').waitFor();
    await shots('game-music-picker');
    await picker.getByRole('button', { name: 'เสร็จ' }).click();
    await expect.poll(bgmList, { timeout: 10_000 }).toEqual(['เสียงระนาดเอก บรรเลงดนตรีไทย.mp3', `/music/${track.id}`]);

    // moving the track up is a change of order the game follows too
    await sound.getByRole('button', { name: 'เลื่อนขึ้น' }).nth(1).click();
    await expect.poll(bgmList, { timeout: 10_000 }).toEqual([`/music/${track.id}`, 'เสียงระนาดเอก บรรเลงดนตรีไทย.mp3']);
    await sound.scrollIntoViewIfNeeded();
    await settle();
    await shots('game-music-panel');
  });
});
