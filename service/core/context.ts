// The service's module state: one typed object created at start-up and passed
// to every module, so each test builds a fresh one.
import type { WebSocket, WebSocketServer } from 'ws';
import type { Server } from 'node:http';
import type { AppWindow, MainWindow, Shell } from '../../shell/types.js';
import type { ColourTone, GameConfig, GiftEvent, PushPayload, ResultRecord, SubscriptionName } from '../../common/bridge.js';
import type { Clock, TimerHandle } from './clock.js';
import type { Logger } from './log.js';
import type { Settings } from './settings.js';
import { systemClock } from './clock.js';
import { consoleLogger } from './log.js';
import { readSettings } from './settings.js';
import { spawn } from 'node:child_process';
import path from 'node:path';

/** The part of a TikTok LIVE client that the service uses. */
export interface LiveClient {
  on(event: string, handler: (data: unknown) => void): unknown;
  connect(): Promise<{ roomId?: unknown } & Record<string, unknown>>;
  disconnect(): Promise<unknown> | unknown;
}

export interface LiveClientOptions {
  processInitialData: false;
  enableExtendedGiftInfo: false;
}

export type LiveClientFactory = (uniqueId: string, options: LiveClientOptions) => LiveClient;

export interface GiftCounter {
  onGift(report: unknown): void;
  reset(): void;
}

export interface AutoClientRecord {
  gameId: string;
  role: 'live' | 'settings';
  host: boolean;
  at: number;
}

export interface LiveStatus {
  state: 'idle' | 'connected';
  message: string;
}

export type { SizeMode } from '../../common/games.js';
import type { SizeMode } from '../../common/games.js';

/** A running install of one game; later callers join it and get its progress too. */
export interface InstallJob {
  result: Promise<ResultRecord>;
  listeners: Set<(percent: number) => void>;
}

/** Starts outside programs; argv only, never through a shell. */
export type Spawner = typeof spawn;

export interface ServiceContext {
  shell: Shell;
  settings: Settings;
  clock: Clock;
  log: Logger;
  spawn: Spawner;
  /** The project's root folder: dist/, public/ and src/assets/ lie under it. */
  appRoot: string;

  // start-up and main window
  mainWindow: MainWindow | null;
  tone: ColourTone;
  lastInstallState: string;

  // live connection
  tiktokFactory: LiveClientFactory;
  tiktokConnection: LiveClient | null;
  liveUser: string;
  reconnectTries: number;
  reconnectTimer: TimerHandle | null;
  /** Bumped by every connect and disconnect, so overtaken attempts can tell. */
  connectGeneration: number;

  // gift counter and replay
  giftCounter: GiftCounter | null;
  missedGifts: { gift: GiftEvent; at: number }[];

  // game bridge socket
  wss: WebSocketServer | null;
  connectedGameSockets: Set<WebSocket>;

  // auto-game socket
  autoClients: Map<WebSocket, AutoClientRecord>;
  liveStatus: LiveStatus;
  autoWss: WebSocketServer | null;

  // local page server
  pageServer: Server | null;
  giftListJson: string;

  // game library
  gamesDir: string;
  updatingGames: Map<string, Promise<boolean>>;
  installingGames: Map<string, InstallJob>;
  /** Idle time-outs of the maker's service: a download (30 s) and the version check (3 s). */
  gameTimeouts: { downloadIdleMs: number; infoIdleMs: number };

  // game windows
  gameWindows: Map<string, AppWindow>;
  gameWindowModes: Map<string, SizeMode>;
  lastGameConfigs: Map<string, GameConfig>;
  /** openGame calls still waiting for their update, so a second call joins instead of opening twice. */
  openingGames: Map<string, Promise<ResultRecord>>;

  // app update
  installingUpdate: boolean;
  /** The uninstaller has been started and the program is about to quit. */
  uninstalling: boolean;

  // subsystem 4 services: not part of this build; the bridge answers for their absence
  voiceInstaller: null;
  music: null;
  voice: null;
}

export { DEFAULT_TONE } from '../../common/tone.js';
import { DEFAULT_TONE } from '../../common/tone.js';

export const INITIAL_LIVE_STATUS: LiveStatus = {
  state: 'idle',
  message: 'ยังไม่ได้เชื่อมต่อไลฟ์ — เชื่อมต่อที่หน้า ไลฟ์ ในโปรแกรม',
};

export interface ContextOptions {
  shell: Shell;
  appRoot: string;
  settings?: Settings;
  clock?: Clock;
  log?: Logger;
  spawn?: Spawner;
  tiktokFactory?: LiveClientFactory;
}

function noLiveClient(): LiveClient {
  throw new Error('No TikTok LIVE client is configured');
}

export function createContext(options: ContextOptions): ServiceContext {
  return {
    shell: options.shell,
    settings: options.settings ?? readSettings(),
    clock: options.clock ?? systemClock,
    log: options.log ?? consoleLogger,
    spawn: options.spawn ?? spawn,
    appRoot: options.appRoot,
    mainWindow: null,
    tone: { ...DEFAULT_TONE },
    lastInstallState: '',
    tiktokFactory: options.tiktokFactory ?? noLiveClient,
    tiktokConnection: null,
    liveUser: '',
    reconnectTries: 0,
    reconnectTimer: null,
    connectGeneration: 0,
    giftCounter: null,
    missedGifts: [],
    wss: null,
    connectedGameSockets: new Set(),
    autoClients: new Map(),
    liveStatus: { ...INITIAL_LIVE_STATUS },
    autoWss: null,
    pageServer: null,
    giftListJson: '',
    gamesDir: path.join(options.shell.paths.userData, 'InstalledGames'),
    updatingGames: new Map(),
    installingGames: new Map(),
    gameTimeouts: { downloadIdleMs: 30_000, infoIdleMs: 3_000 },
    gameWindows: new Map(),
    gameWindowModes: new Map(),
    lastGameConfigs: new Map(),
    openingGames: new Map(),
    installingUpdate: false,
    uninstalling: false,
    voiceInstaller: null,
    music: null,
    voice: null,
  };
}

/** Pushes to the main window's page; skipped while it is absent or destroyed. */
export function pushToPage<S extends SubscriptionName>(ctx: ServiceContext, event: S, payload: PushPayload<S>): void {
  const win = ctx.mainWindow;
  if (!win || win.isDestroyed()) return;
  win.push(event, payload);
}
