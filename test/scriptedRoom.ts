// Scripts for the scripted live room (ZORVIK_TEST_LIVE): events in the names and
// shapes that tiktok-live-connector 2.5 emits.
import fs from 'node:fs';

export interface ScriptedEvent {
  /** Milliseconds after the connect. */
  at: number;
  /** The client's event name: gift, chat, like, member, follow, streamEnd, disconnected, error. */
  event: string;
  data?: unknown;
}

export interface RoomScript {
  roomId?: string;
  /** A connect fails with this error message (for example "isn't online"). */
  failWith?: string;
  events: ScriptedEvent[];
}

export function writeScript(file: string, script: RoomScript): void {
  fs.writeFileSync(file, JSON.stringify(script));
}

export interface GiftReportInput {
  id: number;
  name: string;
  coins: number;
  viewer: string;
  nickname: string;
  avatar?: string;
  count?: number;
  msgId?: string;
  groupId?: string;
}

/** A gift report that ends its streak at once, as the client gives it. */
export function giftReport(g: GiftReportInput) {
  return {
    common: g.msgId ? { msgId: g.msgId } : {},
    giftId: g.id,
    groupId: g.groupId ?? '',
    repeatCount: g.count ?? 1,
    repeatEnd: true,
    user: { uniqueId: g.viewer, nickname: g.nickname, avatarThumb: { urlList: g.avatar ? [g.avatar] : [] } },
    giftDetails: { giftName: g.name, diamondCount: g.coins, giftType: 1 },
  };
}
