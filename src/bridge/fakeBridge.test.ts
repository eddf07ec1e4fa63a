import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_MEMBERS, type LiveEvent } from '../../common/bridge.js';
import { createFakeBridge, rejectWith } from './fakeBridge.js';

const gift: LiveEvent = {
  type: 'GIFT',
  timestamp: 1,
  data: { id: '5655', name: 'Rose', count: 1, diamonds: 1, sender: 'u1', nickname: 'หนึ่ง', avatar: '' },
};

describe('createFakeBridge', () => {
  it('offers every member of the contract with a default answer', async () => {
    const { bridge } = createFakeBridge();
    for (const [name, kind] of BRIDGE_MEMBERS) {
      expect(typeof bridge[name], name).toBe('function');
      if (kind === 'R') await expect((bridge[name] as (...a: unknown[]) => Promise<unknown>)('x')).resolves.not.toBeUndefined();
    }
  });

  it('answers like the service where a page depends on it', async () => {
    const { bridge } = createFakeBridge();
    await expect(bridge.checkInstalledGames()).resolves.toEqual([]);
    await expect(bridge.getPageOrigin()).resolves.toBe('http://127.0.0.1:21214');
    await expect(bridge.getTone()).resolves.toEqual({ sat: 90, bri: 90 });
    await expect(bridge.setTone({ sat: 250 })).resolves.toEqual({ sat: 200, bri: 100 });
    await expect(bridge.getTone()).resolves.toEqual({ sat: 200, bri: 100 });
    await expect(bridge.getGameLink('../x')).resolves.toBeNull();
  });

  it('records the calls of each member in order', async () => {
    const fake = createFakeBridge();
    await fake.bridge.connectTikTok('somchai');
    fake.bridge.maximize();
    await fake.bridge.connectTikTok('other');
    expect(fake.calls('connectTikTok')).toEqual([['somchai'], ['other']]);
    expect(fake.calls('maximize')).toEqual([[]]);
    expect(fake.log().map((c) => c.name)).toEqual(['connectTikTok', 'maximize', 'connectTikTok']);
    fake.clearCalls();
    expect(fake.calls('connectTikTok')).toEqual([]);
  });

  it('answers overrides: a value, a function, a thrown error and a rejection', async () => {
    const fake = createFakeBridge({
      checkInstalledGames: ['loy-krathong'],
      connectTikTok: (name) => ({ success: false, error: `no ${name}` }),
      getTone: () => {
        throw new Error('boom');
      },
      getAppVersion: rejectWith(new Error('offline')),
    });
    await expect(fake.bridge.checkInstalledGames()).resolves.toEqual(['loy-krathong']);
    await expect(fake.bridge.connectTikTok('a')).resolves.toEqual({ success: false, error: 'no a' });
    await expect(fake.bridge.getTone()).rejects.toThrow('boom');
    await expect(fake.bridge.getAppVersion()).rejects.toThrow('offline');
    expect(fake.calls('getAppVersion')).toHaveLength(1);

    fake.answer('getAppVersion', '2.0.0');
    await expect(fake.bridge.getAppVersion()).resolves.toBe('2.0.0');
  });

  it('holds deferred calls until the test settles them', async () => {
    const fake = createFakeBridge();
    const pending = fake.defer('checkInstalledGames');
    const seen = vi.fn();
    void fake.bridge.checkInstalledGames().then(seen);
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
    pending.resolve(['sushi']);
    await vi.waitFor(() => expect(seen).toHaveBeenCalledWith(['sushi']));
    expect(pending.settled).toBe(true);
  });

  it('pushes to the current listeners and drops unsubscribed ones', () => {
    const fake = createFakeBridge();
    const a = vi.fn();
    const b = vi.fn();
    const offA = fake.bridge.onTikTokEvent(a);
    const offB = fake.bridge.onTikTokEvent(b);
    expect(fake.listenerCount('onTikTokEvent')).toBe(2);
    fake.push('onTikTokEvent', gift);
    offA();
    fake.push('onTikTokEvent', gift);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    offB();
    offB();
    expect(fake.listenerCount('onTikTokEvent')).toBe(0);
    expect(fake.listenerCount('onGameWindow')).toBe(0);
  });

  it('lets a listener unsubscribe itself while an event is pushed', () => {
    const fake = createFakeBridge();
    const later = vi.fn();
    const off = fake.bridge.onGameWindow(() => off());
    fake.bridge.onGameWindow(later);
    fake.push('onGameWindow', { gameId: 'sushi', open: true });
    expect(later).toHaveBeenCalledOnce();
    expect(fake.listenerCount('onGameWindow')).toBe(1);
  });

  it('types pushes and answers from the contract', () => {
    const fake = createFakeBridge();
    // @ts-expect-error a game-window event is not a live event
    fake.push('onTikTokEvent', { gameId: 'sushi', open: true });
    // @ts-expect-error checkInstalledGames answers a list of ids
    fake.answer('checkInstalledGames', 'sushi');
    expect(fake.listenerCount('onTikTokEvent')).toBe(0);
  });
});
