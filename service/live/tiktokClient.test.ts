import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlEvent, TikTokLiveConnection, WebcastEvent } from 'tiktok-live-connector';
import { LIVE_CLIENT_EVENTS } from './connection.js';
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

  it('the factory builds a library connection at connect and attaches handlers registered before it', async () => {
    const on = vi.spyOn(EventEmitter.prototype, 'on');
    const connect = vi.spyOn(TikTokLiveConnection.prototype, 'connect').mockResolvedValue({ roomId: '1' } as never);
    const client = createTikTokClient('nok_th', { processInitialData: false, enableExtendedGiftInfo: false });
    const handler = () => undefined;
    client.on('gift', handler);
    expect(on.mock.calls.find(([event]) => event === 'gift')).toBeUndefined();
    expect(await client.connect()).toEqual({ roomId: '1' });
    const call = on.mock.calls.find(([event]) => event === 'gift');
    expect(call?.[1]).toBe(handler);
    expect(on.mock.contexts[on.mock.calls.indexOf(call!)]).toBeInstanceOf(TikTokLiveConnection);
    expect(connect.mock.contexts[0]).toBeInstanceOf(TikTokLiveConnection);
  });

  it('a client that never connected disconnects without making a library connection', async () => {
    const on = vi.spyOn(EventEmitter.prototype, 'on');
    const disconnect = vi.spyOn(TikTokLiveConnection.prototype, 'disconnect');
    const client = createTikTokClient('nok_th', { processInitialData: false, enableExtendedGiftInfo: false });
    client.on('gift', () => undefined);
    await expect(client.disconnect()).resolves.toBeUndefined();
    expect(disconnect).not.toHaveBeenCalled();
    expect(on.mock.calls.filter(([event]) => event === 'gift')).toEqual([]);
  });
});
