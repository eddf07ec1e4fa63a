import { describe, expect, it } from 'vitest';
import {
  AlreadyConnectedError,
  AlreadyConnectingError,
  ConnectTimeoutError,
  InvalidResponseCompositeError,
  InvalidUniqueIdError,
  UserOfflineError,
} from 'tiktok-live-connector';
import { composeService } from '../main.js';
import { createBridgeEndpoint } from '../bridge/assemble.js';
import { chatEventOf, isOfflineError, likeEventOf, thaiConnectError, viewerOf } from './connection.js';
import { testContext } from '../../test/helpers.js';
import type { FakeMainWindow } from '../../test/fakeShell.js';

const NOT_LIVE = 'ช่องนี้ยังไม่ได้ไลฟ์อยู่ตอนนี้ เริ่มไลฟ์ใน TikTok ก่อน แล้วกดเชื่อมต่ออีกครั้ง';
const NOT_FOUND = 'หาช่องนี้ไม่เจอ หรือช่องยังไม่ได้ไลฟ์ ตรวจชื่อช่อง (ไม่ต้องใส่ @) แล้วลองใหม่';
const RATE = 'เชื่อมต่อบ่อยเกินไป รอประมาณ 1 นาทีแล้วลองใหม่';
const REFUSED = 'ระบบเชื่อมต่อ TikTok ปฏิเสธคำขอ ลองใหม่อีกครั้ง ถ้ายังไม่ได้ให้ติดต่อแอดมิน';
const SLOW = 'เชื่อมต่อนานเกินไป ตรวจอินเทอร์เน็ตแล้วลองใหม่';
const NET = 'เชื่อมต่ออินเทอร์เน็ตไม่ได้ ตรวจเน็ตแล้วลองใหม่';
const CONNECTING = 'กำลังเชื่อมต่ออยู่ รอสักครู่';
const CONNECTED = 'เชื่อมต่ออยู่แล้ว';
const OTHER = 'เชื่อมต่อไม่สำเร็จ ลองใหม่อีกครั้ง';

function named(name: string, message: string) {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('thaiConnectError', () => {
  it.each([
    ['UserOffline in the name', named('UserOfflineError', 'x'), NOT_LIVE],
    ["isn't online", new Error("The requested user isn't online :("), NOT_LIVE],
    ['is not online', new Error('Host is not online'), NOT_LIVE],
    ['LIVE has ended', new Error('This LIVE has ended'), NOT_LIVE],
    ['status 4', new Error('room status 4'), NOT_LIVE],
    ['status4', new Error('status4'), NOT_LIVE],
    ['status=4 in upper case', new Error('STATUS=4'), NOT_LIVE],
    ['status followed by two characters: not the offline test', new Error('status: 4'), OTHER],
    ['InvalidUniqueId', named('InvalidUniqueIdError', 'bad'), NOT_FOUND],
    ['Room ID', new Error('Failed to retrieve Room ID from all sources.'), NOT_FOUND],
    ['roomId', new Error('missing roomId'), NOT_FOUND],
    ['user_not_found', new Error('user_not_found'), NOT_FOUND],
    ['not found', new Error('Page NOT FOUND'), NOT_FOUND],
    ['RateLimit', named('SignatureRateLimitError', 'slow down'), RATE],
    ['429', new Error('HTTP 429'), RATE],
    ['Too many', new Error('Too many requests'), RATE],
    ['Premium', new Error('[Premium Feature] upgrade'), REFUSED],
    ['Business plan', new Error('needs a Business plan'), REFUSED],
    ['402', new Error('status code 402'), REFUSED],
    ['403', new Error('Response code 403 (Forbidden)'), REFUSED],
    ['permission', new Error('lack of permission'), REFUSED],
    ['Timeout', new Error('Timeout awaiting request'), SLOW],
    ['timed out', new Error('Timed out whilst connecting to WebSocket'), SLOW],
    ['ETIMEDOUT alone', new Error('connect ETIMEDOUT 1.2.3.4:443'), SLOW],
    ['ENOTFOUND', new Error('getaddrinfo ENOTFOUND www.tiktok.com'), NET],
    ['ECONNREFUSED', new Error('connect ECONNREFUSED'), NET],
    ['ECONNRESET', new Error('read ECONNRESET'), NET],
    ['EAI_AGAIN', new Error('getaddrinfo EAI_AGAIN'), NET],
    ['network', new Error('Network is unreachable'), NET],
    ['Connect Error', new Error('[Connect Error] sign'), NET],
    ['socket hang up', new Error('socket hang up'), NET],
    ['AlreadyConnecting', named('AlreadyConnectingError', 'x'), CONNECTING],
    ['AlreadyConnected', named('AlreadyConnectedError', 'x'), CONNECTED],
    ['nothing matched', new Error('something odd'), OTHER],
    ['a plain text thrown', 'ETIMEDOUT', SLOW],
    ['info when there is no message', { info: 'Error while connecting: 429' }, RATE],
    ['the exception message', { info: 'Error while connecting', exception: { message: 'socket hang up' } }, NET],
    ['an earlier test wins', new Error('Room ID lookup: status 4'), NOT_LIVE],
    ['nothing at all', undefined, OTHER],
  ])('%s', (_name, error, answer) => {
    expect(thaiConnectError(error)).toBe(answer);
  });

  // The library's errors inherit the name "Error"; their class names carry the meaning.
  it.each([
    ['UserOfflineError', new UserOfflineError("The requested user isn't online :("), NOT_LIVE],
    ['InvalidUniqueIdError', new InvalidUniqueIdError('Missing or invalid value'), NOT_FOUND],
    ['AlreadyConnectingError', new AlreadyConnectingError('Already connecting!'), CONNECTING],
    ['AlreadyConnectedError', new AlreadyConnectedError('Already connected!'), CONNECTED],
    ['ConnectTimeoutError', new ConnectTimeoutError('Timed out whilst connecting to WebSocket'), SLOW],
    [
      'InvalidResponseCompositeError',
      new InvalidResponseCompositeError({ routeId: 'fetchRoomIdRoute' }, 'Failed to retrieve Room ID from all sources.'),
      NOT_FOUND,
    ],
  ])('the library error %s', (_name, error, answer) => {
    expect(thaiConnectError(error)).toBe(answer);
  });
});

describe('the offline mark', () => {
  it.each([
    ['UserOfflineError by its class', new UserOfflineError('x'), true],
    ["isn't online", new Error("The requested user isn't online :("), true],
    ['not online', new Error('host not online'), true],
    ['offline alone (not the not-live text)', new Error('went OFFLINE'), true],
    ['LIVE has ended: the not-live text, not marked', new Error('LIVE has ended'), false],
    ['status 4: the not-live text, not marked', new Error('status 4'), false],
    ['a network failure', new Error('getaddrinfo ENOTFOUND'), false],
    ['a text thrown', 'UserOffline', true],
  ])('%s', (_name, error, offline) => {
    expect(isOfflineError(error)).toBe(offline);
  });

  it('a failure can be marked offline without the not-live text', () => {
    const error = new Error('offline');
    expect(isOfflineError(error)).toBe(true);
    expect(thaiConnectError(error)).toBe(OTHER);
  });
});

describe('viewers and event data', () => {
  it.each([
    ['the library user: handle in displayId', { user: { displayId: 'nok', nickname: 'นก', avatarThumb: { urlList: ['a.webp'] } } }, { sender: 'nok', nickname: 'นก', avatar: 'a.webp' }],
    ['uniqueId before displayId', { user: { uniqueId: 'u', displayId: 'd', nickname: '' } }, { sender: 'u', nickname: 'u', avatar: '' }],
    ['no ids and no nickname', { user: {} }, { sender: '', nickname: 'ผู้ชม', avatar: '' }],
    ['no user at all', {}, { sender: '', nickname: 'ผู้ชม', avatar: '' }],
    ['not a record', 'junk', { sender: '', nickname: 'ผู้ชม', avatar: '' }],
    ['profilePicture when avatarThumb is empty', { user: { avatarThumb: { urlList: [] }, profilePicture: { url: ['p.jpg'] } } }, { sender: '', nickname: 'ผู้ชม', avatar: 'p.jpg' }],
    ['avatarMedium last', { user: { avatarThumb: { urlList: [''] }, avatarMedium: { urlList: ['m.jpg'] } } }, { sender: '', nickname: 'ผู้ชม', avatar: 'm.jpg' }],
  ])('viewerOf: %s', (_name, event, viewer) => {
    expect(viewerOf(event)).toEqual(viewer);
  });

  it.each([
    ['content of the library event', { content: 'สวัสดี' }, 'สวัสดี'],
    ['comment first', { comment: 'a', content: 'b' }, 'a'],
    ['neither', {}, ''],
  ])('chat: %s', (_name, event, comment) => {
    expect(chatEventOf(event)).toEqual({ sender: '', nickname: 'ผู้ชม', avatar: '', comment });
  });

  it.each([
    ['count and the total as numeric text', { count: 5, total: '1234' }, { count: 5, totalLikes: 1234 }],
    ['count 0 and no likeCount', { count: 0 }, { count: 1 }],
    ['likeCount when count is missing', { likeCount: '7' }, { count: 7 }],
    ['non-numbers count as missing', { count: 'many', likeCount: null, total: 88 }, { count: 1, totalLikes: 88 }],
  ])('like: %s', (_name, event, fields) => {
    const like = likeEventOf(event);
    expect(like).toEqual({ sender: '', nickname: 'ผู้ชม', avatar: '', ...fields });
    expect(Object.keys(like).slice(0, 4)).toEqual(['sender', 'nickname', 'avatar', 'count']);
  });
});

/** The live connection as the service wires it, with the main window open. */
async function opsWithWindow() {
  const base = await testContext();
  const service = composeService({ shell: base.shell, appRoot: base.paths.appRoot, environment: base.environment, log: base.log });
  const win = (await service.mainWindow.open(createBridgeEndpoint(service.handlers))) as FakeMainWindow;
  return { service, win, ops: service.live.ops(), events: () => win.pushesOf('onTikTokEvent') as { type: string; data: unknown }[] };
}

describe('test gifts and test events', () => {
  it('a test gift with only an id and the name Rose gets the defaults; twice gives two gifts of 1', async () => {
    const { ops, events, service } = await opsWithWindow();
    expect(await ops.sendTestGift({ id: 5655, name: 'Rose', timestamp: 1 })).toEqual({ success: true });
    await ops.sendTestGift({ id: 5655, name: 'Rose' });
    const gift = { id: 5655, name: 'Rose', count: 1, diamonds: 1, sender: 'tester_user', nickname: 'ผู้ชมทดสอบ', avatar: '' };
    expect(events()).toMatchObject([
      { type: 'GIFT', data: gift },
      { type: 'GIFT', data: gift },
    ]);
    expect(Object.keys(events()[0].data as object)).toEqual(['id', 'name', 'count', 'diamonds', 'sender', 'nickname', 'avatar']);
    expect(service.missedGifts.pending()).toEqual([]);
  });

  it.each([
    ['given fields pass unchanged', { id: '99', name: 'Lion', count: '3', diamonds: 29999, sender: 's', nickname: 'n', avatar: 'a' }, { id: '99', name: 'Lion', count: '3', diamonds: 29999, sender: 's', nickname: 'n', avatar: 'a' }],
    ['empty, zero and false count as missing', { id: 0, name: '', count: 0, diamonds: false }, { id: 5655, name: 'Rose', count: 1, diamonds: 1, sender: 'tester_user', nickname: 'ผู้ชมทดสอบ', avatar: '' }],
  ])('test gift: %s', async (_name, given, data) => {
    const { ops, events } = await opsWithWindow();
    await ops.sendTestGift(given);
    expect(events()[0].data).toEqual(data);
  });

  it.each([null, 'Rose', [1, 2]])('a test gift that is not a record (%j) sends nothing', async (given) => {
    const { ops, events } = await opsWithWindow();
    expect(await ops.sendTestGift(given)).toMatchObject({ success: false });
    expect(events()).toEqual([]);
  });

  it.each([
    ['LIKE with a count as text', 'LIKE', { count: '25' }, { sender: 'tester_user', nickname: 'ผู้ชมทดสอบ', avatar: '', count: 25, test: true }],
    ['JOIN carries a count too', 'JOIN', undefined, { sender: 'tester_user', nickname: 'ผู้ชมทดสอบ', avatar: '', count: 1, test: true }],
    ['FOLLOW with a viewer', 'FOLLOW', { sender: 'x', nickname: 'X', avatar: 'a.png', count: 0 }, { sender: 'x', nickname: 'X', avatar: 'a.png', count: 1, test: true }],
    ['CHAT with the default comment', 'CHAT', {}, { sender: 'tester_user', nickname: 'ผู้ชมทดสอบ', avatar: '', count: 1, comment: 'สาธุ 🙏', test: true }],
    ['CHAT with a comment as text', 'CHAT', { comment: 42 }, { sender: 'tester_user', nickname: 'ผู้ชมทดสอบ', avatar: '', count: 1, comment: '42', test: true }],
  ])('test event: %s', async (_name, type, data, expected) => {
    const { ops, events } = await opsWithWindow();
    expect(await ops.sendTestEvent(type, data)).toEqual({ success: true });
    const [event] = events();
    expect(event.type).toBe(type);
    expect(event.data).toEqual(expected);
    expect(Object.keys(event.data as object)).toEqual(Object.keys(expected));
  });

  it.each(['gift', 'GIFT', 'STATUS', 'like', undefined])('a test event of type %s answers success false and sends nothing', async (type) => {
    const { ops, events } = await opsWithWindow();
    expect(await ops.sendTestEvent(type, {})).toEqual({ success: false });
    expect(events()).toEqual([]);
  });
});
