// The page side of the bridge: a script evaluated in the main window's main
// world on every new document. It builds `window.zorvikBridge` from the member
// table and talks to the shell through one CDP binding, which it takes out of
// the global scope so that the page's own scripts cannot reach it.
import { BRIDGE_GLOBAL, BRIDGE_MEMBERS, type MemberKind } from '../../common/bridge.js';

/** The CDP binding the bridge sends on; present only in the main window's target. */
export const BRIDGE_BINDING = '__zorvikBridgeSend';
/** The function the shell calls to answer requests and deliver pushes. */
export const BRIDGE_RECEIVER = '__zorvikBridgeReceive';

/** Page → shell. `u` lists the top-level arguments that were undefined (JSON has no undefined). */
export type PageMessage =
  | { k: 'W'; m: string; a: unknown[]; u?: number[] }
  | { k: 'R'; id: number; m: string; a: unknown[]; u?: number[] };

/** Shell → page: an answer (`ok` with value `v`, or error message `e`) or a push. */
export type ShellMessage = { id: number; ok: true; v?: unknown } | { id: number; ok: false; e: string } | { p: string; v?: unknown };

export interface BridgeScriptOptions {
  origin: string;
  members?: readonly (readonly [string, MemberKind])[];
  global?: string;
  binding?: string;
  receiver?: string;
}

/** Page-side code; everything it embeds goes in as JSON literals. */
function pageSide(ORIGIN: string, GLOBAL: string, BINDING: string, RECEIVER: string, MEMBERS: [string, string][]): void {
  const w = globalThis as unknown as Record<string, unknown> & { top: unknown; location: { origin: string } };
  const send = w[BINDING];
  if (typeof send !== 'function') return;
  if (w.top !== w || w.location.origin !== ORIGIN) return;
  try {
    delete w[BINDING];
  } catch {
    // a non-configurable binding stays visible; the shell still checks every call
  }
  const post = (message: unknown) => (send as (text: string) => void)(JSON.stringify(message));
  const encode = (args: unknown[]) => {
    const u: number[] = [];
    const a = args.map((value, i) => {
      if (value === undefined) u.push(i);
      return value === undefined ? null : value;
    });
    return u.length ? { a, u } : { a };
  };
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const subscribers = new Map<string, { cb: (payload: unknown) => void }[]>();
  const bridge: Record<string, unknown> = {};
  for (const [name, kind] of MEMBERS) {
    if (kind === 'W') {
      bridge[name] = (...args: unknown[]) => {
        try {
          post({ k: 'W', m: name, ...encode(args) });
        } catch (error) {
          console.error(error);
        }
      };
    } else if (kind === 'R') {
      bridge[name] = (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve, reject });
          try {
            post({ k: 'R', id, m: name, ...encode(args) });
          } catch (error) {
            pending.delete(id);
            reject(error);
          }
        });
    } else {
      bridge[name] = (cb: unknown) => {
        if (typeof cb !== 'function') throw new TypeError(`${name} needs a callback`);
        const entry = { cb: cb as (payload: unknown) => void };
        const list = subscribers.get(name) ?? [];
        list.push(entry);
        subscribers.set(name, list);
        let ended = false;
        return () => {
          if (ended) return;
          ended = true;
          const current = subscribers.get(name);
          const at = current ? current.indexOf(entry) : -1;
          if (current && at !== -1) current.splice(at, 1);
        };
      };
    }
  }
  type Incoming = { id?: number; ok?: boolean; v?: unknown; e?: string; p?: string };
  const handle = (message: Incoming) => {
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok) call.resolve(message.v);
      else call.reject(new Error(message.e));
      return;
    }
    if (typeof message.p !== 'string') return;
    for (const { cb } of [...(subscribers.get(message.p) ?? [])]) {
      try {
        cb(message.v);
      } catch (error) {
        // one failing subscriber must not keep the push from the others
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  // The shell sends a tick's messages as one array; a single message may come as JSON text.
  const receive = (input: unknown) => {
    const messages = typeof input === 'string' ? [JSON.parse(input) as Incoming] : Array.isArray(input) ? (input as Incoming[]) : [];
    for (const message of messages) if (message && typeof message === 'object') handle(message);
  };
  Object.defineProperty(w, RECEIVER, { value: receive, enumerable: false, configurable: false, writable: false });
  Object.defineProperty(w, GLOBAL, { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
}

/** The script source for Page.addScriptToEvaluateOnNewDocument. */
export function bridgeScript(options: BridgeScriptOptions): string {
  const args = [
    options.origin,
    options.global ?? BRIDGE_GLOBAL,
    options.binding ?? BRIDGE_BINDING,
    options.receiver ?? BRIDGE_RECEIVER,
    (options.members ?? BRIDGE_MEMBERS).map(([name, kind]) => [name, kind]),
  ].map((value) => JSON.stringify(value));
  return `(${pageSide.toString()})(${args.join(', ')});`;
}

/** The function the shell runs in the page's context to hand it its messages. */
export function receiverCall(receiver = BRIDGE_RECEIVER): string {
  return `function (messages) { const r = globalThis[${JSON.stringify(receiver)}]; if (typeof r === 'function') r(messages); }`;
}

/** Reads a page message; null for anything malformed. */
export function parsePageMessage(payload: string): PageMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!message || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  if (typeof m.m !== 'string' || !Array.isArray(m.a)) return null;
  const u = Array.isArray(m.u) ? m.u.filter((i): i is number => Number.isInteger(i)) : undefined;
  if (m.k === 'W') return { k: 'W', m: m.m, a: m.a, u };
  if (m.k === 'R' && typeof m.id === 'number') return { k: 'R', id: m.id, m: m.m, a: m.a, u };
  return null;
}

/** The call's arguments with the page's undefined values restored. */
export function decodeArgs(message: PageMessage): unknown[] {
  const args = [...message.a];
  for (const i of message.u ?? []) if (i >= 0 && i < args.length) args[i] = undefined;
  return args;
}
