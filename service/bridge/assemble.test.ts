import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, type BridgeHandlers } from '../../common/bridge.js';
import { assembleHandlers, createBridgeEndpoint } from './assemble.js';
import { composeService } from '../main.js';
import { testContext } from '../../test/helpers.js';

async function serviceHandlers() {
  const ctx = await testContext();
  return { ctx, handlers: composeService({ shell: ctx.shell, appRoot: ctx.paths.appRoot, environment: ctx.environment, log: ctx.log }).handlers };
}

/** A complete table of handlers that record their calls. */
function recordingParts() {
  const calls: string[] = [];
  const table = Object.fromEntries(
    BRIDGE_MEMBERS.filter(([, kind]) => kind !== 'S').map(([name]) => [name, (...args: unknown[]) => void calls.push(`${name} ${JSON.stringify(args)}`)]),
  ) as Partial<BridgeHandlers>;
  return { calls, table };
}

describe('bridge table', () => {
  it('lists every member once; subscriptions are exactly the on… members', () => {
    const names = BRIDGE_MEMBERS.map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    for (const [name, kind] of BRIDGE_MEMBERS) expect(kind === 'S').toBe(/^on[A-Z]/.test(name));
  });

  it('the service serves every request and one-way member, and nothing else', async () => {
    const { handlers } = await serviceHandlers();
    const served = BRIDGE_MEMBERS.filter(([, kind]) => kind !== 'S').map(([name]) => name);
    expect(Object.keys(handlers).sort()).toEqual([...served].sort());
  });
});

describe('assembling the domains', () => {
  it('refuses a member two domains define, naming both', () => {
    const { table } = recordingParts();
    expect(() => assembleHandlers({ app: table, voice: { getVoiceStatus: () => null } })).toThrow(
      'Bridge member getVoiceStatus is defined by both app and voice',
    );
  });

  it('refuses a member outside the contract or a subscription, and a member nobody defines', () => {
    const { table } = recordingParts();
    expect(() => assembleHandlers({ app: table, extra: { runShell: () => null } as never })).toThrow(/runShell of extra/);
    expect(() => assembleHandlers({ app: table, extra: { onTikTokEvent: () => null } as never })).toThrow(/onTikTokEvent of extra/);
    const { getMusic: _dropped, ...rest } = table;
    expect(() => assembleHandlers({ app: rest })).toThrow('Bridge members without a handler: getMusic');
  });
});

describe('bridge endpoint', () => {
  it('refuses unknown members and members of the wrong kind, and runs nothing for them', async () => {
    const { calls, table } = recordingParts();
    const endpoint = createBridgeEndpoint(assembleHandlers({ all: table }));
    await expect(endpoint.request({ member: 'constructor', args: [] })).rejects.toThrow(/Unknown bridge operation/);
    await expect(endpoint.request({ member: 'minimize', args: [] })).rejects.toThrow(/Unknown/);
    await expect(endpoint.request({ member: 'onTikTokEvent', args: [] })).rejects.toThrow(/Unknown/);
    endpoint.oneWay({ member: 'getTone', args: [] });
    endpoint.oneWay({ member: 'toString', args: [] });
    expect(calls).toEqual([]);
    endpoint.oneWay({ member: 'minimize', args: [1] });
    await endpoint.request({ member: 'getTone', args: 'not a list' as never });
    expect(calls).toEqual(['minimize [1]', 'getTone []']);
  });

  it('before the shell is ready the voice and music members answer null, their folders true', async () => {
    const { ctx, handlers } = await serviceHandlers();
    const endpoint = createBridgeEndpoint(handlers);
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
