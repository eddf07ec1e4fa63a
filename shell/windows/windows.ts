// One browser window of the program (the main window or a game window), driven
// over CDP: Browser.getWindowForTarget / setWindowBounds for size, place and
// state, the isolated-world helper for the page's own measurements and resize
// reports, Target.activateTarget / closeTarget for focus and closing.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp.js';
import { appPageUrl, type AppLocation } from '../mainPage/appOrigin.js';
import type { AppWindow, DisplayInfo, MainWindow, Rect } from '../types.js';
import { addListener } from '../listeners.js';
import { HELPER_BINDING, HELPER_WORLD, parseHelperReport, snapSize, type Size } from './windowHelper.js';
import type { Log } from '../log.js';

type Bounds = Protocol.Browser.Bounds;
type WindowState = Protocol.Browser.WindowState;

/** How long after the user's last resize the window snaps back. */
export const SNAP_DELAY_MS = 150;

export interface WindowDeps {
  browser: CdpSession;
  session: CdpSession;
  targetId: string;
  id: string;
  kind: 'main' | 'game';
  minSize: Size;
  aspectRatio: number | null;
  display(): Promise<DisplayInfo>;
  log: Log;
}

interface FrameAux {
  frameId?: string;
}

export class ShellWindow implements AppWindow {
  readonly id: string;
  readonly kind: 'main' | 'game';
  readonly targetId: string;
  readonly session: CdpSession;
  protected readonly deps: WindowDeps;
  private destroyed = false;
  private readonly closedListeners: (() => void)[] = [];
  private windowIdPromise: Promise<number> | null = null;
  private helperContext: number | null = null;
  private helperWaiters: ((id: number) => void)[] = [];
  private frameDelta: Size = { width: 0, height: 0 };
  private aspectRatio: number | null;
  private lastSize: Size | null = null;
  private snapTimer: NodeJS.Timeout | null = null;
  private stateBeforeMinimize: WindowState = 'normal';
  /** The window's changes, one at a time: a step that reads the state acts on it before the next step starts. */
  private turns: Promise<unknown> = Promise.resolve();
  /** The shell's own placement, kept while the window was minimised or maximised, for when it is normal again. */
  private pendingPlacement: (() => Promise<void>) | null = null;
  private readonly offs: (() => void)[];

  constructor(deps: WindowDeps) {
    this.deps = deps;
    this.id = deps.id;
    this.kind = deps.kind;
    this.targetId = deps.targetId;
    this.session = deps.session;
    this.aspectRatio = deps.aspectRatio;
    const { session, targetId } = deps;
    this.offs = [
      session.on('Runtime.executionContextCreated', ({ context }) => {
        if (context.name !== HELPER_WORLD || (context.auxData as FrameAux | undefined)?.frameId !== targetId) return;
        this.helperContext = context.id;
        for (const waiter of this.helperWaiters.splice(0)) waiter(context.id);
      }),
      session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        if (executionContextId === this.helperContext) this.helperContext = null;
      }),
      session.on('Runtime.executionContextsCleared', () => {
        this.helperContext = null;
      }),
      session.on('Runtime.bindingCalled', ({ name, payload }) => {
        if (name !== HELPER_BINDING) return;
        if (parseHelperReport(payload)) this.scheduleSnap();
      }),
    ];
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onClosed(listener: () => void): () => void {
    if (!this.destroyed) return addListener(this.closedListeners, listener);
    listener();
    return () => undefined;
  }

  /** Called by the shell when the window's target has gone. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.snapTimer) clearTimeout(this.snapTimer);
    for (const off of this.offs) off();
    for (const listener of this.closedListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        this.deps.log('closed listener failed:', error);
      }
    }
  }

  protected windowId(): Promise<number> {
    this.windowIdPromise ??= this.deps.browser.send('Browser.getWindowForTarget', { targetId: this.targetId }).then((r) => r.windowId);
    return this.windowIdPromise;
  }

  private async windowBounds(): Promise<Bounds> {
    return (await this.deps.browser.send('Browser.getWindowBounds', { windowId: await this.windowId() })).bounds;
  }

  private async setWindowBounds(bounds: Bounds): Promise<void> {
    await this.deps.browser.send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds });
  }

  private async state(): Promise<WindowState> {
    return (await this.windowBounds()).windowState ?? 'normal';
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this.turns.then(step);
    this.turns = run.catch(() => undefined);
    return run;
  }

  /** Back to the normal state, where a placement kept meanwhile is applied. */
  private async toNormal(): Promise<void> {
    await this.setWindowBounds({ windowState: 'normal' });
    const placement = this.pendingPlacement;
    this.pendingPlacement = null;
    await placement?.();
  }

  /** Size and place can only be set in the normal state. */
  private async ensureNormal(): Promise<void> {
    if ((await this.state()) !== 'normal') await this.toNormal();
  }

  /**
   * The shell's own placing and sizing: never undoes a minimise or maximise that
   * the user or the page asked for first; it waits for the window to be normal again.
   */
  private placeWhenNormal(place: () => Promise<void>): Promise<void> {
    return this.inTurn(async () => {
      if (this.destroyed) return;
      if ((await this.state()) === 'normal') {
        this.pendingPlacement = null;
        await place();
      } else {
        this.pendingPlacement = place;
      }
    });
  }

  /** Resolves once the page's helper world exists (or after `ms`, with null). */
  helperContextId(ms = 2000): Promise<number | null> {
    if (this.helperContext !== null) return Promise.resolve(this.helperContext);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), ms);
      this.helperWaiters.push((id) => {
        clearTimeout(timer);
        resolve(id);
      });
    });
  }

  /**
   * Evaluates in the helper world (invisible to the page's scripts); null when
   * the page is not there. `waitMs` waits for a page that is still loading.
   */
  async evaluateInHelper<T>(expression: string, options: { userGesture?: boolean; awaitPromise?: boolean; waitMs?: number } = {}): Promise<T | null> {
    const { waitMs = 0, ...flags } = options;
    const contextId = waitMs > 0 ? await this.helperContextId(waitMs) : this.helperContext;
    if (contextId === null) return null;
    try {
      const answer = await this.session.send('Runtime.evaluate', { expression, contextId, returnByValue: true, ...flags });
      if (answer.exceptionDetails) return null;
      return answer.result.value as T;
    } catch {
      return null;
    }
  }

  /** Runs a script as if the user had clicked in the window, in a world of the shell's own. */
  async runWithGesture(expression: string): Promise<void> {
    let contextId = this.helperContext;
    if (contextId === null) {
      const world = await this.session.send('Page.createIsolatedWorld', { frameId: this.targetId, worldName: HELPER_WORLD });
      contextId = world.executionContextId;
    }
    const answer = await this.session.send('Runtime.evaluate', { expression, contextId, userGesture: true });
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  }

  /** The page's own size, innerWidth × innerHeight. */
  private async contentSize(): Promise<Size | null> {
    const size = await this.evaluateInHelper<[number, number]>('[innerWidth, innerHeight]');
    if (size) return { width: size[0], height: size[1] };
    try {
      const metrics = await this.session.send('Page.getLayoutMetrics');
      return { width: metrics.cssVisualViewport.clientWidth, height: metrics.cssVisualViewport.clientHeight };
    } catch {
      return null;
    }
  }

  /** Window bounds minus the page's size: what the window adds around its content. */
  private async measureFrame(): Promise<{ bounds: Bounds; content: Size }> {
    const [bounds, content] = await Promise.all([this.windowBounds(), this.contentSize()]);
    if (content && bounds.width !== undefined && bounds.height !== undefined) {
      this.frameDelta = { width: Math.max(0, bounds.width - content.width), height: Math.max(0, bounds.height - content.height) };
    }
    return { bounds, content: content ?? { width: (bounds.width ?? 0) - this.frameDelta.width, height: (bounds.height ?? 0) - this.frameDelta.height } };
  }

  minimize(): Promise<void> {
    return this.inTurn(async () => {
      const state = await this.state();
      if (state === 'minimized') return;
      this.stateBeforeMinimize = state === 'maximized' ? 'maximized' : 'normal';
      await this.setWindowBounds({ windowState: 'minimized' });
    });
  }

  toggleMaximize(): Promise<void> {
    return this.inTurn(async () => {
      const state = await this.state();
      if (state === 'maximized') {
        await this.toNormal();
        return;
      }
      if (state !== 'normal') await this.toNormal();
      await this.setWindowBounds({ windowState: 'maximized' });
    });
  }

  async isMinimized(): Promise<boolean> {
    return (await this.state()) === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.state()) === 'maximized';
  }

  restoreAndFocus(): Promise<void> {
    return this.inTurn(async () => {
      if (this.destroyed) return;
      if ((await this.state()) === 'minimized') {
        await this.toNormal();
        if (this.stateBeforeMinimize === 'maximized') await this.setWindowBounds({ windowState: 'maximized' });
      }
      await this.deps.browser.send('Target.activateTarget', { targetId: this.targetId });
    });
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    const closed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 3000);
      this.onClosed(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    await this.deps.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    await closed;
  }

  async loadURL(location: string): Promise<void> {
    const url = toUrl(location);
    const answer = await this.session.send('Page.navigate', { url });
    if (answer.errorText) throw new Error(`${url}: ${answer.errorText}`);
  }

  async getBounds(): Promise<Rect> {
    const { bounds, content } = await this.measureFrame();
    const side = Math.round(this.frameDelta.width / 2);
    return {
      x: (bounds.left ?? 0) + side,
      y: (bounds.top ?? 0) + this.frameDelta.height - side,
      width: content.width,
      height: content.height,
    };
  }

  async getOuterBounds(): Promise<Rect> {
    const bounds = await this.windowBounds();
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /** A size asked for (a game's layout): the window is made normal for it. */
  setContentSize(width: number, height: number): Promise<void> {
    return this.inTurn(async () => {
      await this.ensureNormal();
      await this.resizeContent(width, height);
    });
  }

  /** Sets the content size of a window in the normal state. */
  private async resizeContent(width: number, height: number): Promise<void> {
    const target = { width: Math.round(width), height: Math.round(height) };
    const { content } = await this.measureFrame();
    this.lastSize = target;
    if (content.width === target.width && content.height === target.height) return;
    await this.setWindowBounds({ width: target.width + this.frameDelta.width, height: target.height + this.frameDelta.height });
  }

  setPosition(x: number, y: number): Promise<void> {
    return this.inTurn(async () => {
      await this.ensureNormal();
      await this.setWindowBounds({ left: Math.round(x), top: Math.round(y) });
    });
  }

  /** Centres the window on the primary display's work area, its top edge kept on the screen. */
  center(): Promise<void> {
    return this.inTurn(async () => {
      const [{ workArea }, outer] = await Promise.all([this.deps.display(), this.getOuterBounds()]);
      const { x, y } = centred(workArea, outer);
      await this.ensureNormal();
      await this.setWindowBounds({ left: x, top: y });
    });
  }

  /** The shell's first size of a new window, kept for later when the window was minimised or maximised first. */
  fitContent(width: number, height: number): Promise<void> {
    return this.placeWhenNormal(() => this.resizeContent(width, height));
  }

  /** Content size and centred place in one step (a new window, before its page shows); kept like fitContent. */
  placeCentred(width: number, height: number, workArea: Rect): Promise<void> {
    return this.placeWhenNormal(async () => {
      await this.measureFrame();
      const outer = { width: Math.round(width) + this.frameDelta.width, height: Math.round(height) + this.frameDelta.height };
      const { x, y } = centred(workArea, outer);
      this.lastSize = { width: Math.round(width), height: Math.round(height) };
      await this.setWindowBounds({ left: x, top: y, ...outer });
    });
  }

  setAspectRatio(ratio: number): void {
    this.aspectRatio = ratio > 0 && Number.isFinite(ratio) ? ratio : null;
  }

  private scheduleSnap(): void {
    if (this.destroyed) return;
    if (this.snapTimer) clearTimeout(this.snapTimer);
    this.snapTimer = setTimeout(() => {
      this.snapTimer = null;
      this.snap().catch(() => {
        // the window closed or changed state meanwhile
      });
    }, SNAP_DELAY_MS);
  }

  /**
   * Brings a user-resized window back to its aspect ratio and minimum size; only
   * a normal window, checked in the same turn as the resize, so a minimise or
   * maximise asked for meanwhile stays.
   */
  private snap(): Promise<void> {
    return this.inTurn(async () => {
      if (this.destroyed || (await this.state()) !== 'normal') return;
      const { content } = await this.measureFrame();
      const target = snapSize(content, this.lastSize, this.aspectRatio, this.deps.minSize);
      if (!target) {
        this.lastSize = content;
        return;
      }
      await this.resizeContent(target.width, target.height);
    });
  }
}

/** The main window: a window whose page holds the bridge. */
export class ShellMainWindow extends ShellWindow implements MainWindow {
  declare readonly kind: 'main';
  constructor(
    deps: Omit<WindowDeps, 'kind'>,
    private readonly pushTo: (event: string, payload: unknown, json?: string) => void,
    private readonly app: AppLocation,
  ) {
    super({ ...deps, kind: 'main' });
  }

  /** Loads a page of the app: a file of the served folder (under the app origin) or an address at the app origin. */
  override async loadURL(location: string): Promise<void> {
    const url = appPageUrl(this.app, location);
    if (!url) throw new Error(`The main window stays on ${this.app.origin}: ${location}`);
    await super.loadURL(url);
  }

  push(event: string, payload: unknown, json?: string): void {
    if (!this.isDestroyed()) this.pushTo(event, payload, json);
  }
}

/** An address as it is; a file path (Windows drive letters included) as a file:// address. */
export function toUrl(location: string): string {
  const isAddress = /^[a-z][a-z0-9+.-]*:/i.test(location) && !/^[a-z]:[\\/]/i.test(location);
  return isAddress ? location : pathToFileURL(path.resolve(location)).href;
}

export function centred(workArea: Rect, outer: { width: number; height: number }): { x: number; y: number } {
  return {
    x: workArea.x + Math.round((workArea.width - outer.width) / 2),
    y: Math.max(workArea.y, workArea.y + Math.round((workArea.height - outer.height) / 2)),
  };
}

/** "#rrggbb" (or "#rgb") as a CDP colour; null for anything else. */
export function cssColor(hex: string): Protocol.DOM.RGBA | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return null;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  const value = parseInt(digits, 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}
