import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlEvent, TikTokLiveConnection, WebcastEvent } from 'tiktok-live-connector';
import { LIVE_CLIENT_EVENTS } from './liveConnection.js';
import { createTikTokClient } from './tiktokClient.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the TikTok LIVE client', () => {
  it('the service listens to the event names of this library version', () => {
    expect(LIVE_CLIENT_EVENTS).toEqual({
      gift: WebcastEvent.GIFT,
      chat: WebcastEvent.CHAT,
      like: WebcastEvent.LIKE,
      member: WebcastEvent.MEMBER,
      follow: WebcastEvent.FOLLOW,
      streamEnd: WebcastEvent.STREAM_END,
      disconnected: ControlEvent.DISCONNECTED,
      error: ControlEvent.ERROR,
    });
  });

  it('the factory builds a library connection (nothing goes out until connect) and registers handlers on it', () => {
    const on = vi.spyOn(EventEmitter.prototype, 'on');
    const client = createTikTokClient('nok_th', { processInitialData: false, enableExtendedGiftInfo: false });
    const handler = () => undefined;
    client.on('gift', handler);
    const call = on.mock.calls.find(([event]) => event === 'gift');
    expect(call?.[1]).toBe(handler);
    expect(on.mock.contexts[on.mock.calls.indexOf(call!)]).toBeInstanceOf(TikTokLiveConnection);
  });
});
