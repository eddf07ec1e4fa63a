// The shape every part of the service has: made from the context, answering its part
// of the bridge in one place, starting what it must once the shell is ready, and
// stopping what it started.
import type { BridgeHandlers } from '../../common/bridge.js';

export interface Domain {
  /** Its members of the page bridge. */
  ops?(): Partial<BridgeHandlers>;
  /** Work it begins when the composition root starts it. */
  start?(): void | Promise<void>;
  /** Ends what it started; quitting waits for it, for a limited time. */
  stop(): void | Promise<void>;
}
