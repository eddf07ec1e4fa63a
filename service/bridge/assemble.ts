// The page's bridge: every domain hands in its part of the handler table, and the
// assembled table answers the page's calls.
import { BRIDGE_MEMBERS, type BridgeHandlers, type MemberKind } from '../../common/bridge.js';
import type { BridgeCall, BridgeEndpoint } from '../../shell/types.js';

/** One domain's operations: some members of the table. */
export type HandlerPart = Partial<BridgeHandlers>;

const KIND = new Map<string, MemberKind>(BRIDGE_MEMBERS.map(([name, kind]) => [name, kind]));
const SERVED = BRIDGE_MEMBERS.filter(([, kind]) => kind !== 'S').map(([name]) => name);

/**
 * Joins the domains' parts, named by domain. A member defined by two domains, one
 * outside the contract, or one no domain defines is an error at start, never a
 * silent override or a hole found at the first call.
 */
export function assembleHandlers(parts: Record<string, HandlerPart>): BridgeHandlers {
  const table: Record<string, unknown> = {};
  const owner = new Map<string, string>();
  for (const [domain, part] of Object.entries(parts)) {
    for (const [member, handler] of Object.entries(part)) {
      const first = owner.get(member);
      if (first !== undefined) throw new Error(`Bridge member ${member} is defined by both ${first} and ${domain}`);
      const kind = KIND.get(member);
      if (kind === undefined || kind === 'S') throw new Error(`Bridge member ${member} of ${domain} is not a request or one-way member`);
      owner.set(member, domain);
      table[member] = handler;
    }
  }
  const missing = SERVED.filter((member) => !owner.has(member));
  if (missing.length > 0) throw new Error(`Bridge members without a handler: ${missing.join(', ')}`);
  return table as unknown as BridgeHandlers;
}

function handlerFor(handlers: BridgeHandlers, call: BridgeCall, kind: MemberKind) {
  if (KIND.get(call.member) !== kind) return null;
  return (handlers as Record<string, (...args: unknown[]) => unknown>)[call.member] ?? null;
}

/** Dispatches the page's calls; members outside the table, or of the wrong kind, are refused. */
export function createBridgeEndpoint(handlers: BridgeHandlers): BridgeEndpoint {
  return {
    async request(call) {
      const handler = handlerFor(handlers, call, 'R');
      if (!handler) throw new Error(`Unknown bridge operation: ${String(call.member)}`);
      return handler(...(Array.isArray(call.args) ? call.args : []));
    },
    oneWay(call) {
      const handler = handlerFor(handlers, call, 'W');
      if (handler) handler(...(Array.isArray(call.args) ? call.args : []));
    },
  };
}
