// The real TikTok LIVE event client behind the factory seam.
import type { EventEmitter } from 'node:events';

/** The part of a TikTok LIVE client that the service uses. */
export interface LiveClient {
  on(event: string, handler: (data: unknown) => void): unknown;
  connect(): Promise<{ roomId?: unknown } & Record<string, unknown>>;
  disconnect(): Promise<unknown> | unknown;
}

export interface LiveClientOptions {
  processInitialData: false;
  enableExtendedGiftInfo: false;
}

export type LiveClientFactory = (uniqueId: string, options: LiveClientOptions) => LiveClient;

/** The factory of a build without a TikTok LIVE client. */
export const noLiveClient: LiveClientFactory = () => {
  throw new Error('No TikTok LIVE client is configured');
};

type Handler = (data: unknown) => void;

/** The library takes about 300 ms to load, so it is loaded at the first connect, not at start-up. */
async function libraryConnection(uniqueId: string, options: LiveClientOptions) {
  const { TikTokLiveConnection } = await import('tiktok-live-connector');
  return new TikTokLiveConnection(uniqueId, {
    processInitialData: options.processInitialData,
    enableExtendedGiftInfo: options.enableExtendedGiftInfo,
  });
}

/**
 * This version of the client receives events over a WebSocket and never polls,
 * so there is no polling interval to set. Handlers registered before the
 * library has loaded are attached as soon as it has.
 */
export const createTikTokClient: LiveClientFactory = (uniqueId, options): LiveClient => {
  const handlers: [string, Handler][] = [];
  let emitter: EventEmitter | null = null;
  let connection: Awaited<ReturnType<typeof libraryConnection>> | null = null;
  let loading: Promise<void> | null = null;
  const load = () =>
    (loading ??= libraryConnection(uniqueId, options).then((made) => {
      connection = made;
      // an EventEmitter at run time; its typed-emitter declarations do not resolve under NodeNext
      emitter = made as unknown as EventEmitter;
      for (const [event, handler] of handlers) emitter.on(event, handler);
    }));
  return {
    on: (event, handler) => {
      handlers.push([event, handler]);
      emitter?.on(event, handler);
    },
    connect: async () => {
      await load();
      return connection!.connect();
    },
    disconnect: async () => {
      // a connection that never loaded has nothing to end
      if (!loading) return;
      await loading;
      return connection!.disconnect();
    },
  };
};
