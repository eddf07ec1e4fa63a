// The viewer and the event records of the client's reports.
import { record, text } from '../core/fields.js';
import type { Viewer } from '../../common/bridge.js';

function firstEntry(list: unknown): string {
  return Array.isArray(list) && list.length > 0 ? text(list[0]) : '';
}

/** A number given as a number or as numeric text; zero and non-numbers count as missing. */
export function givenCount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The name of a viewer who has none. */
const NO_NAME = 'ผู้ชม';

/** The viewer of a client event, from its `user` record. */
export function viewerOf(event: unknown): Viewer {
  const user = record(record(event).user);
  const sender = text(user.uniqueId) || text(user.displayId);
  const nickname = text(user.nickname) || sender || NO_NAME;
  const avatar =
    firstEntry(record(user.avatarThumb).urlList) ||
    firstEntry(record(user.profilePicture).url) ||
    firstEntry(record(user.avatarMedium).urlList);
  return { sender, nickname, avatar };
}

/** `sender || nickname` of `viewerOf(event)`, without building the viewer. */
export function viewerKeyOf(event: unknown): string {
  const user = record(record(event).user);
  return text(user.uniqueId) || text(user.displayId) || text(user.nickname) || NO_NAME;
}

export function chatEventOf(event: unknown) {
  const e = record(event);
  return { ...viewerOf(e), comment: text(e.comment) || text(e.content) };
}

export function likeEventOf(event: unknown) {
  const e = record(event);
  const like: { sender: string; nickname: string; avatar: string; count: number; totalLikes?: unknown } = {
    ...viewerOf(e),
    count: givenCount(e.count) ?? givenCount(e.likeCount) ?? 1,
  };
  if (e.total !== undefined && e.total !== null) {
    // the client gives 64-bit totals as numeric text; pages count with numbers
    like.totalLikes = typeof e.total === 'string' && /^\d+$/.test(e.total) ? Number(e.total) : e.total;
  }
  return like;
}
