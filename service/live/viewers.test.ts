import { describe, expect, it } from 'vitest';
import { viewerKeyOf, viewerOf } from './viewers.js';

const AVATAR = (url: string) => ({ urlList: [url, 'https://cdn.example/second.webp'] });

describe('the viewer of a client event', () => {
  it.each([
    ['the unique id and nickname', { uniqueId: 'nok_th', displayId: 'nok', nickname: 'น้องนก' }, { sender: 'nok_th', nickname: 'น้องนก' }],
    ['the display id when the unique id is empty', { uniqueId: '', displayId: 'nok', nickname: 'น้องนก' }, { sender: 'nok', nickname: 'น้องนก' }],
    ['a numeric id as text', { uniqueId: 42, nickname: 'น้องนก' }, { sender: '42', nickname: 'น้องนก' }],
    ['the id as the name of a viewer without a nickname', { uniqueId: 'nok_th', nickname: '' }, { sender: 'nok_th', nickname: 'nok_th' }],
    ['no id, only a nickname', { nickname: 'น้องนก' }, { sender: '', nickname: 'น้องนก' }],
    ['"ผู้ชม" for a viewer with neither', {}, { sender: '', nickname: 'ผู้ชม' }],
    ['"ผู้ชม" for a user that is no record', 'not a user', { sender: '', nickname: 'ผู้ชม' }],
    ['"ผู้ชม" for no user', null, { sender: '', nickname: 'ผู้ชม' }],
  ])('takes %s', (_what, user, expected) => {
    expect(viewerOf({ user })).toEqual({ ...expected, avatar: '' });
  });

  it.each([
    ['the thumbnail first', { avatarThumb: AVATAR('https://cdn.example/thumb.webp'), profilePicture: { url: ['https://cdn.example/pic.webp'] } }, 'https://cdn.example/thumb.webp'],
    ['the profile picture next', { avatarThumb: { urlList: [] }, profilePicture: { url: ['https://cdn.example/pic.webp'] } }, 'https://cdn.example/pic.webp'],
    ['the medium avatar last', { avatarMedium: AVATAR('https://cdn.example/medium.webp') }, 'https://cdn.example/medium.webp'],
    ['nothing from a list that is no list', { avatarThumb: { urlList: 'https://cdn.example/thumb.webp' } }, ''],
  ])('finds the avatar: %s', (_what, user, avatar) => {
    expect(viewerOf({ user: { uniqueId: 'nok_th', ...user } }).avatar).toBe(avatar);
  });
});

describe('the viewer part of a streak key', () => {
  it.each([
    [{ uniqueId: 'nok_th', displayId: 'nok', nickname: 'น้องนก' }, 'nok_th'],
    [{ uniqueId: '', displayId: 'nok', nickname: 'น้องนก' }, 'nok'],
    [{ uniqueId: 42, nickname: 'น้องนก' }, '42'],
    [{ nickname: 'น้องนก' }, 'น้องนก'],
    [{ nickname: '' }, 'ผู้ชม'],
    [{}, 'ผู้ชม'],
    [null, 'ผู้ชม'],
    ['not a user', 'ผู้ชม'],
  ])('of %j is %s', (user, key) => {
    expect(viewerKeyOf({ user })).toBe(key);
  });
});
