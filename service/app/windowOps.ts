import type { BridgeHandlers } from '../../common/bridge.js';
import type { Shell } from '../../shell/types.js';
import type { MainWindowHost } from './mainWindow.js';

type Ops = Pick<BridgeHandlers, 'minimize' | 'maximize' | 'close' | 'openExternal'>;

/** Only http(s) addresses, scheme in lower case, reach the system's browser. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

export function windowOps(shell: Shell, main: Pick<MainWindowHost, 'current'>): Ops {
  return {
    minimize: () => {
      void main.current()?.minimize();
    },
    maximize: () => {
      void main.current()?.toggleMaximize();
    },
    close: () => {
      void main.current()?.close();
    },
    openExternal: (url) => {
      if (!isOpenableUrl(url)) return { success: false, error: 'Invalid URL' };
      shell.openExternal(url);
      return { success: true };
    },
  };
}
