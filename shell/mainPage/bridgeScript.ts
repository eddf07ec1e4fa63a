// The page side of the bridge: a script evaluated in the main window's main
// world on every new document. It builds `window.zorvikBridge` from the member
// table and talks to the shell through one CDP binding, which it takes out of
// the global scope so that the page's own scripts cannot reach it.
import { BRIDGE_GLOBAL, BRIDGE_MEMBERS, type MemberKind } from '../../common/bridge.js';
import { bridgePageSide } from './bridgeScript.page.js';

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

/** The script source for Page.addScriptToEvaluateOnNewDocument. */
export function bridgeScript(options: BridgeScriptOptions): string {
  const args = [
    options.origin,
    options.global ?? BRIDGE_GLOBAL,
    options.binding ?? BRIDGE_BINDING,
    options.receiver ?? BRIDGE_RECEIVER,
    (options.members ?? BRIDGE_MEMBERS).map(([name, kind]) => [name, kind]),
  ].map((value) => JSON.stringify(value));
  return `(${bridgePageSide.toString()})(${args.join(', ')});`;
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
