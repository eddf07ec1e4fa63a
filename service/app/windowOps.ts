import type { BridgeHandlers } from '../../common/bridge.js';
import type { Shell } from '../../shell/types.js';
import type { Logger } from '../core/log.js';
import type { MainWindowHost } from './mainWindow.js';

type Ops = Pick<BridgeHandlers, 'minimize' | 'maximize' | 'close' | 'openExternal'>;

/** Only http(s) addresses, scheme in lower case, reach the system's browser. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

/** The window members of the bridge; `log` is scoped to "window". */
export function windowOps(shell: Shell, main: Pick<MainWindowHost, 'whenOpen'>, log: Logger): Ops {
  const failed = (error: unknown) => log.error('operation failed:', error);
  return {
    // the page's bridge works while the window is still loading: those ask the window being opened
    minimize: () => main.whenOpen((win) => void win.minimize().catch(failed)),
    maximize: () => main.whenOpen((win) => void win.toggleMaximize().catch(failed)),
    close: () => main.whenOpen((win) => void win.close().catch(failed)),
    openExternal: (url) => {
      if (!isOpenableUrl(url)) return { success: false, error: 'Invalid URL' };
      shell.openExternal(url);
      return { success: true };
    },
  };
}
