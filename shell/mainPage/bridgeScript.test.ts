import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL, BRIDGE_MEMBERS } from '../../common/bridge.js';
import { BRIDGE_BINDING, BRIDGE_RECEIVER, bridgeScript, decodeArgs, parsePageMessage, receiverCall, type PageMessage } from './bridgeScript.js';

const ORIGIN = 'https://app.zorvik.invalid';

/** Runs the bridge script in a fresh context standing in for a page; `sent` records what reaches the binding. */
function page(options: { origin?: string; top?: boolean } = {}) {
  const sent: PageMessage[] = [];
  const context = vm.createContext({ console, setTimeout });
  vm.runInContext('globalThis.window = globalThis;', context);
  context.location = { origin: options.origin ?? ORIGIN };
  if (options.top === false) context.top = {};
  else vm.runInContext('globalThis.top = globalThis;', context);
  context[BRIDGE_BINDING] = (text: string) => sent.push(JSON.parse(text));
  vm.runInContext(bridgeScript({ origin: ORIGIN }), context);
  const bridge = context[BRIDGE_GLOBAL] as Record<string, (...args: unknown[]) => unknown> | undefined;
  /** What the shell does: call the receiver through the same function text it sends over CDP, with a tick's messages. */
  const deliverAll = (...messages: unknown[]) => vm.runInContext(`(${receiverCall()})`, context)(messages);
  const deliver = (message: unknown) => deliverAll(message);
  return { context, bridge, sent, deliver, deliverAll };
}

describe('bridge script', () => {
  it('has exactly the table members, in order, each of its kind', () => {
    const { bridge, sent } = page();
    expect(Object.keys(bridge!)).toEqual(BRIDGE_MEMBERS.map(([name]) => name));
    for (const [name, kind] of BRIDGE_MEMBERS) {
      sent.length = 0;
      const answer = kind === 'S' ? bridge![name](() => undefined) : bridge![name]();
      if (kind === 'W') expect(answer, name).toBeUndefined();
      if (kind === 'R') expect(typeof (answer as Promise<unknown>).then, name).toBe('function');
      if (kind === 'S') expect(typeof answer, name).toBe('function');
      // subscribing sends nothing; the others send their own kind
      expect(sent.map((m) => m.k), name).toEqual(kind === 'S' ? [] : [kind]);
    }
  });

  it('is frozen and cannot be replaced; the binding is taken out of reach', () => {
    const { context, bridge } = page();
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(vm.runInContext(`window.${BRIDGE_GLOBAL} = 1; typeof window.${BRIDGE_GLOBAL}`, context)).toBe('object');
    expect(context[BRIDGE_BINDING]).toBeUndefined();
    expect(Object.keys(context)).not.toContain(BRIDGE_RECEIVER);
  });

  it.each([
    ['an iframe', { top: false }],
    ['another origin', { origin: 'http://127.0.0.1:21214' }],
  ])('is not installed in %s', (_name, options) => {
    const { bridge } = page(options);
    expect(bridge).toBeUndefined();
  });

  it('one-way members send their arguments and nothing comes back', () => {
    const { bridge, sent } = page();
    expect(bridge!.minimize()).toBeUndefined();
    expect(sent).toEqual([{ k: 'W', m: 'minimize', a: [] }]);
  });

  it('request members resolve with the value and reject with the error message', async () => {
    const { bridge, sent, deliver } = page();
    const tone = bridge!.setTone({ sat: 120 }) as Promise<unknown>;
    const connect = bridge!.connectTikTok('@nok') as Promise<unknown>;
    expect(sent.map((m) => m.m)).toEqual(['setTone', 'connectTikTok']);
    const [toneCall, connectCall] = sent as Extract<PageMessage, { k: 'R' }>[];
    expect(toneCall.a).toEqual([{ sat: 120 }]);
    // answers in any order
    deliver({ id: connectCall.id, ok: false, e: 'ไม่พบผู้ใช้' });
    deliver({ id: toneCall.id, ok: true, v: { sat: 120, bri: 100 } });
    await expect(connect).rejects.toThrow('ไม่พบผู้ใช้');
    await expect(tone).resolves.toEqual({ sat: 120, bri: 100 });
  });

  it('keeps undefined arguments apart from null', () => {
    const { bridge, sent } = page();
    void bridge!.openGame('minimart', null, undefined, { size: 'full' });
    const message = sent[0];
    expect(decodeArgs(message)).toEqual(['minimart', null, undefined, { size: 'full' }]);
    expect(decodeArgs(message)).toHaveLength(4);
  });

  it('pushes reach every subscriber in order; a disposer ends only its own registration, once', () => {
    const { bridge, deliver } = page();
    const got: string[] = [];
    const same = (p: unknown) => got.push(`same ${JSON.stringify(p)}`);
    const endA = bridge!.onTikTokEvent((p: unknown) => got.push(`a ${JSON.stringify(p)}`)) as () => void;
    const endSame1 = bridge!.onTikTokEvent(same) as () => void;
    bridge!.onTikTokEvent(same);
    bridge!.onMusic((p: unknown) => got.push(`music ${JSON.stringify(p)}`));
    deliver({ p: 'onTikTokEvent', v: { type: 'CHAT' } });
    expect(got).toEqual(['a {"type":"CHAT"}', 'same {"type":"CHAT"}', 'same {"type":"CHAT"}']);

    got.length = 0;
    endA();
    endSame1();
    endSame1();
    deliver({ p: 'onTikTokEvent', v: 1 });
    expect(got).toEqual(['same 1']);
  });

  it('the messages of one batch are handled in their order, answers and pushes alike', async () => {
    const { bridge, sent, deliverAll, context } = page();
    const got: string[] = [];
    bridge!.onTikTokEvent((p: unknown) => got.push(`push ${JSON.stringify(p)}`));
    const answer = (bridge!.getTone() as Promise<unknown>).then((v) => got.push(`answer ${JSON.stringify(v)}`));
    const { id } = sent[0] as Extract<PageMessage, { k: 'R' }>;
    deliverAll({ p: 'onTikTokEvent', v: 1 }, { id, ok: true, v: 'tone' }, { p: 'onTikTokEvent', v: 2 });
    await answer;
    expect(got).toEqual(['push 1', 'push 2', 'answer "tone"']);
    // a single message as JSON text is still read
    vm.runInContext(`(${receiverCall()})`, context)(JSON.stringify({ p: 'onTikTokEvent', v: 3 }));
    expect(got.at(-1)).toBe('push 3');
  });

  it('a push with no subscriber is lost, not kept for a later one', () => {
    const { bridge, deliver } = page();
    deliver({ p: 'onGameWindow', v: { gameId: 'x', open: true } });
    const got: unknown[] = [];
    bridge!.onGameWindow((p: unknown) => got.push(p));
    expect(got).toEqual([]);
  });

  it('a failing subscriber does not keep the push from the next', () => {
    const { bridge, context, deliver } = page();
    context.setTimeout = () => undefined;
    const got: unknown[] = [];
    bridge!.onMusic(() => {
      throw new Error('boom');
    });
    bridge!.onMusic((p: unknown) => got.push(p));
    deliver({ p: 'onMusic', v: 7 });
    expect(got).toEqual([7]);
  });
});

describe('parsePageMessage', () => {
  it.each([
    ['not JSON', '{', null],
    ['no member', '{"k":"W","a":[]}', null],
    ['request without id', '{"k":"R","m":"getTone","a":[]}', null],
    ['unknown kind', '{"k":"S","m":"onMusic","a":[]}', null],
    ['arguments not a list', '{"k":"W","m":"close","a":{}}', null],
    ['one-way', '{"k":"W","m":"close","a":[]}', { k: 'W', m: 'close', a: [] }],
    ['request', '{"k":"R","id":3,"m":"getTone","a":[],"u":[0,"x"]}', { k: 'R', id: 3, m: 'getTone', a: [], u: [0] }],
  ])('%s', (_name, text, expected) => {
    expect(parsePageMessage(text)).toEqual(expected);
  });
});
