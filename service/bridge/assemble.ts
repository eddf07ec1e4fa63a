import { BRIDGE_MEMBERS, type BridgeHandlers, type MemberKind } from '../../common/bridge.js';
import type { BridgeCall, BridgeEndpoint } from '../../shell/types.js';
import type { ServiceContext } from '../core/context.js';
import { absentServiceOps } from './absentServices.js';
import { appUpdateOps } from '../app/update.js';
import { gameLibraryOps } from '../games/library.js';
import { gameWindowOps } from '../games/windows.js';
import { giftExportOps } from '../gifts/export.js';
import { liveConnectionOps } from '../live/connection.js';
import { windowOps } from '../app/windowOps.js';

export function createBridgeHandlers(ctx: ServiceContext): BridgeHandlers {
  return {
    ...windowOps(ctx),
    ...liveConnectionOps(ctx),
    ...gameLibraryOps(ctx),
    ...gameWindowOps(ctx),
    ...absentServiceOps(ctx),
    ...giftExportOps(ctx),
    ...appUpdateOps(ctx),
  };
}

const KIND = new Map<string, MemberKind>(BRIDGE_MEMBERS.map(([name, kind]) => [name, kind]));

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
