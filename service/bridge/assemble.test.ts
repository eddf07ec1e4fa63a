import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../common/bridge.js';
import { createBridgeEndpoint, createBridgeHandlers } from './assemble.js';
import { testContext } from '../../test/helpers.js';

describe('bridge table', () => {
  it('lists every member once, window operations first and uninstallApp last', () => {
    const names = BRIDGE_MEMBERS.map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    expect(names.slice(0, 3)).toEqual(['minimize', 'maximize', 'close']);
    expect(names.at(-1)).toBe('uninstallApp');
    expect(names.indexOf('getTone')).toBeLessThan(names.indexOf('setTone'));
  });

  it('subscriptions are exactly the on… members', () => {
    for (const [name, kind] of BRIDGE_MEMBERS) expect(kind === 'S').toBe(/^on[A-Z]/.test(name));
  });

  it('the service serves every request and one-way member, and nothing else', async () => {
    const handlers = createBridgeHandlers(await testContext());
    const served = BRIDGE_MEMBERS.filter(([, kind]) => kind !== 'S').map(([name]) => name);
    expect(Object.keys(handlers).sort()).toEqual([...served].sort());
  });
});

describe('bridge endpoint', () => {
  it('refuses unknown members and members of the wrong kind', async () => {
    const endpoint = createBridgeEndpoint(createBridgeHandlers(await testContext()));
    await expect(endpoint.request({ member: 'constructor', args: [] })).rejects.toThrow(/Unknown bridge operation/);
    await expect(endpoint.request({ member: 'minimize', args: [] })).rejects.toThrow(/Unknown/);
    await expect(endpoint.request({ member: 'onTikTokEvent', args: [] })).rejects.toThrow(/Unknown/);
    expect(() => endpoint.oneWay({ member: 'getTone', args: [] })).not.toThrow();
  });

  it('answers the absent voice and music services as null, their folders as true', async () => {
    const ctx = await testContext();
    const endpoint = createBridgeEndpoint(createBridgeHandlers(ctx));
    expect(await endpoint.request({ member: 'getMusic', args: [] })).toBeNull();
    expect(await endpoint.request({ member: 'getVoiceInstall', args: [] })).toBeNull();
    expect(await endpoint.request({ member: 'openMusicFolder', args: [] })).toBe(true);
    expect(await endpoint.request({ member: 'openVoiceFolder', args: [] })).toBe(true);
    expect(ctx.shell.openedPaths).toEqual([]);
    ctx.shell.openAnswer = ['/usr/bin/python3'];
    expect(await endpoint.request({ member: 'pickVoicePython', args: [] })).toBeNull();
    expect(ctx.shell.dialogCalls).toHaveLength(1);
    expect(await endpoint.request({ member: 'addMusicFiles', args: [] })).toBeNull();
    expect(ctx.shell.dialogCalls).toHaveLength(1);
  });
});
