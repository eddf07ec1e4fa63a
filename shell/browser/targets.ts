// Every top-level target of the browser is auto-attached, paused before it
// runs (flat sessions on the one pipe). The first page is the app-mode window
// the browser was started with; a popup is the shell's when it was expected
// from that opener; every other page is closed before it loads anything.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from './cdp.js';
import type { Log } from '../log.js';

type TargetInfo = Protocol.Target.TargetInfo;

export interface AttachedTarget {
  targetId: string;
  session: CdpSession;
  info: TargetInfo;
  waitingForDebugger: boolean;
}

interface Expectation {
  matches(info: TargetInfo): boolean;
  resolve(target: AttachedTarget): void;
}

export interface Claim {
  target: Promise<AttachedTarget>;
  cancel(): void;
}

export interface RouterOptions {
  /** A page that nobody expected; it is paused. The router closes it afterwards unless this keeps it. */
  onForeignPage?(target: AttachedTarget): Promise<void> | void;
  log: Log;
}

export class TargetRouter {
  private firstPage: AttachedTarget | null = null;
  private firstPageWaiters: ((target: AttachedTarget) => void)[] = [];
  private expectations: Expectation[] = [];
  private readonly detachListeners = new Map<string, () => void>();

  constructor(
    private readonly connection: CdpConnection,
    private readonly options: RouterOptions,
  ) {
    connection.on('Target.attachedToTarget', (event, parentSession) => {
      if (parentSession !== undefined) return;
      this.attached({
        targetId: event.targetInfo.targetId,
        session: connection.session(event.sessionId),
        info: event.targetInfo,
        waitingForDebugger: event.waitingForDebugger,
      });
    });
    connection.on('Target.detachedFromTarget', (event, parentSession) => {
      if (parentSession !== undefined) return;
      const targetId = event.targetId;
      if (!targetId) return;
      const listener = this.detachListeners.get(targetId);
      this.detachListeners.delete(targetId);
      listener?.();
    });
  }

  async start(): Promise<void> {
    await this.connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** The page the browser started with (taken once). */
  takeFirstPage(): Promise<AttachedTarget> {
    const page = this.firstPage;
    if (page) {
      this.firstPage = null;
      return Promise.resolve(page);
    }
    return new Promise((resolve) => this.firstPageWaiters.push(resolve));
  }

  private firstSeen = false;

  /** The next page that `matches` is the caller's (a popup of a known opener, a target being created). */
  expect(matches: (info: TargetInfo) => boolean, timeoutMs = 10_000): Claim {
    let expectation!: Expectation;
    let cancel!: () => void;
    const target = new Promise<AttachedTarget>((resolve, reject) => {
      const timer = setTimeout(() => {
        cancel();
        reject(new Error('The new window did not open'));
      }, timeoutMs);
      cancel = () => {
        clearTimeout(timer);
        this.expectations = this.expectations.filter((e) => e !== expectation);
      };
      expectation = {
        matches,
        resolve: (attached) => {
          clearTimeout(timer);
          resolve(attached);
        },
      };
      this.expectations.push(expectation);
    });
    target.catch(() => undefined);
    return { target, cancel };
  }

  /** Runs the listener once the target has gone; answers its disposer. */
  onDetached(targetId: string, listener: () => void): () => void {
    this.detachListeners.set(targetId, listener);
    return () => {
      if (this.detachListeners.get(targetId) === listener) this.detachListeners.delete(targetId);
    };
  }

  private attached(target: AttachedTarget): void {
    const { info } = target;
    if (info.type !== 'page') {
      // workers and the like: let them run, the shell has no business with them
      if (target.waitingForDebugger) target.session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      this.connection.browser.send('Target.detachFromTarget', { sessionId: target.session.id }).catch(() => undefined);
      return;
    }
    if (!this.firstSeen) {
      this.firstSeen = true;
      const waiter = this.firstPageWaiters.shift();
      if (waiter) waiter(target);
      else this.firstPage = target;
      return;
    }
    const at = this.expectations.findIndex((e) => e.matches(info));
    if (at !== -1) {
      const [expectation] = this.expectations.splice(at, 1);
      expectation.resolve(target);
      return;
    }
    void this.foreign(target);
  }

  private async foreign(target: AttachedTarget): Promise<void> {
    try {
      await this.options.onForeignPage?.(target);
    } catch (error) {
      this.options.log('foreign page:', error);
    }
    await this.connection.browser.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
  }
}
