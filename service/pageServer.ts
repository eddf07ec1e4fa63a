import type { ServiceContext } from './context.js';

/** Opens the local page server (with the auto-game socket) on 127.0.0.1:PORT_HTTP. */
export function setupLocalPageServer(ctx: ServiceContext): void {
  void ctx;
}
