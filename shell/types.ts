// The desktop shell as the service sees it. The real implementation drives a
// Chromium-family browser over the DevTools protocol; tests use a recording fake.

/**
 * How long the quit listeners may take, all of them together, one after another; after
 * that the shell closes the browser and ends the process, whatever is still running.
 */
export const QUIT_BUDGET_MS = 5_000;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  /** The primary display's work area, in device-independent pixels. */
  workArea: Rect;
  scaleFactor: number;
}

export interface WindowOptions {
  title: string;
  /** Content size, in device-independent pixels. */
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  url: string;
  icon?: string | null;
}

export interface GameWindowOptions extends WindowOptions {
  /** Width ÷ height that the window keeps when the user resizes it. */
  aspectRatio: number;
}

export interface AppWindow {
  readonly id: string;
  readonly kind: 'main' | 'game';
  isDestroyed(): boolean;
  minimize(): Promise<void>;
  /** Maximises, or restores when already maximised. */
  toggleMaximize(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  /** Restores a minimised window, shows it and brings it to the front. */
  restoreAndFocus(): Promise<void>;
  close(): Promise<void>;
  loadURL(url: string): Promise<void>;
  /** Content bounds, in device-independent pixels. */
  getBounds(): Promise<Rect>;
  /** Outer bounds (frame included). */
  getOuterBounds(): Promise<Rect>;
  setContentSize(width: number, height: number): Promise<void>;
  setPosition(x: number, y: number): Promise<void>;
  center(): Promise<void>;
  setAspectRatio(ratio: number): void;
  /** Runs the listener once the window has closed (at once when it already has); answers its disposer. */
  onClosed(listener: () => void): () => void;
}

/** A request from the main window's page; already checked for frame and origin. */
export interface BridgeCall {
  member: string;
  args: unknown[];
}

export interface BridgeEndpoint {
  /** Answers a request member; a rejection reaches the page as a rejected promise. */
  request(call: BridgeCall): Promise<unknown>;
  /** Runs a one-way member; nothing goes back. */
  oneWay(call: BridgeCall): void;
}

export interface MainWindow extends AppWindow {
  readonly kind: 'main';
  /**
   * Delivers a pushed event to the page's subscribers (lost when none). `json`, when
   * given, is the payload's JSON text, sent as it is instead of serialising the payload.
   */
  push(event: string, payload: unknown, json?: string): void;
}

export interface UserPaths {
  userData: string;
  downloads: string;
  temp: string;
  /** The folder of the program's executable (for the uninstaller). */
  exeDir: string;
  home: string;
  /** The system's per-user local application data folder (LOCALAPPDATA), when it names an absolute folder. */
  localAppData: string | null;
  /** The program's per-user local folder: "Zorvik Live" under `localAppData`, else under the home folder (the voice install, the music library, its tools). */
  localProduct: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
}

export interface FolderDialogOptions {
  title?: string;
  defaultPath?: string;
}

/**
 * A dialog answers the chosen paths, or null when the user cancelled; one that
 * cannot open rejects with a Thai text for the user.
 */
export interface Dialogs {
  open(options: OpenDialogOptions): Promise<string[] | null>;
  save(options: SaveDialogOptions): Promise<string | null>;
  folder(options: FolderDialogOptions): Promise<string | null>;
}

/** Every `on…` registration answers its disposer, which takes the listener out again. */
export interface Shell {
  readonly platform: NodeJS.Platform;
  readonly paths: UserPaths;
  readonly dialogs: Dialogs;
  appVersion(): string;
  /**
   * Takes the single-instance lock. False when another instance holds it; that
   * instance has then been told of this start.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Called in the running instance when a later start was refused. */
  onSecondInstance(listener: () => void): () => void;
  /** Starts the browser; resolves when windows can be made. */
  ready(): Promise<void>;
  createMainWindow(options: WindowOptions, bridge: BridgeEndpoint): Promise<MainWindow>;
  createGameWindow(options: GameWindowOptions): Promise<AppWindow>;
  /** Called once when the last window of the program has closed. */
  onAllWindowsClosed(listener: () => void): () => void;
  /** Called when the program was activated with no window open (macOS). */
  onActivate(listener: () => void): () => void;
  primaryDisplay(): Promise<DisplayInfo>;
  /** Hands a web address to the system's browser; argv only, never a shell. */
  openExternal(url: string): void;
  /** Opens a folder with the system's file manager. */
  openPath(path: string): Promise<void>;
  /** Windows taskbar identity; a no-op elsewhere. */
  setAppUserModelId(id: string): void;
  /** Runs the quit listeners, closes the browser and ends the process. */
  quit(exitCode?: number): Promise<void>;
  /** Called before the process ends on quit, one listener after another; all of them within QUIT_BUDGET_MS. */
  onWillQuit(listener: () => void | Promise<void>): () => void;
}

/** What reading one of the program's files found: nothing, its bytes, or something that is no regular file. */
export type RegularRead = { kind: 'absent' } | { kind: 'bytes'; bytes: Buffer } | { kind: 'unreadable'; why: string };

/**
 * The file helpers the shell writes its few files with (the browser profile's
 * Preferences, the test dialogs' answers), handed in by whoever makes the shell:
 * the program keeps one way of reading and replacing its files.
 */
export interface ShellFiles {
  /** The bytes of a regular file; a FIFO, a device or a folder is unreadable and left unread. */
  readRegularFile(file: string): RegularRead;
  /** Replaces the file whole through a new file renamed over it; a link there is replaced, never followed. */
  replaceFileSync(file: string, data: string): void;
}
