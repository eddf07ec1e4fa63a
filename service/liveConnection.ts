import type { BridgeHandlers } from '../src/bridge/contract.js';
import type { ServiceContext } from './context.js';

type Ops = Pick<BridgeHandlers, 'connectTikTok' | 'disconnectTikTok' | 'sendTestGift' | 'sendTestEvent'>;

const notYet = (): never => {
  throw new Error('not built yet');
};

export function liveConnectionOps(ctx: ServiceContext): Ops {
  void ctx;
  return { connectTikTok: notYet, disconnectTikTok: notYet, sendTestGift: notYet, sendTestEvent: notYet };
}
