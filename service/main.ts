// The composition root: makes every domain from the context, lists them once, starts
// them in that order (the lock first, so a refused start reads and writes nothing)
// and stops them in reverse on the one quit path, whatever ends the program.
import fs from 'node:fs';
import type { BridgeHandlers } from '../common/bridge.js';
import { messageOf } from '../common/values.js';
import type { Shell } from '../shell/types.js';
import { createMainWindowHost, type MainWindowHost } from './app/mainWindow.js';
import { createTone, type Tone } from './app/tone.js';
import { createAppUpdate, type AppUpdate, type Spawner } from './app/update.js';
import { createWindowDomain } from './app/window.js';
import { assembleHandlers, createBridgeEndpoint } from './bridge/assemble.js';
import { createContext, taggedContext, type ContextOptions, type ServiceContext } from './core/context.js';
import type { Domain } from './core/domain.js';
import { readEnvironment } from './core/environment.js';
import { consoleLogger } from './core/log.js';
import { stopInTurn, type NamedStop } from './core/stopInTurn.js';
import { createFanout } from './fanout/fanout.js';
import { createMissedGifts, type MissedGifts } from './fanout/missedGifts.js';
import { createAutoGames, type AutoGames } from './gamePages/autoGameSocket.js';
import { createGameClients, setupLocalWebSocketServer, type GameBridgeSocket, type GameClients, type GreetingHooks } from './gamePages/gameBridgeSocket.js';
import { createGameLibrary, type GameLibrary, type GameTimeouts } from './games/library.js';
import { createGameWindows, type GameWindows } from './games/windows.js';
import { createGiftExport } from './gifts/export.js';
import { createLiveConnection, type LiveConnection } from './live/connection.js';
import { createServiceGiftCounter, type ServiceGiftCounter } from './live/giftCounter.js';
import { noLiveClient, type LiveClientFactory } from './live/tiktokClient.js';
import { createMusicDomain, type MusicDomain } from './music/index.js';
import { createGiftList } from './pageServer/giftList.js';
import { setupLocalPageServer, type PageServer } from './pageServer/server.js';
import { createVoiceDomain, type VoiceDomain, type VoiceSeams } from './voice/domain.js';

export const APP_USER_MODEL_ID = 'com.zorvik.live';

let handlersInstalled = false;

function installProcessHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  // through the console's queue, behind the lines logged before
  process.on('uncaughtException', (error) => consoleLogger.error('[uncaught]', error));
  process.on('unhandledRejection', (reason) => consoleLogger.error('[unhandled rejection]', reason));
}

/** A domain as the list names it. */
interface Listed {
  /** What its log lines are led by ("[tag]"); null when its lines carry their own. */
  readonly tag: string | null;
  /** The tags of its parts whose lines are led by one of their own. */
  readonly parts?: Readonly<Record<string, string>>;
}

/**
 * Every domain of the service once, in start order, with the tag of its log lines: each
 * is made from a context whose log is scoped to it. Quitting stops them in reverse, so
 * the voice's Python goes first and what runs on its own (timers, the room, replays) last.
 */
export const DOMAINS = {
  // its one line is the gift log's "[gift] …", which gift-log.txt keeps as it is
  giftCounter: { tag: null },
  // its lines name the connection themselves: "TikTok connect error:" and the like
  live: { tag: null },
  // its one line is of the forwarding to the auto games
  fanout: { tag: 'auto' },
  missedGifts: { tag: 'replay' },
  autoGames: { tag: 'auto' },
  window: { tag: 'window' },
  tone: { tag: 'tone' },
  update: { tag: 'Update', parts: { uninstaller: 'Uninstall' } },
  library: { tag: 'Games' },
  windows: { tag: 'Games' },
  gifts: { tag: 'gifts' },
  gameBridge: { tag: 'WebSocket' },
  pageServer: { tag: 'PageServer' },
  music: { tag: 'music' },
  voice: { tag: 'voice', parts: { installer: 'voice-install' } },
} as const satisfies Record<string, Listed>;

export type DomainName = keyof typeof DOMAINS;

/** The context the list hands the named domain. */
export function contextOf(ctx: ServiceContext, name: DomainName): ServiceContext {
  return taggedContext(ctx, DOMAINS[name].tag);
}

export interface ServiceOptions extends Omit<ContextOptions, 'push'> {
  tiktokFactory?: LiveClientFactory;
  spawn?: Spawner;
  gameTimeouts?: GameTimeouts;
  /** Seams of the speech service (its online client, timings, the local voice's fetch). */
  voice?: VoiceSeams;
}

/** A server that listens once started and closes on stop. */
export interface ServerDomain<T> extends Domain {
  start(): void;
  stop(): Promise<void>;
  /** Resolves once the started server listens, or has failed to. */
  listening(): Promise<void>;
  /** The running server, once started. */
  current(): T | null;
}

function serverDomain<T extends { stop(): Promise<void>; listening(): Promise<void> }>(open: () => T): ServerDomain<T> {
  let server: T | null = null;
  return {
    start() {
      server ??= open();
    },
    stop: async () => server?.stop(),
    listening: async () => server?.listening(),
    current: () => server,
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
  readonly giftCounter: ServiceGiftCounter;
  readonly missedGifts: MissedGifts;
  readonly gameClients: GameClients;
  readonly autoGames: AutoGames;
  readonly library: GameLibrary;
  readonly windows: GameWindows;
  /** The voice installer and the speech service, made when the shell is ready. */
  readonly voice: VoiceDomain;
  /** The music library, made when the shell is ready. */
  readonly music: MusicDomain;
  readonly gameBridge: ServerDomain<GameBridgeSocket>;
  readonly pageServer: ServerDomain<PageServer>;
  /** Opens the game bridge socket and the page server: they listen before the browser answers. */
  startServers(): void;
  /** Makes the voice and music domains and starts the local voice: once the shell is ready. */
  startVoiceAndMusic(): void;
  /** Registers a stop for something started; `stop()` runs them newest first. */
  started(stop: () => unknown): void;
  /** Stops what was started and every domain, newest first, within the quit's time (see stopInTurn); a second call waits for the first. */
  stop(): Promise<void>;
}

/** Creates and wires every domain; starts nothing. */
export function composeService(options: ServiceOptions): Service {
  const { shell } = options;
  const environment = options.environment ?? readEnvironment();
  // Not in the list: made before the context, whose push is the host's.
  const mainWindow = createMainWindowHost({ shell, environment, appRoot: options.appRoot });
  const ctx = createContext({ ...options, environment, push: mainWindow.push });
  const of = Object.fromEntries(Object.keys(DOMAINS).map((name) => [name, contextOf(ctx, name as DomainName)])) as Record<DomainName, ServiceContext>;

  // Late-bound: the sockets greet through the windows, which are made after them.
  let windows: GameWindows | null = null;
  let missedGifts: MissedGifts | null = null;
  const greeting: GreetingHooks = {
    replayMissed: () => missedGifts?.replay(),
    configOf: (gameId) => windows?.lastConfig(gameId),
  };
  // Not in the list: the open sockets, which the game bridge fills and closes as it stops.
  const gameClients = createGameClients();
  const autoGames = createAutoGames(of.autoGames, greeting);
  const fanout = createFanout(of.fanout, {
    page: (envelope, text) => ctx.push('onTikTokEvent', envelope, text),
    gamePages: (text) => gameClients.sendText(text),
    autoGames: (type, payload) => autoGames.forward(type, payload),
  });
  missedGifts = createMissedGifts(of.missedGifts, { listening: () => gameClients.listening() || autoGames.hasLivePage(), fanout });
  const missed = missedGifts;
  const giftCounter = createServiceGiftCounter(of.giftCounter, (gift) => missed.sendGift(gift));
  const live = createLiveConnection(of.live, {
    factory: options.tiktokFactory ?? noLiveClient,
    onGift: (report) => giftCounter.onGift(report),
    broadcast: fanout.broadcast,
  });
  const library = createGameLibrary(of.library, {
    windows: { close: (gameId) => windows?.close(gameId), isOpen: (gameId) => windows?.isOpen(gameId) ?? false },
    timeouts: options.gameTimeouts,
  });
  const games = createGameWindows(of.windows, {
    library,
    routes: {
      toGamePages: (message) => gameClients.broadcast(message),
      toAutoGame: (gameId, message) => autoGames.send(gameId, message),
      autoPrimary: (gameId) => autoGames.primary(gameId),
    },
  });
  windows = games;
  const tone = createTone(of.tone);
  const update = createAppUpdate(of.update, { spawn: options.spawn, uninstallLog: ctx.log.scoped(DOMAINS.update.parts.uninstaller) });
  const gifts = createGiftExport(of.gifts);
  const voice = createVoiceDomain(of.voice, { installerLog: ctx.log.scoped(DOMAINS.voice.parts.installer), seams: options.voice });
  const music = createMusicDomain(of.music);
  // Not in the list: the /gifts answer, read once at the first ask; nothing runs.
  const giftList = createGiftList(ctx.paths.appRoot);
  // A listen failure is logged as the process's errors that no handler caught are.
  const gameBridge = serverDomain(() => setupLocalWebSocketServer(of.gameBridge, gameClients, greeting, (error) => ctx.log.error('[uncaught]', error)));
  const pageServer = serverDomain(() =>
    setupLocalPageServer(of.pageServer, {
      tone: tone.current,
      giftList,
      speech: {
        handle: (url, res) => {
          const speech = voice.speech();
          if (speech) return speech.handle(url, res);
          // asked for while the program starts: answered once the voice is there, not 404
          if (url.pathname !== '/tts' && url.pathname !== '/tts-health') return false;
          return voice.started().then(() => voice.speech()?.handle(url, res) ?? false);
        },
      },
      music: { fileOf: (id) => music.fileOf(id) },
      attachSockets: (server) => autoGames.attach(server),
    }),
  );

  const domains: Record<DomainName, Domain> = {
    giftCounter,
    live,
    fanout,
    missedGifts: missed,
    autoGames,
    window: createWindowDomain(of.window, mainWindow),
    tone,
    update,
    library,
    windows: games,
    gifts,
    gameBridge,
    pageServer,
    music,
    voice,
  };
  const listed = Object.keys(DOMAINS) as DomainName[];
  const handlers = assembleHandlers(Object.fromEntries(listed.map((name) => [name, domains[name].ops?.() ?? {}])));

  const stops: NamedStop[] = listed.map((name) => ({ name, log: of[name].log, stop: () => domains[name].stop() }));
  let stopping: Promise<void> | null = null;
  return {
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
    voice,
    music,
    gameBridge,
    pageServer,
    startServers() {
      gameBridge.start();
      pageServer.start();
    },
    startVoiceAndMusic() {
      music.start();
      voice.start();
    },
    started(stop) {
      stops.push({ name: 'a listener on the shell', log: ctx.log, stop });
    },
    stop() {
      stopping ??= stopInTurn(stops.splice(0).reverse(), ctx.clock);
      return stopping;
    },
  };
}

/**
 * Runs load and the ready sequence; null when another instance holds the lock, or
 * when the start failed: then the failure is logged and the program has quit with 1
 * through the one quit path, so nothing it started outlives it.
 */
export async function startService(options: ServiceOptions & { shell: Shell }): Promise<Service | null> {
  const { shell } = options;
  if (!(await shell.requestSingleInstanceLock())) {
    await shell.quit(0);
    return null;
  }
  installProcessHandlers();
  const service = composeService(options);
  const { ctx, mainWindow } = service;
  // The one quit path: whoever quits (the last window, the updater, a signal, a failed start), the shell runs this first.
  service.started(shell.onWillQuit(() => service.stop()));
  try {
    fs.mkdirSync(ctx.paths.gamesDir, { recursive: true });
    void service.library.sweepLeftovers();
    const endpoint = createBridgeEndpoint(service.handlers);
    if (shell.platform === 'win32') shell.setAppUserModelId(APP_USER_MODEL_ID);
    service.started(shell.onSecondInstance(() => void mainWindow.focus()));
    // On every system: this shell cannot be re-activated from a dock, so a
    // process left without windows could never show one again.
    service.started(shell.onAllWindowsClosed(() => void shell.quit(0)));

    // The sockets and the page server listen before the browser answers (they are what
    // a game page needs first); the voice, the music and the main window wait for it.
    service.startServers();
    // Node builds its fetch on the first call (some 30 ms of loading); the first call
    // would be the local voice's health check, right as the main window opens. Once the
    // sockets listen, a data: address pays for it while the browser starts, without a
    // request leaving the process.
    void Promise.all([service.gameBridge.listening(), service.pageServer.listening()])
      .then(() => fetch('data:,'))
      .catch(() => undefined);
    await shell.ready();
    // The main window's first commands go to the browser before the voice and the music
    // take the thread (a process to start, some milliseconds); they start while it answers.
    const opened = mainWindow.open(endpoint);
    opened.catch(() => undefined);
    await new Promise<void>((resolve) => setImmediate(resolve));
    service.startVoiceAndMusic();
    await opened;
    service.started(
      shell.onActivate(() => {
        if (!mainWindow.current()) void mainWindow.open(endpoint);
      }),
    );
    return service;
  } catch (error) {
    ctx.log.error(messageOf(error));
    await shell.quit(1);
    return null;
  }
}
