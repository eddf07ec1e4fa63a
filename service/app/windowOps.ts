import type { BridgeHandlers } from '../../common/bridge.js';
import type { ServiceContext } from '../core/context.js';
import { clampTone, writeTone } from './tone.js';

type Ops = Pick<BridgeHandlers, 'minimize' | 'maximize' | 'close' | 'getTone' | 'setTone' | 'openExternal'>;

function liveMainWindow(ctx: ServiceContext) {
  const win = ctx.mainWindow;
  return win && !win.isDestroyed() ? win : null;
}

/** Only http(s) addresses, scheme in lower case, reach the system's browser. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

export function windowOps(ctx: ServiceContext): Ops {
  return {
    minimize: () => {
      void liveMainWindow(ctx)?.minimize();
    },
    maximize: () => {
      void liveMainWindow(ctx)?.toggleMaximize();
    },
    close: () => {
      void liveMainWindow(ctx)?.close();
    },
    getTone: () => ({ ...ctx.tone }),
    setTone: async (tone) => {
      ctx.tone = clampTone(tone);
      await writeTone(ctx.shell.paths.userData, ctx.tone);
      return { ...ctx.tone };
    },
    openExternal: (url) => {
      if (!isOpenableUrl(url)) return { success: false, error: 'Invalid URL' };
      ctx.shell.openExternal(url);
      return { success: true };
    },
  };
}
