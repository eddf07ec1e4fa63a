import { describe, expect, it } from 'vitest';
import { viewerKeyOf, viewerOf } from './viewers.js';

describe('the viewer part of a streak key', () => {
  it.each([
    [{ uniqueId: 'nok_th', displayId: 'nok', nickname: 'น้องนก' }],
    [{ uniqueId: '', displayId: 'nok', nickname: 'น้องนก' }],
    [{ uniqueId: 42, nickname: 'น้องนก' }],
    [{ nickname: 'น้องนก' }],
    [{ nickname: '' }],
    [{}],
    [null],
    ['not a user'],
  ])('is the sender, else the nickname, of the viewer of %j', (user) => {
    const report = { user };
    const viewer = viewerOf(report);
    expect(viewerKeyOf(report)).toBe(viewer.sender || viewer.nickname);
  });
});
