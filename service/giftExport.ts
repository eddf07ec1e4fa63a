import type { BridgeHandlers } from '../src/bridge/contract.js';
import type { ServiceContext } from './context.js';

type Ops = Pick<BridgeHandlers, 'saveGift' | 'saveGifts'>;

const notYet = (): never => {
  throw new Error('not built yet');
};

export function giftExportOps(ctx: ServiceContext): Ops {
  void ctx;
  return { saveGift: notYet, saveGifts: notYet };
}
