// A recording stand-in for the desktop shell, for the service's tests.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type {
  AppWindow,
  BridgeEndpoint,
  DisplayInfo,
  FolderDialogOptions,
  GameWindowOptions,
  MainWindow,
  OpenDialogOptions,
  Rect,
  SaveDialogOptions,
  Shell,
  UserPaths,
  WindowOptions,
} from '../shell/types.js';
import { addListener } from '../shell/listeners.js';

export class FakeWindow implements AppWindow {
  destroyed = false;
  minimized = false;
  maximized = false;
  focused = 0;
  aspectRatio: number | null = null;
  url: string;
  bounds: Rect;
  calls: string[] = [];
  private closedListeners: (() => void)[] = [];

  constructor(
    readonly id: string,
    readonly kind: 'main' | 'game',
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.url = options.url;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  isDestroyed() {
    return this.destroyed;
  }
  async minimize() {
    this.calls.push('minimize');
    this.minimized = true;
  }
  async toggleMaximize() {
    this.calls.push('toggleMaximize');
    this.maximized = !this.maximized;
  }
  async isMinimized() {
    return this.minimized;
  }
  async isMaximized() {
    return this.maximized;
  }
  async restoreAndFocus() {
    this.calls.push('restoreAndFocus');
    this.minimized = false;
    this.focused++;
  }
  async close() {
    this.calls.push('close');
    this.userClose();
  }
  /** Closes the window as the user would. */
  userClose() {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
    this.shell.windowClosed(this);
  }
  async loadURL(url: string) {
    this.url = url;
  }
  async getBounds() {
    return { ...this.bounds };
  }
  async getOuterBounds() {
    return { ...this.bounds, height: this.bounds.height + 30 };
  }
  async setContentSize(width: number, height: number) {
    this.calls.push(`setContentSize ${width}x${height}`);
    this.bounds = { ...this.bounds, width, height };
  }
  async setPosition(x: number, y: number) {
    this.calls.push(`setPosition ${x},${y}`);
    this.bounds = { ...this.bounds, x, y };
  }
  async center() {
    this.calls.push('center');
  }
  setAspectRatio(ratio: number) {
    this.aspectRatio = ratio;
  }
  onClosed(listener: () => void) {
    return addListener(this.closedListeners, listener);
  }
}

export class FakeMainWindow extends FakeWindow implements MainWindow {
  declare readonly kind: 'main';
  pushes: { event: string; payload: unknown }[] = [];
  push(event: string, payload: unknown, _json?: string) {
    this.pushes.push({ event, payload });
  }
  pushesOf(event: string): unknown[] {
    return this.pushes.filter((p) => p.event === event).map((p) => p.payload);
  }
}

type DialogAnswer<T> = T | ((options: unknown) => T);

export class FakeShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly paths: UserPaths;
  windows: FakeWindow[] = [];
  main: FakeMainWindow | null = null;
  endpoint: BridgeEndpoint | null = null;
  opened: string[] = [];
  openedPaths: string[] = [];
  dialogCalls: { kind: 'open' | 'save' | 'folder'; options: unknown }[] = [];
  openAnswer: DialogAnswer<string[] | null> = null;
  saveAnswer: DialogAnswer<string | null> = null;
  folderAnswer: DialogAnswer<string | null> = null;
  lockHeld = false;
  quitCode: number | null = null;
  appUserModelId: string | null = null;
  display: DisplayInfo = { workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
  version = '1.0.7';
  private nextId = 1;
  private secondInstance: (() => void)[] = [];
  private allClosed: (() => void)[] = [];
  private willQuit: (() => void | Promise<void>)[] = [];
  private activate: (() => void)[] = [];

  constructor(options: { userData?: string; platform?: NodeJS.Platform } = {}) {
    this.platform = options.platform ?? 'linux';
    const userData = options.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-test-'));
    this.paths = {
      userData,
      downloads: path.join(userData, '..', 'Downloads'),
      temp: os.tmpdir(),
      exeDir: path.join(userData, 'exe'),
      // inside the test's folder: the per-user product folder (music, voice) falls back to it
      home: path.join(userData, 'home'),
      localAppData: null,
      localProduct: path.join(userData, 'product'),
    };
  }

  private answer<T>(value: DialogAnswer<T>, options: unknown): T {
    return typeof value === 'function' ? (value as (o: unknown) => T)(options) : value;
  }

  readonly dialogs = {
    open: async (options: OpenDialogOptions) => {
      this.dialogCalls.push({ kind: 'open', options });
      return this.answer(this.openAnswer, options);
    },
    save: async (options: SaveDialogOptions) => {
      this.dialogCalls.push({ kind: 'save', options });
      return this.answer(this.saveAnswer, options);
    },
    folder: async (options: FolderDialogOptions) => {
      this.dialogCalls.push({ kind: 'folder', options });
      return this.answer(this.folderAnswer, options);
    },
  };

  appVersion() {
    return this.version;
  }
  async requestSingleInstanceLock() {
    return !this.lockHeld;
  }
  onSecondInstance(listener: () => void) {
    return addListener(this.secondInstance, listener);
  }
  /** Simulates a later start of the program. */
  secondStart() {
    for (const listener of [...this.secondInstance]) listener();
  }
  async ready() {}
  async createMainWindow(options: WindowOptions, bridge: BridgeEndpoint) {
    const win = new FakeMainWindow(`w${this.nextId++}`, 'main', options, this);
    this.windows.push(win);
    this.main = win;
    this.endpoint = bridge;
    return win;
  }
  async createGameWindow(options: GameWindowOptions) {
    const win = new FakeWindow(`w${this.nextId++}`, 'game', options, this);
    win.aspectRatio = options.aspectRatio;
    this.windows.push(win);
    return win;
  }
  /** The windows that are still open. */
  openWindows() {
    return this.windows.filter((w) => !w.destroyed);
  }
  windowClosed(win: FakeWindow) {
    void win;
    if (this.openWindows().length === 0) for (const listener of [...this.allClosed]) listener();
  }
  onAllWindowsClosed(listener: () => void) {
    return addListener(this.allClosed, listener);
  }
  onActivate(listener: () => void) {
    return addListener(this.activate, listener);
  }
  /** How many listeners are registered with the shell, of every kind. */
  listenerCount() {
    return this.secondInstance.length + this.allClosed.length + this.activate.length + this.willQuit.length;
  }
  async primaryDisplay() {
    return this.display;
  }
  openExternal(url: string) {
    this.opened.push(url);
  }
  async openPath(p: string) {
    this.openedPaths.push(p);
  }
  setAppUserModelId(id: string) {
    this.appUserModelId = id;
  }
  async quit(exitCode = 0) {
    for (const listener of [...this.willQuit]) await listener();
    this.quitCode = exitCode;
  }
  onWillQuit(listener: () => void | Promise<void>) {
    return addListener(this.willQuit, listener);
  }
}
