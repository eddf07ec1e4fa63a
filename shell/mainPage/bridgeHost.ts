// The shell's side of the bridge on the main window's target. Each call is
// accepted only from the default world of the main frame at the app origin:
// the binding also reaches the page's iframes and outlives a navigation, so
// the origin and frame of the calling context are checked every time.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp.js';
import type { BridgeEndpoint } from '../types.js';
import { BRIDGE_BINDING, decodeArgs, parsePageMessage, receiverCall, type ShellMessage } from './bridgeScript.js';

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
  log: (...parts: unknown[]) => void;
}

export interface BridgeHost {
  /** Pushes an event; `json`, when given, is the payload's JSON text. */
  push(event: string, payload: unknown, json?: string): void;
  dispose(): void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createBridgeHost(options: BridgeHostOptions): BridgeHost {
  const { session, origin, mainFrameId, endpoint, log } = options;
  const contexts = new Map<number, Context>();
  const RECEIVE = JSON.stringify(receiverCall());

  // The messages of one tick to one context go to the page as one DevTools command, in
  // the order they were made (answers and pushes alike). Each message is serialised
  // once, here or by its maker, and the batch is spliced into the command as it is.
  let queue: string[] = [];
  let queueContext: number | null = null;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (queueContext === null) return;
    const params = `{"functionDeclaration":${RECEIVE},"executionContextId":${queueContext},"arguments":[{"value":[${queue.join(',')}]}]}`;
    queue = [];
    queueContext = null;
    session.sendJson('Runtime.callFunctionOn', params).catch(() => {
      // the page went away meanwhile: nothing to deliver to
    });
  };
  const enqueue = (contextId: number, text: string) => {
    if (queueContext !== null && queueContext !== contextId) flush();
    queueContext = contextId;
    queue.push(text);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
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
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      if ('id' in message) text = JSON.stringify({ id: message.id, ok: false, e: errorMessage(error) });
      else return log('push not sent:', errorMessage(error));
    }
    enqueue(contextId, text);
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
          log('one-way call failed:', message.m, errorMessage(error));
        }
        return;
      }
      const id = message.id;
      Promise.resolve()
        .then(() => endpoint.request(call))
        .then(
          (value) => deliver(executionContextId, { id, ok: true, v: value }),
          (error: unknown) => deliver(executionContextId, { id, ok: false, e: errorMessage(error) }),
        );
    }),
  ];

  return {
    push(event, payload, json) {
      const contextId = current();
      if (contextId === null) return;
      if (json !== undefined && /^\w+$/.test(event)) enqueue(contextId, `{"p":"${event}","v":${json}}`);
      else deliver(contextId, { p: event, v: payload });
    },
    dispose() {
      queue = [];
      queueContext = null;
      for (const off of offs) off();
      contexts.clear();
    },
  };
}
