// The AI voice and the music library in the built launcher, with the test voice
// (ZORVIK_TEST_TTS=1) and the fake maker's service: the main window's page hears
// speech and plays a track from the local page server, the bridge answers the
// services' real state, pages of other sites get neither, and the page sends its
// game-list request to the same maker's service the launcher was pointed at.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../common/mainPage.js';
import { FakeMakerService } from '../fixtures/fakeMakerService.js';
import { testSoundWav } from '../../service/voice/testSound.js';
import { attachBrowser, launcherSetup, mainPage, startLauncher, stopLauncher, until, type LauncherSetup, type RunningLauncher } from './launcher.js';
import { keepOffline } from './pages.js';


let maker: FakeMakerService;
let setup: LauncherSetup;
let launcher: RunningLauncher;
let browser: Browser;
let page: Page;
let pageOrigin: string;

beforeAll(async () => {
  maker = await new FakeMakerService().start();
  setup = await launcherSetup({ ...maker.env(), ZORVIK_TEST_TTS: '1' });
  pageOrigin = `http://127.0.0.1:${setup.portHttp}`;
  launcher = startLauncher(setup);
  browser = await attachBrowser(launcher);
  page = await mainPage(browser);
  await keepOffline(page);
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stopLauncher(launcher);
  await maker?.stop();
});

/** Loads `src` in an <audio> element of the main page: its duration, or the error it met. */
function audioDuration(src: string): Promise<number | string> {
  return page.evaluate(
    (url) =>
      new Promise<number | string>((resolve) => {
        const audio = new Audio();
        audio.preload = 'auto';
        audio.onloadedmetadata = () => resolve(audio.duration);
        audio.onerror = () => resolve(`error ${audio.error?.code}`);
        audio.src = url;
      }),
    src,
  );
}

describe('voice and music in Chromium', () => {
  it('the page sends its game-list request to the maker’s service the launcher was pointed at', async () => {
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__zorvikMakerBase)).toBe(maker.apiBase);
    await until(() => maker.listOrigins.includes(APP_ORIGIN), 'the page’s game-list request');
  });

  it('the main page fetches speech from the page server and gets audio; an <audio> element plays it', async () => {
    const heard = await page.evaluate(async (origin) => {
      const res = await fetch(`${origin}/tts?${new URLSearchParams({ text: 'ขอบคุณสำหรับกุหลาบ 5 ดอก' })}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, type: res.headers.get('content-type'), head: String.fromCharCode(...bytes.slice(0, 4)), size: bytes.length };
    }, pageOrigin);
    expect(heard).toMatchObject({ status: 200, type: 'audio/wav', head: 'RIFF' });
    expect(heard.size).toBeGreaterThan(1000);
    expect(await audioDuration(`${pageOrigin}/tts?text=${encodeURIComponent('สวัสดี')}`)).toBeGreaterThan(0.1);
    const health = await page.evaluate(async (origin) => (await fetch(`${origin}/tts-health`)).json(), pageOrigin);
    expect(health).toMatchObject({ healthy: true, fails: 0, local: false });
  });

  it('the bridge answers the voice, its install and the music library; an added track plays', async () => {
    const status = await page.evaluate(() => window.zorvikBridge!.getVoiceStatus());
    expect(status).toMatchObject({ online: { healthy: true }, local: { on: true, ready: false } });
    const install = await page.evaluate(() => window.zorvikBridge!.getVoiceInstall());
    expect(install).toMatchObject({ state: 'none', folder: path.join(setup.env.LOCALAPPDATA!, 'Zorvik Live', 'ai-voice') });
    const empty = await page.evaluate(() => window.zorvikBridge!.getMusic());
    expect(empty).toEqual({ tracks: [], jobs: [], folder: path.join(setup.env.LOCALAPPDATA!, 'Zorvik Live', 'music') });

    const track = path.join(path.dirname(setup.userData), 'เพลงประกอบ.wav');
    fs.writeFileSync(track, testSoundWav({ hz: 392, seconds: 3 }));
    fs.writeFileSync(setup.dialogAnswers, JSON.stringify({ open: [[track]] }));
    const added = await page.evaluate(() => window.zorvikBridge!.addMusicFiles());
    expect(added!.tracks.map((t) => t.title)).toEqual(['เพลงประกอบ']);
    const duration = await audioDuration(`${pageOrigin}/music/${added!.tracks[0].id}`);
    expect(duration).toBeCloseTo(3, 1);
  });

  it('a page of another site gets neither speech nor tracks', async () => {
    const music = (await page.evaluate(() => window.zorvikBridge!.getMusic()))!;
    // a browser of its own, as the streamer's everyday browser would be
    const elsewhere = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    try {
      const other = await elsewhere.newPage();
      await other.goto(`${maker.origin}/api/games`);
      const tried = await other.evaluate(
        async (urls) =>
          Promise.all(
            urls.map((url) =>
              fetch(url).then(
                (res) => `status ${res.status}`,
                () => 'refused',
              ),
            ),
          ),
        [`${pageOrigin}/tts?text=hi`, `${pageOrigin}/music/${music.tracks[0].id}`],
      );
      expect(tried).toEqual(['refused', 'refused']);
    } finally {
      await elsewhere.close();
    }
  });
});
