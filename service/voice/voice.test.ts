import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioOf, fakeOnlineVoice, type Behaviour } from '../../test/fakes/onlineVoice.js';
import { serveSpeech, type SpeechServer } from '../../test/fakes/speechServer.js';
import { recordingLogger } from '../../test/helpers.js';
import { FakeClock } from '../../test/liveFixtures.js';
import { systemClock, type Clock } from '../core/clock.js';
import { cacheFileName, cacheKey } from './speechCache.js';
import { createVoice, DEFAULT_TIMINGS, type CreateVoiceOptions, type VoiceService } from './voice.js';

const FAST = { retryPauseMs: 1, attemptTimeoutMs: 200, pruneDelayMs: 10_000, healthTimeoutMs: 300 };
const P = 'th-TH-PremwadeeNeural';
const EMMA = 'en-US-EmmaMultilingualNeural';
const NIWAT = 'th-TH-NiwatNeural';

let dataDir: string;
let services: VoiceService[] = [];
let servers: SpeechServer[] = [];
let time = 1_000_000;
// The tests set the time; the timers are the system's.
const clock: Clock = { ...systemClock, now: () => time };

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-voice-'));
  time = 1_000_000;
});
afterEach(async () => {
  for (const s of services) s.stop();
  for (const s of servers) await s.close();
  services = [];
  servers = [];
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function setup(behave?: (voice: string, text: string, attempt: number) => Behaviour, extra: Partial<CreateVoiceOptions> = {}) {
  const online = fakeOnlineVoice(behave);
  const log = recordingLogger();
  const voice = createVoice({
    dataDir,
    scriptDir: path.join(dataDir, 'no-script'),
    client: online.factory,
    log: log.scoped('voice'),
    clock,
    env: { F5_PORT: '1' },
    homeDir: path.join(dataDir, 'home'),
    timings: FAST,
    ...extra,
  });
  services.push(voice);
  let asked = 0;
  const server = await serveSpeech((url, res) => {
    if (url.pathname === '/tts') asked++;
    return voice.handle(url, res);
  });
  servers.push(server);
  const tts = (q: Record<string, string>, method = 'GET') => server.get(`/tts?${new URLSearchParams(q)}`, method);
  const health = async () => JSON.parse((await server.get('/tts-health')).body.toString());
  return { voice, online, logs: log.lines, server, tts, health, asked: () => asked };
}

describe('cache key and file name', () => {
  it('keys by the voice asked for, the shortest rate and the exact text; names files by SHA-1', () => {
    const key = cacheKey(P, 1.25, 'สวัสดี ');
    expect(key).toBe(`${P}|1.25|สวัสดี `);
    const sha = crypto.createHash('sha1').update(Buffer.from(key, 'utf8')).digest('hex');
    expect(cacheFileName(key)).toBe(`${sha}.mp3`);
    expect(cacheFileName(cacheKey('f5', 1, 'x'))).toMatch(/^[0-9a-f]{40}\.wav$/);
  });

  it.each([
    ['0', '1'],
    ['', '1'],
    ['abc', '1'],
    ['0.1', '0.5'],
    ['5', '2'],
    ['1.25', '1.25'],
  ])('rate %j speaks at %s and forms the key with it', async (rate, expected) => {
    const { online, tts } = await setup();
    const res = await tts({ text: 'ทดสอบ', rate });
    expect(res.status).toBe(200);
    expect(online.clients[0].rate).toBe(Number(expected));
    expect(fs.existsSync(path.join(dataDir, 'tts-cache', cacheFileName(`${P}|${expected}|ทดสอบ`)))).toBe(true);
  });
});

describe('/tts requests', () => {
  it.each([
    [{ text: '   \n ' }],
    [{ text: 'สวัสดี', th: 'th-TH-Premwadee' }],
    [{ text: 'hi', en: 'en-us-GuyNeural' }],
    [{ text: 'hi', th: 'th-TH-X"Neural' }],
  ])('%j is refused with 400 before any synthesis', async (q) => {
    const { online, tts } = await setup();
    const res = await tts(q);
    expect(res.status).toBe(400);
    expect(res.body.toString()).toBe('bad request');
    expect(res.headers['content-type']).toBeUndefined();
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(online.clients).toHaveLength(0);
  });

  it('escapes viewer text before it reaches the client and asks for 24 kHz mono MP3', async () => {
    const { online, tts } = await setup();
    const res = await tts({ text: `<speak>&"'` });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(online.clients[0].text).toBe('&lt;speak&gt;&amp;&quot;&apos;');
    expect(online.clients[0].format).toBe('audio-24khz-48kbitrate-mono-mp3');
  });

  it('uses only the first 1500 characters of the text', async () => {
    const { online, tts } = await setup();
    await tts({ text: 'ก'.repeat(1600) });
    expect(online.clients[0].text).toHaveLength(1500);
  });

  it('splits Thai and English between two voices and joins their audio in order', async () => {
    const { online, tts } = await setup();
    const res = await tts({ text: 'สวัสดี John_Doe ได้ 2 ดาว', en: 'en-US-GuyNeural' });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(
      [audioOf(P, 'สวัสดี'), audioOf('en-US-GuyNeural', 'John Doe'), audioOf(P, 'ได้ 2 ดาว')].join(''),
    );
    expect(online.clients.map((c) => c.voice).sort()).toEqual([P, P, 'en-US-GuyNeural'].sort());
  });

  it('answers an empty MP3 when a split text has no letter or digit', async () => {
    const { online, tts } = await setup();
    const res = await tts({ text: '!!! ...', en: 'en-US-GuyNeural' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.body.length).toBe(0);
    expect(online.clients).toHaveLength(0);
  });

  it('a HEAD request synthesises and stores like a GET but carries no body', async () => {
    const { online, tts } = await setup();
    const head = await tts({ text: 'หัว' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(Number(head.headers['content-length'])).toBe(audioOf(P, 'หัว').length);
    const get = await tts({ text: 'หัว' });
    expect(get.body.toString()).toBe(audioOf(P, 'หัว').toString());
    expect(online.clients).toHaveLength(1);
  });

  it('leaves other paths to the page server', async () => {
    const { server } = await setup();
    expect((await server.get('/tts/x')).status).toBe(404);
    expect((await server.get('/TTS?text=a')).status).toBe(404);
  });
});

describe('caches and sharing', () => {
  it('answers a repeated line from memory, and after a restart from disk, refreshing its times', async () => {
    const first = await setup();
    await first.tts({ text: 'ซ้ำ' });
    await first.tts({ text: 'ซ้ำ' });
    expect(first.online.clients).toHaveLength(1);

    const file = path.join(dataDir, 'tts-cache', cacheFileName(`${P}|1|ซ้ำ`));
    fs.utimesSync(file, new Date(0), new Date(0));
    time = Date.UTC(2030, 0, 1);
    const second = await setup();
    const res = await second.tts({ text: 'ซ้ำ' });
    expect(res.body.toString()).toBe(audioOf(P, 'ซ้ำ').toString());
    expect(second.online.clients).toHaveLength(0);
    expect(fs.statSync(file).mtimeMs).toBe(time);
  });

  it('takes an empty cache file for a miss and overwrites it', async () => {
    fs.mkdirSync(path.join(dataDir, 'tts-cache'), { recursive: true });
    const file = path.join(dataDir, 'tts-cache', cacheFileName(`${P}|1|ว่าง`));
    fs.writeFileSync(file, '');
    const { online, tts } = await setup();
    await tts({ text: 'ว่าง' });
    expect(online.clients).toHaveLength(1);
    expect(fs.readFileSync(file).toString()).toBe(audioOf(P, 'ว่าง').toString());
  });

  it('makes one synthesis for 100 equal requests at once, and all get its bytes', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { online, tts, asked } = await setup((v, t) => ({ after: gate, give: audioOf(v, t) }));
    const all = Array.from({ length: 100 }, () => tts({ text: 'พร้อมกัน' }));
    await vi.waitFor(() => expect(asked()).toBe(100));
    release();
    const answers = await Promise.all(all);
    expect(online.clients).toHaveLength(1);
    expect(new Set(answers.map((a) => a.body.toString()))).toEqual(new Set([audioOf(P, 'พร้อมกัน').toString()]));
  });

  it('clearCache empties memory and disk', async () => {
    const { voice, online, tts } = await setup();
    await tts({ text: 'ล้าง' });
    expect(voice.status().cacheFiles).toBe(1);
    expect((await voice.clearCache()).cacheFiles).toBe(0);
    await tts({ text: 'ล้าง' });
    expect(online.clients).toHaveLength(2);
  });
});

describe('online slots', () => {
  it('runs two syntheses at a time and starts the waiting ones in order of arrival', async () => {
    const gates = new Map<string, () => void>();
    // held attempts must not time out and retry while the test looks at the slots
    const slow = { timings: { ...FAST, attemptTimeoutMs: 30_000 } };
    const { online, tts, health } = await setup(
      (v, t) => ({
        after: new Promise<void>((r) => gates.set(t, r)),
        give: audioOf(v, t),
      }),
      slow,
    );
    // each request on its own connection: sent once the one before has arrived, so they arrive in this order
    const answers: ReturnType<typeof tts>[] = [];
    for (const text of ['a', 'b', 'c', 'd']) {
      answers.push(tts({ text }));
      await vi.waitFor(async () => expect((await health()).busy).toBe(answers.length));
    }
    const started = () => online.clients.map((c) => c.text);
    // the other two wait while both slots are taken
    expect(started()).toEqual(['a', 'b']);
    gates.get('b')!();
    await vi.waitFor(() => expect(started()).toEqual(['a', 'b', 'c']));
    gates.get('a')!();
    await vi.waitFor(() => expect(started()).toEqual(['a', 'b', 'c', 'd']));
    gates.get('c')!();
    gates.get('d')!();
    expect((await Promise.all(answers)).map((a) => a.status)).toEqual([200, 200, 200, 200]);
  });
});

describe('fallbacks and set-aside', () => {
  it('falls back after two failures, stores under the asked voice, and starts with the backup for five minutes', async () => {
    const { online, tts, logs } = await setup((v, t) => (v === P ? new Error('down') : audioOf(v, t)));
    const res = await tts({ text: 'หนึ่ง' });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(audioOf(EMMA, 'หนึ่ง').toString());
    expect(online.voices()).toEqual([P, P, EMMA]);
    expect(logs).toContain(`[voice] ${P} ใช้ไม่ได้ชั่วคราว → อ่านด้วย ${EMMA}`);
    expect(fs.existsSync(path.join(dataDir, 'tts-cache', cacheFileName(`${P}|1|หนึ่ง`)))).toBe(true);

    await tts({ text: 'หนึ่ง' });
    expect(online.clients).toHaveLength(3);
    await tts({ text: 'สอง' });
    expect(online.voices().slice(3)).toEqual([EMMA]);
    time += 5 * 60_000 + 1;
    await tts({ text: 'สาม' });
    expect(online.voices().slice(4)).toEqual([P, P, EMMA]);
  });

  it('skips every voice that is down but the last of the chain, which is always tried', async () => {
    const { online, tts } = await setup(() => new Error('all down'));
    expect((await tts({ text: 'ก' })).status).toBe(502);
    expect(online.voices()).toEqual([P, P, EMMA, EMMA, NIWAT, NIWAT]);
    expect((await tts({ text: 'ข' })).status).toBe(502);
    expect(online.voices().slice(6)).toEqual([NIWAT, NIWAT]);
  });

  it('a voice without backups that fails is tried again on the next request', async () => {
    const { online, tts, logs } = await setup(() => new Error('nope'));
    const res = await tts({ text: 'x', th: 'th-TH-AcharaNeural' });
    expect(res.status).toBe(502);
    expect(res.body.toString()).toBe('tts failed');
    expect(logs.some((l) => l.startsWith('[voice] tts error') && l.includes('nope'))).toBe(true);
    await tts({ text: 'y', th: 'th-TH-AcharaNeural' });
    expect(online.voices()).toHaveLength(4);
  });

  it('times an attempt out after its limit and closes every client, failed or not', async () => {
    const { online, tts } = await setup((v, t) => (v === P ? 'hang' : audioOf(v, t)));
    const res = await tts({ text: 'ช้า' });
    expect(res.status).toBe(200);
    expect(online.voices()).toEqual([P, P, EMMA]);
    expect(online.clients.every((c) => c.closed)).toBe(true);
  });

  it('an attempt that gives no bytes fails as empty audio', async () => {
    const { online, tts } = await setup((v, t) => (v === P ? Buffer.alloc(0) : audioOf(v, t)));
    expect((await tts({ text: 'เงียบ' })).status).toBe(200);
    expect(online.voices()).toEqual([P, P, EMMA]);
  });
});

describe('health', () => {
  async function outcomes(results: boolean[], ageMs = 0) {
    const s = await setup((v, t) => (t.startsWith('ok') ? audioOf(v, t) : new Error('x')));
    for (const [i, ok] of results.entries()) {
      // a voice without backups makes exactly one recent result per request
      await s.tts({ text: `${ok ? 'ok' : 'bad'}${i}`, th: 'th-TH-AcharaNeural' });
    }
    time += ageMs;
    return s.health();
  }

  it.each([
    [[false, false], { recent: 2, fails: 2, healthy: true }],
    [[true, true, false], { recent: 3, fails: 1, healthy: true }],
    [[true, true, true, false, false], { recent: 5, fails: 2, healthy: false }],
  ])('%j gives %j', async (results, expected) => {
    expect(await outcomes(results)).toMatchObject({ ...expected, busy: 0, local: false });
  });

  it('forgets results older than 120 s', async () => {
    expect(await outcomes([false, false, false], 120_001)).toMatchObject({ recent: 0, fails: 0, healthy: true });
  });
});

describe('the local voice from /tts', () => {
  async function fakeLocalServer(answer: (text: string) => { status: number; body: Buffer }) {
    const texts: string[] = [];
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/health') return void res.end('{}');
      const text = url.searchParams.get('text') ?? '';
      texts.push(text);
      const a = answer(text);
      res.writeHead(a.status).end(a.body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return { server, texts, port: (server.address() as AddressInfo).port };
  }

  it('speaks with the local voice when asked and ready, reading digits as Thai words', async () => {
    const local = await fakeLocalServer(() => ({ status: 200, body: Buffer.from('RIFFwav') }));
    try {
      const { voice, online, tts } = await setup(undefined, { env: { F5_PORT: String(local.port) } });
      await voice.startAndWait();
      expect(voice.status().local.ready).toBe(true);
      const res = await tts({ text: 'ได้ 250 คะแนน', eng: 'local' });
      expect(res.headers['content-type']).toBe('audio/wav');
      expect(res.headers['x-tts-engine']).toBe('local');
      expect(res.body.toString()).toBe('RIFFwav');
      expect(local.texts).toEqual(['ได้ สองร้อยห้าสิบ คะแนน']);
      expect(online.clients).toHaveLength(0);
      expect(fs.existsSync(path.join(dataDir, 'tts-cache', cacheFileName('f5|1|ได้ 250 คะแนน')))).toBe(true);
    } finally {
      local.server.close();
    }
  });

  it('falls back to the online voices when the local voice fails twice', async () => {
    const local = await fakeLocalServer(() => ({ status: 500, body: Buffer.from('no') }));
    try {
      const { voice, tts, logs } = await setup(undefined, { env: { F5_PORT: String(local.port) } });
      await voice.startAndWait();
      const res = await tts({ text: 'สำรอง', eng: 'local' });
      expect(res.headers['content-type']).toBe('audio/mpeg');
      expect(res.headers['x-tts-engine']).toBeUndefined();
      expect(local.texts).toHaveLength(2);
      expect(logs).toContain('[voice] local error → ใช้ Microsoft แทน: local tts 500');
    } finally {
      local.server.close();
    }
  });

  it('answers MP3 from the online voices while the local voice is not ready', async () => {
    const { tts } = await setup();
    const res = await tts({ text: 'ไม่พร้อม', eng: 'local' });
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['x-tts-engine']).toBeUndefined();
  });
});

describe('configuration', () => {
  it('lays voice.json over the defaults and writes the whole merged object', async () => {
    fs.writeFileSync(path.join(dataDir, 'voice.json'), JSON.stringify({ localOn: false, theme: 'keep' }));
    const { voice } = await setup();
    expect(voice.status().local.on).toBe(false);
    voice.setConfig({ python: 42 as unknown as string });
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'voice.json'), 'utf8'))).toEqual({
      localOn: false,
      python: '',
      theme: 'keep',
    });
  });

  it('an unreadable voice.json gives the defaults', async () => {
    fs.writeFileSync(path.join(dataDir, 'voice.json'), '{nope');
    const { voice } = await setup();
    expect(voice.config()).toEqual({ localOn: true, python: '' });
  });
});

describe('disk pruning', () => {
  it('keeps the 4000 most recently used audio files, 5 s after the last write', async () => {
    const dir = path.join(dataDir, 'tts-cache');
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 4002; i++) {
      const f = path.join(dir, `${String(i).padStart(40, '0')}.mp3`);
      fs.writeFileSync(f, 'x');
      fs.utimesSync(f, new Date(1_000_000 + i * 1000), new Date(1_000_000 + i * 1000));
    }
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not audio');
    const fake = new FakeClock();
    const { tts } = await setup(undefined, { clock: fake, timings: { ...FAST, pruneDelayMs: DEFAULT_TIMINGS.pruneDelayMs } });
    const audio = () => fs.readdirSync(dir).filter((n) => n.endsWith('.mp3'));

    // the prune is the only timer left once a write has been answered
    await tts({ text: 'ใหม่' });
    await fake.advance(4_999);
    expect(fake.pending()).toBe(1);
    // a second write starts the wait again
    await tts({ text: 'อีก' });
    expect(fake.pending()).toBe(1);
    await fake.advance(4_999);
    expect(fake.pending()).toBe(1);
    expect(audio()).toHaveLength(4004);

    await fake.advance(1);
    expect(fake.pending()).toBe(0);
    await vi.waitFor(() => expect(audio()).toHaveLength(4000));
    const left = fs.readdirSync(dir);
    expect(left).not.toContain(`${'3'.padStart(40, '0')}.mp3`);
    expect(left).toContain(`${'4'.padStart(40, '0')}.mp3`);
    expect(left).toContain('notes.txt');
    expect(left).toContain(cacheFileName(`${P}|1|ใหม่`));
    expect(left).toContain(cacheFileName(`${P}|1|อีก`));
  });
});
