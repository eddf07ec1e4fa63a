import { describe, expect, it } from 'vitest';
import type { CdpSession } from '../browser/cdp.js';
import type { BridgeEndpoint } from '../types.js';
import { BRIDGE_BINDING } from './bridgeScript.js';
import { createBridgeHost, PUSH_PACE_MS, type PushTimers } from './bridgeHost.js';

const ORIGIN = 'https://app.zorvik.invalid';

/** A session with the main page's context in it; each command's batch of messages, parsed. */
function harness() {
  const listeners = new Map<string, (params: unknown) => void>();
  const commands: unknown[][] = [];
  const session = {
    id: 's1',
    send: async () => ({}),
    sendJson: async (_method: string, params: string) => {
      commands.push((JSON.parse(params) as { arguments: [{ value: unknown[] }] }).arguments[0].value);
      return {};
    },
    on: (event: string, listener: (params: unknown) => void) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
  } as unknown as CdpSession;
  const timers: PushTimers & { due: (() => void)[]; cleared: number } = {
    due: [],
    cleared: 0,
    setTimeout(fn, ms) {
      expect(ms).toBe(PUSH_PACE_MS);
      timers.due.push(fn);
      return fn;
    },
    clearTimeout(handle) {
      timers.cleared++;
      timers.due = timers.due.filter((fn) => fn !== handle);
    },
  };
  const endpoint: BridgeEndpoint = { request: async ({ member }) => `answer to ${member}`, oneWay: () => undefined };
  const host = createBridgeHost({ session, origin: ORIGIN, mainFrameId: 'main', endpoint, log: () => undefined, timers });
  listeners.get('Runtime.executionContextCreated')!({ context: { id: 7, origin: ORIGIN, name: '', uniqueId: 'u7', auxData: { isDefault: true, frameId: 'main' } } });
  const call = (id: number, member: string) => listeners.get('Runtime.bindingCalled')!({ name: BRIDGE_BINDING, executionContextId: 7, payload: JSON.stringify({ k: 'R', id, m: member, a: [] }) });
  const endPace = () => timers.due.splice(0).forEach((fn) => fn());
  return { host, commands, timers, call, endPace };
}

/** Long enough for a push that waits for nothing to go. */
const tick = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
};
const push = (n: number) => ({ p: 'onTikTokEvent', v: { n } });

describe('the pushes to the main page', () => {
  it('go out on the next tick when none went lately, then wait out the pace and go together, in order', async () => {
    const { host, commands, timers, endPace } = harness();
    host.push('onTikTokEvent', { n: 1 }, '{"n":1}');
    await tick();
    expect(commands).toEqual([[push(1)]]);
    host.push('onTikTokEvent', { n: 2 }, '{"n":2}');
    host.push('onTikTokEvent', { n: 3 });
    await tick();
    expect(commands).toHaveLength(1);
    endPace();
    await tick();
    expect(commands).toEqual([[push(1)], [push(2), push(3)]]);
    // that command started a pace of its own; once it ends with nothing waiting, the next push goes at once
    endPace();
    expect(timers.due).toHaveLength(0);
    host.push('onTikTokEvent', { n: 4 });
    await tick();
    expect(commands.at(-1)).toEqual([push(4)]);
  });

  it('never hold an answer back: it goes on the next tick and takes the waiting pushes ahead of it', async () => {
    const { host, commands, call } = harness();
    host.push('onTikTokEvent', { n: 1 });
    await tick();
    host.push('onTikTokEvent', { n: 2 });
    call(5, 'getTone');
    await tick();
    expect(commands).toEqual([[push(1)], [push(2), { id: 5, ok: true, v: 'answer to getTone' }]]);
  });

  it('start no pace after an answer alone, and stop the pace when disposed', async () => {
    const { host, commands, timers, call } = harness();
    call(1, 'getTone');
    await tick();
    expect(timers.due).toHaveLength(0);
    host.push('onTikTokEvent', { n: 1 });
    await tick();
    expect(commands).toHaveLength(2);
    host.push('onTikTokEvent', { n: 2 });
    host.dispose();
    expect(timers).toMatchObject({ due: [], cleared: 1 });
    await tick();
    expect(commands).toHaveLength(2);
  });
});
