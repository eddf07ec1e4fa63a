// The shell's side of the bridge on the main window's target. Each call is
// accepted only from the default world of the main frame at the app origin:
// the binding also reaches the page's iframes and outlives a navigation, so
// the origin and frame of the calling context are checked every time.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp.js';
import type { BridgeEndpoint } from '../types.js';
import { BRIDGE_BINDING, decodeArgs, parsePageMessage, receiverCall, type ShellMessage } from './bridgeScript.js';
import type { Log } from '../log.js';
import { messageOf } from '../../common/values.js';

type Context = Protocol.Runtime.ExecutionContextDescription;

interface FrameAux {
  isDefault?: boolean;
  frameId?: string;
}

export interface BridgeHostOptions {
  session: CdpSession;
  origin: string;
  mainFrameId: string;
  endpoint: BridgeEndpoint;
  log: Log;
  /** The pacing timer of the pushes; the global timers unless a test gives its own. */
  timers?: PushTimers;
}

export interface PushTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * After a command that carried pushes, further pushes wait this long and go together: every
 * DevTools command costs the page's renderer far more than the handlers it runs, and a
 * live room can push a thousand events a second. Answers to the page's calls never wait.
 */
export const PUSH_PACE_MS = 16;

const globalTimers: PushTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface BridgeHost {
  /** Pushes an event; `json`, when given, is the payload's JSON text. */
  push(event: string, payload: unknown, json?: string): void;
  dispose(): void;
}

export function createBridgeHost(options: BridgeHostOptions): BridgeHost {
  const { session, origin, mainFrameId, endpoint, log, timers = globalTimers } = options;
  const contexts = new Map<number, Context>();
  const RECEIVE = JSON.stringify(receiverCall());

  // The messages of one tick to one context go to the page as one DevTools command, in
  // the order they were made (answers and pushes alike). Each message is serialised
  // once, here or by its maker, and the batch is spliced into the command as it is.
  // Answers go on the next tick. Pushes go on it too, behind the game pages' writes of the
  // same event, and those made while a pace runs wait for its end (or for an answer).
  let queue: string[] = [];
  let queueContext: number | null = null;
  let queuedPush = false;
  let soon = false;
  let late = false;
  let pace: unknown = null;
  const flush = () => {
    if (queueContext === null) return;
    const params = `{"functionDeclaration":${RECEIVE},"executionContextId":${queueContext},"arguments":[{"value":[${queue.join(',')}]}]}`;
    if (queuedPush && pace === null) pace = timers.setTimeout(endPace, PUSH_PACE_MS);
    queue = [];
    queueContext = null;
    queuedPush = false;
    session.sendJson('Runtime.callFunctionOn', params).catch(() => {
      // the page went away meanwhile: nothing to deliver to
    });
  };
  // After the synchronous work that made the push (the game pages' writes are queued there
  // too), so the command goes out behind them.
  const flushLate = () => {
    if (late) return;
    late = true;
    queueMicrotask(() =>
      setImmediate(() => {
        late = false;
        flush();
      }),
    );
  };
  function endPace() {
    pace = null;
    if (!queuedPush) return;
    // a push that comes meanwhile takes the waiting ones along, behind its own event's writes
    setImmediate(() =>
      setImmediate(() => {
        if (!late) flush();
      }),
    );
  }
  const enqueue = (contextId: number, text: string, isPush: boolean) => {
    if (queueContext !== null && queueContext !== contextId) flush();
    queueContext = contextId;
    queue.push(text);
    queuedPush ||= isPush;
    if (isPush) {
      if (pace === null) flushLate();
    } else if (!soon) {
      soon = true;
      setImmediate(() => {
        soon = false;
        flush();
      });
    }
  };

  const isBridgeContext = (context: Context | undefined): boolean => {
    const aux = (context?.auxData ?? {}) as FrameAux;
    return !!context && aux.isDefault === true && aux.frameId === mainFrameId && context.origin === origin;
  };

  /** The context the page's bridge lives in now, if the app page is loaded. */
  const current = (): number | null => {
    let found: number | null = null;
    for (const [id, context] of contexts) if (isBridgeContext(context)) found = id;
    return found;
  };

  const deliver = (contextId: number, message: ShellMessage) => {
    const isPush = !('id' in message);
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      if ('id' in message) text = JSON.stringify({ id: message.id, ok: false, e: messageOf(error) });
      else return log('push not sent:', messageOf(error));
    }
    enqueue(contextId, text, isPush);
  };

  const offs = [
    session.on('Runtime.executionContextCreated', ({ context }) => void contexts.set(context.id, context)),
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void contexts.delete(executionContextId)),
    session.on('Runtime.executionContextsCleared', () => contexts.clear()),
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== BRIDGE_BINDING) return;
      const context = contexts.get(executionContextId);
      if (!isBridgeContext(context)) {
        log('bridge call refused from', context?.origin || 'an unknown context');
        return;
      }
      const message = parsePageMessage(payload);
      if (!message) return;
      const call = { member: message.m, args: decodeArgs(message) };
      if (message.k === 'W') {
        try {
          endpoint.oneWay(call);
        } catch (error) {
          log('one-way call failed:', message.m, messageOf(error));
        }
        return;
      }
      const id = message.id;
      Promise.resolve()
        .then(() => endpoint.request(call))
        .then(
          (value) => deliver(executionContextId, { id, ok: true, v: value }),
          (error: unknown) => deliver(executionContextId, { id, ok: false, e: messageOf(error) }),
        );
    }),
  ];

  return {
    push(event, payload, json) {
      const contextId = current();
      if (contextId === null) return;
      if (json !== undefined && /^\w+$/.test(event)) enqueue(contextId, `{"p":"${event}","v":${json}}`, true);
      else deliver(contextId, { p: event, v: payload });
    },
    dispose() {
      if (pace !== null) timers.clearTimeout(pace);
      pace = null;
      queue = [];
      queueContext = null;
      for (const off of offs) off();
      contexts.clear();
    },
  };
}
