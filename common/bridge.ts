// The page bridge contract, shared by the service and the page. The member table
// below is the single source of truth: the service must serve every request
// member, the page gets exactly these members, in this order.
import type { ColourTone } from './tone.js';

export type { ColourTone };

export interface ResultRecord {
  success: boolean;
  error?: string;
  message?: string;
  [field: string]: unknown;
}

export interface ConnectResult extends ResultRecord {
  roomId?: string;
  username?: string;
}

export interface Viewer {
  sender: string;
  nickname: string;
  avatar: string;
}

export interface GiftEvent extends Viewer {
  id: string | number;
  name: string;
  count: number;
  diamonds: number;
  replay?: boolean;
}

export interface ChatEvent extends Viewer {
  comment: string;
}

export interface LikeEvent extends Viewer {
  count: number;
  totalLikes?: unknown;
}

export interface StatusEvent {
  status: 'CONNECTED' | 'RECONNECTING' | 'DISCONNECTED';
  roomId?: string;
  message?: string;
}

export type LiveEventType = 'GIFT' | 'CHAT' | 'LIKE' | 'JOIN' | 'FOLLOW' | 'STATUS';

/** Test events of the page carry `test` and a count. */
export interface TestMark {
  test?: boolean;
  count?: number;
}

interface LiveEventOf<T extends LiveEventType, D> {
  type: T;
  data: D;
  timestamp: number;
}

/** One normalised live event; `type` tells the shape of `data`. */
export type LiveEvent =
  | LiveEventOf<'GIFT', GiftEvent>
  | LiveEventOf<'CHAT', ChatEvent & TestMark>
  | LiveEventOf<'LIKE', LikeEvent & TestMark>
  | LiveEventOf<'JOIN', Viewer & TestMark>
  | LiveEventOf<'FOLLOW', Viewer & TestMark>
  | LiveEventOf<'STATUS', StatusEvent>;

/**
 * A game's config: an object the page owns (the krathong, shop and auto games each have their
 * own shape), which the service stores, passes on as it is and reads only `layout` of.
 */
export type GameConfig = object & { readonly layout?: unknown };

export interface OpenGameOptions {
  size?: unknown;
}

export interface DownloadProgress {
  gameId: string;
  percent: number;
}

export interface GameWindowEvent {
  gameId: string;
  open: boolean;
}

export interface RitualQueueEntry {
  t: string;
  n: string;
  a?: string;
  c?: number;
  f?: boolean;
  u?: string;
}

export interface RitualQueue {
  current?: RitualQueueEntry;
  waiting?: RitualQueueEntry[];
}

export interface AutoQueueEvent {
  gameId: string;
  q: RitualQueue | null;
}

export interface GiftSaveItem {
  url?: string;
  fallback?: string;
  filename?: string;
}

export interface GiftSaveProgress {
  done: number;
  total: number;
}

/**
 * The answer of saveGift and saveGifts: `canceled` when the streamer closed the
 * dialog; `message`, a Thai text shown as it is, when the dialog could not open;
 * `error` when the picture could not be fetched or written.
 */
export type GiftSaveResult = ResultRecord;

export interface UpdateInfo {
  hasUpdate: boolean;
  currentVersion: string;
  latestVersion: string;
  notes: string;
  /** Present (false) only when no usable version document arrived: the check could not be made. */
  reachable?: false;
}

export interface UpdateProgress {
  percent: number;
}

/** One track of the music library; `url` and `duration` (seconds) only for YouTube tracks. */
export interface MusicTrack {
  id: string;
  title: string;
  file: string;
  source: 'file' | 'youtube';
  url?: string;
  duration?: number;
  addedAt: number;
}

/** A YouTube download that runs (empty `error`) or failed (the Thai error text). */
export interface MusicJob {
  id: string;
  title: string;
  percent: number;
  url: string;
  error: string;
}

/**
 * The music library's whole state; `error` only on an answer that refused the
 * request: a YouTube link it does not take, or a file dialog that could not open.
 */
export interface MusicState {
  tracks: MusicTrack[];
  jobs: MusicJob[];
  folder: string;
  error?: string;
}

/** The voice service's status, as the voice settings panel polls it. */
export interface VoiceStatus {
  online: { healthy: boolean; recent: number; fails: number };
  local: {
    on: boolean;
    ready: boolean;
    loading: boolean;
    /** '', 'missing', 'script', 'crashed' or the message of a failed launch. */
    error: string;
    installed: boolean;
    python: string;
    custom: boolean;
    source: 'custom' | 'addon' | 'desktop' | 'none';
  };
  cacheFiles: number;
  /** Only on the answer of removeExternalVoice. */
  removeError?: string;
  /** Only on the answer of pickVoicePython, when its file dialog could not open: the dialog's own text. */
  pickError?: string;
}
export interface GpuInfo {
  name: string;
  mb: number;
}
export interface VoiceInstallRecord {
  at: number;
  gpu: string | null;
  torch: string;
}
export interface VoiceInstallStatus {
  state: 'none' | 'installing' | 'installed' | 'error';
  step: number;
  percent: number;
  detail: string;
  error: string;
  steps: string[];
  folder: string;
  /** Absent until the card detection has run. */
  gpu?: GpuInfo | null;
  installedInfo: VoiceInstallRecord | null;
  sizeHint: string;
}
export interface ExternalVoiceInstall {
  kind: 'desktop' | 'custom';
  folder: string;
  models: string[];
}

type Unsubscribe = () => void;

/** What the page sees as `window.zorvikBridge`. */
export interface PageBridge {
  minimize(): void;
  maximize(): void;
  close(): void;
  connectTikTok(username: string): Promise<ConnectResult>;
  disconnectTikTok(): Promise<ResultRecord>;
  sendTestGift(giftData: Partial<GiftEvent>): Promise<ResultRecord>;
  sendTestEvent(type: string, data?: Record<string, unknown>): Promise<ResultRecord>;
  onTikTokEvent(callback: (event: LiveEvent) => void): Unsubscribe;
  checkInstalledGames(): Promise<string[]>;
  downloadGame(gameId: string): Promise<ResultRecord>;
  deleteGame(gameId: string): Promise<ResultRecord>;
  launchGame(gameId: string): Promise<ResultRecord>;
  openGame(gameId: string, config: GameConfig | null, title?: string, opts?: OpenGameOptions): Promise<ResultRecord>;
  resizeGame(gameId: string, mode: string): Promise<ResultRecord>;
  sendGameConfig(gameId: string, config: GameConfig): Promise<ResultRecord>;
  sendGameControl(gameId: string, action: string, extra?: Record<string, unknown>): Promise<ResultRecord>;
  getGameLink(gameId: string): Promise<string | null>;
  getPageOrigin(): Promise<string>;
  getMusic(): Promise<MusicState | null>;
  addMusicYouTube(url: string): Promise<MusicState | null>;
  addMusicFiles(): Promise<MusicState | null>;
  dismissMusicJob(id: string): Promise<MusicState | null>;
  renameMusic(id: string, title: string): Promise<MusicState | null>;
  removeMusic(id: string): Promise<MusicState | null>;
  openMusicFolder(): Promise<true>;
  onMusic(callback: (state: MusicState) => void): Unsubscribe;
  onAutoQueue(callback: (event: AutoQueueEvent) => void): Unsubscribe;
  onGameWindow(callback: (event: GameWindowEvent) => void): Unsubscribe;
  onDownloadProgress(callback: (event: DownloadProgress) => void): Unsubscribe;
  saveGift(item: GiftSaveItem): Promise<GiftSaveResult>;
  saveGifts(items: GiftSaveItem[]): Promise<GiftSaveResult>;
  onGiftsSaveProgress(callback: (event: GiftSaveProgress) => void): Unsubscribe;
  getAppVersion(): Promise<string>;
  checkAppUpdate(): Promise<UpdateInfo>;
  installAppUpdate(): Promise<ResultRecord>;
  onUpdateProgress(callback: (event: UpdateProgress) => void): Unsubscribe;
  getVoiceStatus(): Promise<VoiceStatus | null>;
  setVoiceConfig(cfg: Record<string, unknown>): Promise<VoiceStatus | null>;
  pickVoicePython(): Promise<VoiceStatus | null>;
  clearVoiceCache(): Promise<VoiceStatus | null>;
  getVoiceInstall(): Promise<VoiceInstallStatus | null>;
  installVoice(opts?: Record<string, unknown>): Promise<VoiceInstallStatus | null>;
  cancelVoiceInstall(): Promise<VoiceInstallStatus | null>;
  uninstallVoice(): Promise<VoiceInstallStatus | null>;
  openVoiceFolder(): Promise<true>;
  getExternalVoice(): Promise<ExternalVoiceInstall | null>;
  removeExternalVoice(): Promise<VoiceStatus | null>;
  onVoiceInstall(callback: (status: VoiceInstallStatus) => void): Unsubscribe;
  getTone(): Promise<ColourTone>;
  setTone(t: Partial<ColourTone> | undefined): Promise<ColourTone>;
  openExternal(url: string): Promise<ResultRecord>;
  uninstallApp(): Promise<ResultRecord>;
}

/** W: one-way, R: request/response, S: subscription. */
export type MemberKind = 'W' | 'R' | 'S';

export const BRIDGE_MEMBERS = [
  ['minimize', 'W'],
  ['maximize', 'W'],
  ['close', 'W'],
  ['connectTikTok', 'R'],
  ['disconnectTikTok', 'R'],
  ['sendTestGift', 'R'],
  ['sendTestEvent', 'R'],
  ['onTikTokEvent', 'S'],
  ['checkInstalledGames', 'R'],
  ['downloadGame', 'R'],
  ['deleteGame', 'R'],
  ['launchGame', 'R'],
  ['openGame', 'R'],
  ['resizeGame', 'R'],
  ['sendGameConfig', 'R'],
  ['sendGameControl', 'R'],
  ['getGameLink', 'R'],
  ['getPageOrigin', 'R'],
  ['getMusic', 'R'],
  ['addMusicYouTube', 'R'],
  ['addMusicFiles', 'R'],
  ['dismissMusicJob', 'R'],
  ['renameMusic', 'R'],
  ['removeMusic', 'R'],
  ['openMusicFolder', 'R'],
  ['onMusic', 'S'],
  ['onAutoQueue', 'S'],
  ['onGameWindow', 'S'],
  ['onDownloadProgress', 'S'],
  ['saveGift', 'R'],
  ['saveGifts', 'R'],
  ['onGiftsSaveProgress', 'S'],
  ['getAppVersion', 'R'],
  ['checkAppUpdate', 'R'],
  ['installAppUpdate', 'R'],
  ['onUpdateProgress', 'S'],
  ['getVoiceStatus', 'R'],
  ['setVoiceConfig', 'R'],
  ['pickVoicePython', 'R'],
  ['clearVoiceCache', 'R'],
  ['getVoiceInstall', 'R'],
  ['installVoice', 'R'],
  ['cancelVoiceInstall', 'R'],
  ['uninstallVoice', 'R'],
  ['openVoiceFolder', 'R'],
  ['getExternalVoice', 'R'],
  ['removeExternalVoice', 'R'],
  ['onVoiceInstall', 'S'],
  ['getTone', 'R'],
  ['setTone', 'R'],
  ['openExternal', 'R'],
  ['uninstallApp', 'R'],
] as const satisfies readonly (readonly [keyof PageBridge, MemberKind])[];

type Member = (typeof BRIDGE_MEMBERS)[number];
type NamesOfKind<K extends MemberKind> = Extract<Member, readonly [string, K]>[0];

export type OneWayName = NamesOfKind<'W'>;
export type RequestName = NamesOfKind<'R'>;
export type SubscriptionName = NamesOfKind<'S'>;

// Fails to compile when PageBridge has a member that the table lacks.
type MissingFromTable = Exclude<keyof PageBridge, Member[0]>;
const tableIsComplete: [MissingFromTable] extends [never] ? true : MissingFromTable = true;
void tableIsComplete;

/** The payload of each pushed event. */
export type PushPayload<S extends SubscriptionName> = PageBridge[S] extends (cb: (payload: infer P) => void) => Unsubscribe
  ? P
  : never;

export type Answer<K extends RequestName | OneWayName> = Awaited<ReturnType<PageBridge[K]>>;

/**
 * What the service implements for each request or one-way member. Arguments
 * come from the page as plain data of any shape, so handlers take `unknown`.
 */
export type BridgeHandlers = {
  [K in RequestName | OneWayName]: (...args: unknown[]) => Answer<K> | Promise<Answer<K>>;
};

/** The global name under which the main window's page finds the bridge. */
export const BRIDGE_GLOBAL = 'zorvikBridge';
