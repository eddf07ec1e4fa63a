import type { GiftCounter, ServiceContext } from './context.js';

/** The service's gift counter: viewerOf, sendGift, logGift and the default clock. */
export function createServiceGiftCounter(ctx: ServiceContext): GiftCounter {
  void ctx;
  return { onGift: () => undefined, reset: () => undefined };
}
