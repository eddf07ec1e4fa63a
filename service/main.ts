// The composition root: creates every domain, wires them together, starts them in
// the order the launcher relies on (the lock first, so a refused start reads and
// writes nothing) and stops them in reverse order on the one quit path.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeHandlers, VoiceInstallStatus } from '../common/bridge.js';
import type { Shell } from '../shell/types.js';
import { createMainWindowHost, type MainWindowHost } from './app/mainWindow.js';
import { createTone, type Tone } from './app/tone.js';
import { createAppUpdate, type AppUpdate, type Spawner } from './app/update.js';
import { windowOps } from './app/windowOps.js';
import { assembleHandlers, createBridgeEndpoint } from './bridge/assemble.js';
import { sleep } from './core/clock.js';
import { createContext, type ContextOptions, type ServiceContext } from './core/context.js';
import { readSettings } from './core/settings.js';
import { createFanout } from './fanout/fanout.js';
import { createMissedGifts, type MissedGifts } from './fanout/missedGifts.js';
import { createAutoGames, type AutoGames } from './gamePages/autoGameSocket.js';
import { createGameClients, setupLocalWebSocketServer, type GameBridgeSocket, type GameClients, type GreetingHooks } from './gamePages/gameBridgeSocket.js';
import { createGameLibrary, type GameLibrary, type GameTimeouts } from './games/library.js';
import { createGameWindows, type GameWindows } from './games/windows.js';
import { giftExportOps } from './gifts/export.js';
import { createLiveConnection, type LiveConnection } from './live/connection.js';
import { createServiceGiftCounter, type GiftCounter } from './live/giftCounter.js';
import { noLiveClient, type LiveClientFactory } from './live/tiktokClient.js';
import { createGiftList } from './pageServer/giftList.js';
import { setupLocalPageServer, type PageServer } from './pageServer/server.js';
import { createMusicLibrary, musicBridgeOps, musicFileOf, productRoot, type MusicLibrary } from './music/index.js';
import {
  createVoice,
  createVoiceInstaller,
  localTtsDir,
  voiceBridgeHandlers,
  type CreateVoiceOptions,
  type VoiceInstaller,
  type VoiceService,
} from './voice/index.js';

export const APP_USER_MODEL_ID = 'com.zorvik.live';

let handlersInstalled = false;

function installProcessHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('uncaughtException', (error) => console.error('[uncaught]', error));
  process.on('unhandledRejection', (reason) => console.error('[unhandled rejection]', reason));
}

export interface ServiceOptions extends Omit<ContextOptions, 'push'> {
  tiktokFactory?: LiveClientFactory;
  spawn?: Spawner;
  gameTimeouts?: GameTimeouts;
  /**
   * The per-user folder of the voice install, the music library and its tools;
   * default `Zorvik Live` under LOCALAPPDATA, else under the home folder.
   */
  productRoot?: string;
  /** Seams of the speech service (its online client, timings, the local voice's fetch). */
  voice?: Partial<Pick<CreateVoiceOptions, 'client' | 'timings' | 'fetch' | 'spawn'>>;
}

/** The voice's part of the speech service, as the installer's listener needs it. */
type Refreshable = Pick<VoiceService, 'status' | 'refresh'>;

/**
 * The voice installer's listener: every status goes to the page; an install that has
 * just finished restarts the local voice from it, unless the streamer picked a
 * Python of their own.
 */
export function voiceInstallListener(
  push: (status: VoiceInstallStatus) => void,
  voice: () => Refreshable | null,
): (status: VoiceInstallStatus) => void {
  let lastState = '';
  return (status) => {
    push(status);
    const now = voice();
    if (status.state === 'installed' && lastState === 'installing' && now && !now.status().local.custom) now.refresh();
    lastState = status.state;
  };
}

/** The wired service: every domain's handle, and its one start and stop. */
export interface Service {
  readonly ctx: ServiceContext;
  readonly handlers: BridgeHandlers;
  readonly mainWindow: MainWindowHost;
  readonly tone: Tone;
  readonly update: AppUpdate;
  readonly live: LiveConnection;
  readonly giftCounter: GiftCounter;
  readonly missedGifts: MissedGifts;
  readonly gameClients: GameClients;
  readonly autoGames: AutoGames;
  readonly library: GameLibrary;
  readonly windows: GameWindows;
  /** The voice installer, the music library and the speech service, once the shell is ready. */
  voiceInstaller: VoiceInstaller | null;
  music: MusicLibrary | null;
  voice: VoiceService | null;
  /** The sockets and servers, once started. */
  gameBridge: GameBridgeSocket | null;
  pageServer: PageServer | null;
  /** Creates the voice installer, the music library and the speech service, and starts the local voice. */
  startVoiceAndMusic(): void;
  /** Opens the game bridge socket and the page server. */
  startServers(): void;
  /** Registers a stop for something started; `stop()` runs them newest first. */
  started(stop: () => unknown): void;
  /** Stops everything started, newest first; a second call waits for the first. */
  stop(): Promise<void>;
}

/** Creates and wires every domain; starts nothing. */
export function composeService(options: ServiceOptions): Service {
  const { shell } = options;
  const settings = options.settings ?? readSettings();
  const mainWindow = createMainWindowHost({ shell, settings, appRoot: options.appRoot });
  const ctx = createContext({ ...options, settings, push: mainWindow.push });

  const tone = createTone(shell.paths.userData, (line) => ctx.log.error(line));
  const update = createAppUpdate(ctx, { spawn: options.spawn });

  // Late-bound: the sockets greet through the windows, which are made after them.
  let windows: GameWindows | null = null;
  let missedGifts: MissedGifts | null = null;
  const greeting: GreetingHooks = {
    replayMissed: () => missedGifts?.replay(),
    configOf: (gameId) => windows?.lastConfig(gameId),
  };
  const gameClients = createGameClients();
  const autoGames = createAutoGames(ctx, greeting);
  const fanout = createFanout(ctx, {
    page: (envelope, text) => ctx.push('onTikTokEvent', envelope, text),
    gamePages: (text) => gameClients.sendText(text),
    autoGames: (type, payload) => autoGames.forward(type, payload),
  });
  missedGifts = createMissedGifts(ctx, { listening: () => gameClients.listening() || autoGames.hasLivePage(), fanout });
  const missed = missedGifts;
  const giftCounter = createServiceGiftCounter(ctx, (gift) => missed.sendGift(gift));
  const live = createLiveConnection(ctx, {
    factory: options.tiktokFactory ?? noLiveClient,
    onGift: (report) => giftCounter.onGift(report),
    broadcast: fanout.broadcast,
  });

  const library = createGameLibrary(ctx, {
    windows: { close: (gameId) => windows?.close(gameId), isOpen: (gameId) => windows?.isOpen(gameId) ?? false },
    timeouts: options.gameTimeouts,
  });
  windows = createGameWindows(ctx, {
    library,
    routes: {
      toGamePages: (message) => gameClients.broadcast(message),
      toAutoGame: (gameId, message) => autoGames.send(gameId, message),
      autoPrimary: (gameId) => autoGames.primary(gameId),
    },
  });
  const games = windows;

  // Made once the shell is ready; until then their members answer null.
  let voice: VoiceService | null = null;
  let voiceInstaller: VoiceInstaller | null = null;
  let music: MusicLibrary | null = null;

  // Each domain hands in its members; a new domain adds its part here.
  const handlers = assembleHandlers({
    window: windowOps(shell, mainWindow, (...parts) => ctx.log.error(...parts)),
    tone: tone.ops(),
    live: live.ops(),
    library: library.ops(),
    windows: games.ops(),
    voice: voiceBridgeHandlers({
      voice: () => voice,
      installer: () => voiceInstaller,
      openDialog: (dialog) => shell.dialogs.open(dialog),
      openPath: (folder) => shell.openPath(folder),
      sleep: (ms) => sleep(ctx.clock, ms),
    }),
    music: musicBridgeOps({
      library: () => music,
      openDialog: (dialog) => shell.dialogs.open(dialog),
      openPath: (folder) => shell.openPath(folder),
      log: ctx.log,
    }),
    gifts: giftExportOps(ctx),
    update: update.ops(),
  });

  const stops: (() => unknown)[] = [];
  let stopping: Promise<void> | null = null;
  const giftList = createGiftList(ctx.paths.appRoot);

  const service: Service = {
    ctx,
    handlers,
    mainWindow,
    tone,
    update,
    live,
    giftCounter,
    missedGifts: missed,
    gameClients,
    autoGames,
    library,
    windows: games,
    voiceInstaller: null,
    music: null,
    voice: null,
    gameBridge: null,
    pageServer: null,
    startVoiceAndMusic() {
      const env = ctx.settings.env;
      const root = options.productRoot ?? productRoot(env, shell.paths.home);
      const installer = createVoiceInstaller({
        env,
        root: path.join(root, 'ai-voice'),
        log: ctx.log.scoped('voice-install'),
        clock: ctx.clock,
        onChange: voiceInstallListener((status) => ctx.push('onVoiceInstall', status), () => voice),
      });
      voiceInstaller = service.voiceInstaller = installer;
      service.started(() => installer.stop());
      const tracks = createMusicLibrary({ root, log: ctx.log, clock: ctx.clock, onChange: (state) => ctx.push('onMusic', state) });
      music = service.music = tracks;
      service.started(() => tracks.stop());
      const speech = createVoice({
        ...options.voice,
        dataDir: shell.paths.userData,
        scriptDir: localTtsDir(path.dirname(fileURLToPath(import.meta.url)), ctx.paths.appRoot),
        managed: () => installer.managed(),
        env,
        homeDir: shell.paths.home,
        log: ctx.log.scoped('voice'),
        clock: ctx.clock,
      });
      voice = service.voice = speech;
      // Stopped first on quit: the local voice's Python process must not outlive the program.
      service.started(() => speech.stop());
      speech.start();
    },
    startServers() {
      const gameBridge = setupLocalWebSocketServer(ctx, gameClients, greeting);
      service.gameBridge = gameBridge;
      service.started(() => gameBridge.stop());
      const speech = voice;
      const pageServer = setupLocalPageServer(ctx, {
        tone: tone.current,
        giftList,
        speech: speech && { handle: (url, res) => speech.handle(url, res) },
        music: { fileOf: musicFileOf(() => music) },
        attachSockets: (server) => autoGames.attach(server),
      });
      service.pageServer = pageServer;
      service.started(() => pageServer.stop());
    },
    started(stop) {
      stops.push(stop);
    },
    stop() {
      stopping ??= (async () => {
        for (const stop of stops.splice(0).reverse()) {
          try {
            await stop();
          } catch (error) {
            ctx.log.error('[quit] stop failed:', error);
          }
        }
      })();
      return stopping;
    },
  };
  // Stopped last: what runs on its own (timers, the room connection, the replays).
  service.started(() => giftCounter.reset());
  service.started(() => live.stop());
  service.started(() => missed.stop());
  service.started(() => autoGames.stop());
  return service;
}

/** Runs load and the ready sequence; null when another instance holds the lock. */
export async function startService(options: ServiceOptions & { shell: Shell }): Promise<Service | null> {
  const { shell } = options;
  if (!(await shell.requestSingleInstanceLock())) {
    await shell.quit(0);
    return null;
  }
  installProcessHandlers();
  const service = composeService(options);
  const { ctx, mainWindow } = service;
  fs.mkdirSync(ctx.paths.gamesDir, { recursive: true });
  void service.library.sweepLeftovers();
  const endpoint = createBridgeEndpoint(service.handlers);
  if (shell.platform === 'win32') shell.setAppUserModelId(APP_USER_MODEL_ID);
  service.started(shell.onSecondInstance(() => void mainWindow.focus()));
  // On every system: this shell cannot be re-activated from a dock, so a
  // process left without windows could never show one again.
  service.started(shell.onAllWindowsClosed(() => void shell.quit(0)));
  // The one quit path: whoever quits (the last window, the updater, a signal), the shell runs this first.
  service.started(shell.onWillQuit(() => service.stop()));

  // The sockets and the page server listen before the browser answers; the bridge
  // answers only through the main window, which exists once the browser does.
  service.startVoiceAndMusic();
  service.startServers();
  await shell.ready();
  await mainWindow.open(endpoint);
  service.started(
    shell.onActivate(() => {
      if (!mainWindow.current()) void mainWindow.open(endpoint);
    }),
  );
  return service;
}
