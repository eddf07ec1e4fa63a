// The real TikTok LIVE event client behind the factory seam.
import type { EventEmitter } from 'node:events';
import { TikTokLiveConnection } from 'tiktok-live-connector';
import type { LiveClient, LiveClientFactory } from './context.js';

/**
 * This version of the client receives events over a WebSocket and never polls,
 * so there is no polling interval to set.
 */
export const createTikTokClient: LiveClientFactory = (uniqueId, options): LiveClient => {
  const connection = new TikTokLiveConnection(uniqueId, {
    processInitialData: options.processInitialData,
    enableExtendedGiftInfo: options.enableExtendedGiftInfo,
  });
  // an EventEmitter at run time; its typed-emitter declarations do not resolve under NodeNext
  const emitter = connection as unknown as EventEmitter;
  return {
    on: (event, handler) => emitter.on(event, handler),
    connect: () => connection.connect(),
    disconnect: () => connection.disconnect(),
  };
};
