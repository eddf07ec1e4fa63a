import type { BridgeHandlers } from '../src/bridge/contract.js';
import type { ServiceContext } from './context.js';

type Ops = Pick<BridgeHandlers, 'getAppVersion' | 'checkAppUpdate' | 'installAppUpdate' | 'uninstallApp'>;

const notYet = (): never => {
  throw new Error('not built yet');
};

export function appUpdateOps(ctx: ServiceContext): Ops {
  return {
    getAppVersion: () => ctx.shell.appVersion() || '1.0.0',
    checkAppUpdate: notYet,
    installAppUpdate: notYet,
    uninstallApp: notYet,
  };
}
