import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { VoiceInstallStatus } from '../common/bridge.js';
import { QUIT_BUDGET_MS } from '../shell/types.js';
import { composeService, startService, type Service } from './main.js';
import { STOP_BUDGET_MS, STOP_LIMIT_MS } from './core/stopInTurn.js';
import { voiceInstallListener } from './voice/domain.js';
import { FakeShell } from '../test/fakeShell.js';
import { isAlive } from '../test/fakes/executables.js';
import { FakeClock, fakeFactory, settle } from '../test/liveFixtures.js';
import { APP_ROOT, freePort, listens, recordingLogger } from '../test/helpers.js';
import { request } from '../test/pageServerHarness.js';
import { readEnvironment } from './core/environment.js';
import { testSoundWav } from './voice/testSound.js';

const started: Service[] = [];

async function start(
  shell: FakeShell,
  extra: { clock?: FakeClock; live?: ReturnType<typeof fakeFactory>; env?: NodeJS.ProcessEnv } = {},
) {
  const environment = readEnvironment({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()), ...extra.env });
  const service = await startService({
    shell,
    appRoot: APP_ROOT,
    environment,
    log: recordingLogger(),
    clock: extra.clock,
    tiktokFactory: extra.live?.factory,
  });
  if (service) started.push(service);
  return service;
}

const PYTHON = ['/usr/bin/python3', '/usr/local/bin/python3'].find((p) => fs.existsSync(p));
const STANDIN_MODEL = path.join(APP_ROOT, 'test', 'fakes', 'python');

/** The local voice on the machine's Python, the shipped server script and a stand-in model. */
async function localVoiceEnv(): Promise<NodeJS.ProcessEnv> {
  return { PATH: process.env.PATH, F5_PYTHON: PYTHON, F5_PORT: String(await freePort()), PYTHONPATH: STANDIN_MODEL, PYTHONDONTWRITEBYTECODE: '1' };
}

afterEach(async () => {
  for (const service of started.splice(0)) await service.stop();
});

describe('start-up', () => {
  it('a refused start quits with 0 and creates nothing', async () => {
    const parent = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'zorvik-'));
    const shell = new FakeShell({ userData: path.join(parent, 'not-created') });
    shell.lockHeld = true;
    expect(await start(shell)).toBeNull();
    expect(shell.quitCode).toBe(0);
    expect(fs.existsSync(shell.paths.userData)).toBe(false);
    expect(shell.windows).toHaveLength(0);
  });

  it('creates the games folder, reads the tone and shows the main window', async () => {
    const shell = new FakeShell();
    fs.writeFileSync(path.join(shell.paths.userData, 'tone.json'), '{"sat":120}');
    const service = await start(shell);
    expect(service).not.toBeNull();
    expect(fs.statSync(path.join(shell.paths.userData, 'InstalledGames')).isDirectory()).toBe(true);
    expect(service!.tone.current()).toEqual({ sat: 120, bri: 100 });
    // the main window is open on the service's bridge
    expect(shell.main?.isDestroyed()).toBe(false);
    expect(await shell.endpoint!.request({ member: 'getTone', args: [] })).toEqual({ sat: 120, bri: 100 });
  });

  it('a second start restores and focuses the main window; after it closed, nothing happens', async () => {
    const shell = new FakeShell();
    await start(shell);
    const main = shell.main!;
    await main.minimize();
    shell.secondStart();
    await Promise.resolve();
    expect(main.minimized).toBe(false);
    expect(main.focused).toBe(1);
    const game = await shell.createGameWindow({ ...main.options, aspectRatio: 9 / 16 });
    main.userClose();
    shell.secondStart();
    expect(shell.windows).toHaveLength(2);
    expect(shell.quitCode).toBeNull();
    game.userClose();
    // the quit stops the service first
    await vi.waitFor(() => expect(shell.quitCode).toBe(0));
  });

  it('sets the taskbar identity on Windows only', async () => {
    const win = new FakeShell({ platform: 'win32' });
    await start(win);
    expect(win.appUserModelId).toBe('com.zorvik.live');
    const linux = new FakeShell();
    await start(linux);
    expect(linux.appUserModelId).toBeNull();
  });
});

describe('quitting', () => {
  it('stops every server, socket, connection, timer and child process and leaves no listener with the shell', async () => {
    const shell = new FakeShell();
    const clock = new FakeClock();
    const live = fakeFactory();
    const env = PYTHON ? await localVoiceEnv() : {};
    const service = (await start(shell, { clock, live, env }))!;
    const { portWs, portHttp } = service.ctx.environment;
    await service.gameBridge.listening();
    await service.pageServer.listening();
    expect([await listens(portWs), await listens(portHttp)]).toEqual([true, true]);
    // the local voice's own server, started from the shipped script
    const voicePid = PYTHON ? await vi.waitFor(() => service.voice.speech()!.local.process()!.pid!, { timeout: 15_000, interval: 50 }) : null;
    if (PYTHON) await vi.waitFor(() => expect(service.voice.speech()!.status().local.ready).toBe(true), { timeout: 15_000, interval: 50 });

    // a game page on each socket, a live room and a planned replay
    const bridgePage = new WebSocket(`ws://127.0.0.1:${portWs}`);
    const autoPage = new WebSocket(`ws://127.0.0.1:${portHttp}/`);
    await Promise.all([bridgePage, autoPage].map((ws) => new Promise((resolve) => ws.once('open', resolve))));
    const closed = Promise.all([bridgePage, autoPage].map((ws) => new Promise((resolve) => ws.once('close', resolve))));
    autoPage.send(JSON.stringify({ type: 'hello', gameId: 'naga-live', role: 'live' }));
    await shell.endpoint!.request({ member: 'connectTikTok', args: ['nok_th'] });
    await vi.waitFor(() => expect(clock.pending()).toBe(1));

    await shell.quit(0);
    await closed;
    expect(shell.quitCode).toBe(0);
    expect([await listens(portWs), await listens(portHttp)]).toEqual([false, false]);
    if (voicePid !== null) {
      expect(isAlive(voicePid)).toBe(false);
      expect(await listens(service.voice.speech()!.local.port)).toBe(false);
    }
    expect(shell.listenerCount()).toBe(0);
    expect(live.last().disconnects).toBe(1);
    expect(service.live.current()).toBeNull();
    expect(clock.pending()).toBe(0);
    await clock.advance(60_000);
    expect(live.clients).toHaveLength(1);
  }, 30_000);
});

describe('the quit budget', () => {
  it('stops the list in reverse, the voice first with its whole limit, and ends within the budget however many are stuck', async () => {
    const clock = new FakeClock();
    const log = recordingLogger();
    const environment = readEnvironment({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()) });
    const service = composeService({ shell: new FakeShell(), appRoot: APP_ROOT, environment, clock, log });
    const start = clock.now();
    const calls: [string, number][] = [];
    for (const name of ['giftCounter', 'live', 'library', 'music', 'voice'] as const) {
      service[name].stop = () => {
        calls.push([name, clock.now() - start]);
        return new Promise<never>(() => undefined);
      };
    }
    let stoppedAt = -1;
    const stopping = service.stop().then(() => (stoppedAt = clock.now() - start));
    await settle();
    await clock.advance(60_000);
    await stopping;
    expect(calls).toEqual([
      ['voice', 0],
      ['music', STOP_LIMIT_MS],
      ['library', STOP_BUDGET_MS],
      ['live', STOP_BUDGET_MS],
      ['giftCounter', STOP_BUDGET_MS],
    ]);
    expect(stoppedAt).toBe(STOP_BUDGET_MS);
    expect(STOP_BUDGET_MS).toBeLessThan(QUIT_BUDGET_MS);
    const late = "was still stopping when the quit's time ran out; it is left behind";
    expect(log.lines).toEqual([
      `[voice] voice took over ${STOP_LIMIT_MS} ms to stop and is left behind`,
      `[music] music took over ${STOP_LIMIT_MS} ms to stop and is left behind`,
      `[Games] library ${late}`,
      `live ${late}`,
      `giftCounter ${late}`,
    ]);
  });
});

describe('a start that fails', () => {
  it('when the browser does not start: logged, quit with 1 through the one quit path, no server left and no voice started', async () => {
    const shell = new FakeShell();
    const log = recordingLogger();
    const environment = readEnvironment({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()), ...(PYTHON ? await localVoiceEnv() : {}) });
    shell.ready = async () => {
      // the sockets are already listening when the browser gives up
      expect([await listens(environment.portWs), await listens(environment.portHttp)]).toEqual([true, true]);
      throw new Error('เปิดเบราว์เซอร์ของโปรแกรมไม่สำเร็จ');
    };
    const created = vi.spyOn(shell, 'createMainWindow');
    expect(await startService({ shell, appRoot: APP_ROOT, environment, log })).toBeNull();
    expect(shell.quitCode).toBe(1);
    expect(log.lines).toContain('เปิดเบราว์เซอร์ของโปรแกรมไม่สำเร็จ');
    expect([await listens(environment.portWs), await listens(environment.portHttp)]).toEqual([false, false]);
    if (environment.env.F5_PORT) expect(await listens(Number(environment.env.F5_PORT))).toBe(false);
    expect(created).not.toHaveBeenCalled();
    expect(shell.listenerCount()).toBe(0);
  });

  it.runIf(PYTHON)('after the voice has started: its Python ends with the program', async () => {
    const shell = new FakeShell();
    const env = await localVoiceEnv();
    const environment = readEnvironment({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()), ...env });
    const voicePort = Number(env.F5_PORT);
    shell.createMainWindow = async () => {
      await vi.waitFor(async () => expect(await listens(voicePort)).toBe(true), { timeout: 15_000, interval: 50 });
      throw new Error('the main window could not be made');
    };
    expect(await startService({ shell, appRoot: APP_ROOT, environment, log: recordingLogger() })).toBeNull();
    expect(shell.quitCode).toBe(1);
    expect([await listens(environment.portWs), await listens(environment.portHttp), await listens(voicePort)]).toEqual([false, false, false]);
    expect(shell.listenerCount()).toBe(0);
  }, 30_000);
});

describe('voice and music', () => {
  const installStatus = (state: VoiceInstallStatus['state']) => ({ state }) as VoiceInstallStatus;

  it.each([
    ['an install that finishes', ['none', 'installing', 'installing', 'installed'], false, 1],
    ['an install that finishes while a Python of their own is picked', ['installing', 'installed'], true, 0],
    ['an install found at start', ['installed', 'installed'], false, 0],
    ['a failed install', ['installing', 'error', 'installed'], false, 0],
    ['two installs in a row', ['installing', 'installed', 'installing', 'installed'], false, 2],
  ] as const)('the installer’s listener pushes every status and restarts the local voice after %s', (_name, states, custom, refreshes) => {
    const pushed: string[] = [];
    const voice = { refresh: vi.fn(), status: () => ({ local: { custom } }) };
    const listener = voiceInstallListener((status) => pushed.push(status.state), () => voice as never);
    for (const state of states) listener(installStatus(state));
    expect(pushed).toEqual(states);
    expect(voice.refresh).toHaveBeenCalledTimes(refreshes);
  });

  it('the installer’s listener does nothing more while there is no voice service yet', () => {
    const pushed: string[] = [];
    const listener = voiceInstallListener((status) => pushed.push(status.state), () => null);
    for (const state of ['installing', 'installed'] as const) listener(installStatus(state));
    expect(pushed).toEqual(['installing', 'installed']);
  });

  it('the bridge answers real snapshots; installer and library changes reach the page', async () => {
    const shell = new FakeShell();
    await start(shell);
    const ask = (member: string, ...args: unknown[]) => shell.endpoint!.request({ member, args });
    const product = path.join(shell.paths.userData, 'product');
    expect(await ask('getVoiceStatus')).toMatchObject({ online: { healthy: true, recent: 0 }, local: { on: true, ready: false, source: 'none' } });
    expect(await ask('getVoiceInstall')).toMatchObject({ state: 'none', folder: path.join(product, 'ai-voice') });
    expect(await ask('getMusic')).toEqual({ tracks: [], jobs: [], folder: path.join(product, 'music') });

    const wav = path.join(shell.paths.userData, 'ดนตรี.wav');
    fs.writeFileSync(wav, testSoundWav({ hz: 440, seconds: 0.2 }));
    shell.openAnswer = [wav];
    const state = (await ask('addMusicFiles')) as { tracks: { id: string; title: string }[] };
    expect(state.tracks.map((t) => t.title)).toEqual(['ดนตรี']);
    expect(shell.main!.pushesOf('onMusic')).toHaveLength(1);

    expect(await ask('cancelVoiceInstall')).toMatchObject({ state: 'none' });
    expect(await ask('uninstallVoice')).toMatchObject({ state: 'none' });
    expect(shell.main!.pushesOf('onVoiceInstall').length).toBeGreaterThan(0);
    expect(await ask('setVoiceConfig', { localOn: false, python: '/etc/passwd' })).toMatchObject({ local: { on: false, python: '' } });
    expect(JSON.parse(fs.readFileSync(path.join(shell.paths.userData, 'voice.json'), 'utf8'))).toMatchObject({ localOn: false, python: '' });
  });

  describe('over the page server', () => {
    async function withTrack() {
      const shell = new FakeShell();
      const service = (await start(shell, { env: { ZORVIK_TEST_TTS: '1' } }))!;
      await service.pageServer.listening();
      const bytes = testSoundWav({ hz: 440, seconds: 2 });
      const file = path.join(shell.paths.userData, 'track.wav');
      fs.writeFileSync(file, bytes);
      shell.openAnswer = [file];
      const state = (await shell.endpoint!.request({ member: 'addMusicFiles', args: [] })) as { tracks: { id: string }[] };
      const get = (target: string, headers: Record<string, string> = {}) => request(service.ctx.environment.portHttp, target, { headers });
      return { service, bytes, id: state.tracks[0].id, get };
    }

    it('a track answers whole, by one byte range, and 416 past its end; an unknown id is 404', async () => {
      const { bytes, id, get } = await withTrack();
      const whole = await get(`/music/${id}`);
      expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges']]).toEqual([200, 'audio/wav', 'bytes']);
      expect(whole.body.equals(bytes)).toBe(true);
      const part = await get(`/music/${id}`, { Range: 'bytes=70000-70099' });
      expect([part.status, part.headers['content-range']]).toEqual([206, `bytes 70000-70099/${bytes.length}`]);
      expect(part.body.equals(bytes.subarray(70000, 70100))).toBe(true);
      const past = await get(`/music/${id}`, { Range: `bytes=${bytes.length}-` });
      expect([past.status, past.headers['content-range']]).toEqual([416, `bytes */${bytes.length}`]);
      expect((await get('/music/0123456789ab')).status).toBe(404);
      expect((await get('/music/..%2Fmusic.json')).status).toBe(404);
    });

    it('speech is audio from the test voice; the health figures answer', async () => {
      const { get } = await withTrack();
      const speech = await get(`/tts?${new URLSearchParams({ text: 'ขอบคุณ nok_th สำหรับกุหลาบ' })}`);
      expect([speech.status, speech.headers['content-type']]).toEqual([200, 'audio/wav']);
      expect(speech.body.subarray(0, 4).toString()).toBe('RIFF');
      expect(JSON.parse((await get('/tts-health')).body.toString())).toMatchObject({ recent: 1, fails: 0, healthy: true, local: false });
    });

    it('speech asked for while the program starts is answered once the voice is there, not 404', async () => {
      const shell = new FakeShell();
      let browserUp!: () => void;
      shell.ready = () => new Promise<void>((resolve) => (browserUp = resolve));
      const environment = readEnvironment({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()), ZORVIK_TEST_TTS: '1' });
      const starting = startService({ shell, appRoot: APP_ROOT, environment, log: recordingLogger() });
      await vi.waitFor(async () => expect(await listens(environment.portHttp)).toBe(true));
      const speech = request(environment.portHttp, `/tts?${new URLSearchParams({ text: 'สวัสดี' })}`);
      browserUp();
      const service = (await starting)!;
      started.push(service);
      expect((await speech).status).toBe(200);
    });

    it.each([
      ['no Origin (an <audio> element)', undefined, 200],
      ['a sandboxed or data: frame of any site', 'null', 403],
      ['a game page of the page server', 'http://127.0.0.1:PORT', 200],
      ['the main window', 'https://app.zorvik.invalid', 200],
      ['another site', 'https://example.com', 403],
      ['another port of this machine', 'http://127.0.0.1:1', 403],
    ])('speech and tracks for %s', async (_name, origin, status) => {
      const { id, get, service } = await withTrack();
      const headers: Record<string, string> = origin ? { Origin: origin.replace('PORT', String(service.ctx.environment.portHttp)) } : {};
      expect((await get(`/music/${id}`, headers)).status).toBe(status);
      expect((await get('/tts?text=hi', headers)).status).toBe(status);
    });
  });
});
