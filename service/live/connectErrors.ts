// What a failed connect tells the streamer, and whether the channel is simply not live.
import { record, text } from '../core/fields.js';

export const CONNECT_FAILED = 'เชื่อมต่อไม่สำเร็จ ลองใหม่อีกครั้ง';

function className(error: unknown): string {
  if (error === null || typeof error !== 'object') return '';
  const ctor = (error as { constructor?: { name?: unknown } }).constructor;
  return ctor && typeof ctor.name === 'string' ? ctor.name : '';
}

/** The error's own name; the library's errors inherit the bare "Error", so then its class name. */
function errorName(error: unknown): string {
  const name = record(error).name;
  if (typeof name === 'string' && name !== '' && name !== 'Error') return name;
  return className(error) || (typeof name === 'string' ? name : '');
}

function errorMessage(error: unknown): string {
  const e = record(error);
  return text(e.message) || text(e.info) || (error === undefined || error === null ? '' : text(error));
}

function errorText(error: unknown): string {
  const parts = [errorName(error), errorMessage(error), text(record(record(error).exception).message)];
  return parts.filter((part) => part !== '').join(' ');
}

const CONNECT_ERROR_TABLE: { fragments: string[]; pattern?: RegExp; answer: string }[] = [
  {
    fragments: ['UserOffline', "isn't online", 'is not online', 'LIVE has ended'],
    pattern: /status[\s\S]?4/i,
    answer: 'ช่องนี้ยังไม่ได้ไลฟ์อยู่ตอนนี้ เริ่มไลฟ์ใน TikTok ก่อน แล้วกดเชื่อมต่ออีกครั้ง',
  },
  {
    fragments: ['InvalidUniqueId', 'Room ID', 'roomId', 'user_not_found', 'not found'],
    answer: 'หาช่องนี้ไม่เจอ หรือช่องยังไม่ได้ไลฟ์ ตรวจชื่อช่อง (ไม่ต้องใส่ @) แล้วลองใหม่',
  },
  { fragments: ['RateLimit', '429', 'Too many'], answer: 'เชื่อมต่อบ่อยเกินไป รอประมาณ 1 นาทีแล้วลองใหม่' },
  {
    fragments: ['Premium', 'Business plan', '402', '403', 'permission'],
    answer: 'ระบบเชื่อมต่อ TikTok ปฏิเสธคำขอ ลองใหม่อีกครั้ง ถ้ายังไม่ได้ให้ติดต่อแอดมิน',
  },
  { fragments: ['Timeout', 'timed out', 'ETIMEDOUT'], answer: 'เชื่อมต่อนานเกินไป ตรวจอินเทอร์เน็ตแล้วลองใหม่' },
  {
    fragments: ['ENOTFOUND', 'ECONNREFUSED', 'ECONNRESET', 'EAI_AGAIN', 'network', 'Connect Error', 'socket hang up'],
    answer: 'เชื่อมต่ออินเทอร์เน็ตไม่ได้ ตรวจเน็ตแล้วลองใหม่',
  },
  { fragments: ['AlreadyConnecting'], answer: 'กำลังเชื่อมต่ออยู่ รอสักครู่' },
  { fragments: ['AlreadyConnected'], answer: 'เชื่อมต่ออยู่แล้ว' },
].map((row) => ({ ...row, fragments: row.fragments.map((f) => f.toLowerCase()) }));

/** The Thai text for a connection failure. */
export function thaiConnectError(error: unknown): string {
  const full = errorText(error);
  const lower = full.toLowerCase();
  for (const row of CONNECT_ERROR_TABLE) {
    if (row.fragments.some((f) => lower.includes(f)) || row.pattern?.test(full)) return row.answer;
  }
  return CONNECT_FAILED;
}

const OFFLINE_FRAGMENTS = ['offline', 'useroffline', "isn't online", 'not online'];

/** Whether a failure says that the channel is not live (read by the reconnect only). */
export function isOfflineError(error: unknown): boolean {
  const message = error !== null && typeof error === 'object' ? text(record(error).message) : text(error);
  const lower = `${className(error)} ${message}`.toLowerCase();
  return OFFLINE_FRAGMENTS.some((f) => lower.includes(f));
}

/** What the error log shows: the message, else the client's {info, exception} pair, else the value. */
export function describeError(error: unknown): string {
  const e = record(error);
  if (text(e.message)) return text(e.message);
  const detail = [text(e.info), text(record(e.exception).message)].filter((part) => part !== '').join(': ');
  return detail || text(error);
}
