import type { BridgeHandlers } from '../src/bridge/contract.js';
import type { ServiceContext } from './context.js';

type Ops = Pick<BridgeHandlers, 'checkInstalledGames' | 'downloadGame' | 'deleteGame'>;

const notYet = (): never => {
  throw new Error('not built yet');
};

export function gameLibraryOps(ctx: ServiceContext): Ops {
  void ctx;
  return { checkInstalledGames: notYet, downloadGame: notYet, deleteGame: notYet };
}
