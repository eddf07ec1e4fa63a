import { describe, expect, it } from 'vitest';
import { installStatus, voiceStatus } from './testData.js';
import { localVoiceStatusLabel } from './voiceLabel.js';

describe('localVoiceStatusLabel', () => {
  it.each([
    ['installing wins, even without a status', null, installStatus({ state: 'installing', percent: 42.4 }), 'กำลังติดตั้ง 42%', 'accent', false],
    ['installing wins over an installed voice', voiceStatus({ installed: true, on: true, ready: true }), installStatus({ state: 'installing', percent: 7 }), 'กำลังติดตั้ง 7%', 'accent', false],
    ['no status yet', null, null, '…', 'faint', false],
    ['not installed', voiceStatus(), installStatus(), 'ยังไม่ได้ติดตั้ง', 'faint', false],
    ['installed but off', voiceStatus({ installed: true }), null, 'ติดตั้งแล้ว แต่ปิดอยู่', 'faint', false],
    ['ready', voiceStatus({ installed: true, on: true, ready: true }), null, 'พร้อมใช้', 'ok', true],
    ['loading', voiceStatus({ installed: true, on: true, loading: true }), null, 'กำลังโหลด…', 'accent', false],
    ['on, neither ready nor loading, whatever the error', voiceStatus({ installed: true, on: true, error: 'crashed' }), null, 'เปิดไม่สำเร็จ', 'danger', false],
  ] as const)('%s', (_case, voice, inst, label, colour, ok) => {
    expect(localVoiceStatusLabel({ voice, inst })).toEqual({ label, colour, ok });
  });
});
