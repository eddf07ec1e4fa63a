import type { BridgeHandlers } from '../src/bridge/contract.js';
import type { ServiceContext } from './context.js';

type Ops = Pick<
  BridgeHandlers,
  'launchGame' | 'openGame' | 'resizeGame' | 'sendGameConfig' | 'sendGameControl' | 'getGameLink' | 'getPageOrigin'
>;

const notYet = (): never => {
  throw new Error('not built yet');
};

export function gameWindowOps(ctx: ServiceContext): Ops {
  void ctx;
  return {
    launchGame: notYet,
    openGame: notYet,
    resizeGame: notYet,
    sendGameConfig: notYet,
    sendGameControl: notYet,
    getGameLink: notYet,
    getPageOrigin: notYet,
  };
}
