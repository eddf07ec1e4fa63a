// The main window's part of the bridge: minimise, maximise, close and the system's
// browser. The window itself is the host's (./mainWindow.ts); the shell closes it on quit.
import type { BridgeHandlers } from '../../common/bridge.js';
import type { ServiceContext } from '../core/context.js';
import type { Domain } from '../core/domain.js';
import type { MainWindowHost } from './mainWindow.js';

type Ops = Pick<BridgeHandlers, 'minimize' | 'maximize' | 'close' | 'openExternal'>;

/** Only http(s) addresses, scheme in lower case, reach the system's browser. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

export interface WindowDomain extends Domain {
  ops(): Ops;
  /** Nothing runs on its own; the shell closes the window. */
  stop(): void;
}

export function createWindowDomain(ctx: Pick<ServiceContext, 'shell' | 'log'>, main: Pick<MainWindowHost, 'whenOpen'>): WindowDomain {
  const failed = (error: unknown) => ctx.log.error('operation failed:', error);
  return {
    ops: () => ({
      // the page's bridge works while the window is still loading: those ask the window being opened
      minimize: () => main.whenOpen((win) => void win.minimize().catch(failed)),
      maximize: () => main.whenOpen((win) => void win.toggleMaximize().catch(failed)),
      close: () => main.whenOpen((win) => void win.close().catch(failed)),
      openExternal: (url) => {
        if (!isOpenableUrl(url)) return { success: false, error: 'Invalid URL' };
        ctx.shell.openExternal(url);
        return { success: true };
      },
    }),
    stop: () => undefined,
  };
}
