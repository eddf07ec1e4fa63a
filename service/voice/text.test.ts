import { describe, expect, it } from 'vitest';
import { splitLang } from './langSplit.js';
import { readNumbersThai, thaiInt } from './thaiNumbers.js';
import { escapeXml, unescapeXml } from './xml.js';

describe('thaiInt', () => {
  it.each([
    ['0', 'ศูนย์'],
    ['007', 'เจ็ด'],
    ['10', 'สิบ'],
    ['11', 'สิบเอ็ด'],
    ['21', 'ยี่สิบเอ็ด'],
    ['101', 'หนึ่งร้อยเอ็ด'],
    ['250', 'สองร้อยห้าสิบ'],
    ['12345', 'หนึ่งหมื่นสองพันสามร้อยสี่สิบห้า'],
    ['2500000', 'สองล้านห้าแสน'],
    ['1000001', 'หนึ่งล้านหนึ่ง'],
    ['1000011', 'หนึ่งล้านสิบเอ็ด'],
    ['1000000000000', 'หนึ่งล้านล้าน'],
    ['1', 'หนึ่ง'],
  ])('%s reads %s', (digits, reading) => {
    expect(thaiInt(digits)).toBe(reading);
  });

  it.each([
    ['3.5', 'สาม.ห้า'],
    ['-7', '-เจ็ด'],
    ['1,000', 'หนึ่ง,ศูนย์'],
    ['ไม่มีตัวเลข', 'ไม่มีตัวเลข'],
  ])('in a line, %s is sent as %s', (text, sent) => {
    expect(readNumbersThai(text)).toBe(sent);
  });
});

describe('splitLang', () => {
  it.each([
    ['สวัสดี John_Doe ได้ 2 ดาว', [['th', 'สวัสดี'], ['en', 'John Doe'], ['th', 'ได้ 2 ดาว']]],
    ["ขอบคุณ Mr. O'Neil-2 ครับ", [['th', 'ขอบคุณ'], ['en', "Mr. O'Neil-2"], ['th', 'ครับ']]],
    ['x ก', [['en', 'x'], ['th', 'ก']]],
    ['2025 ปี', [['th', '2025 ปี']]],
    ['hello...', [['en', 'hello']]],
    ['!!! ...', []],
    ['', []],
  ])('%j', (text, parts) => {
    expect(splitLang(text).map((p) => [p.lang, p.text])).toEqual(parts);
  });
});

describe('XML escaping', () => {
  it.each(['a & b', '<speak>', `"'`, '&amp;lt;', 'ไทย'])('%j survives escape and unescape unchanged', (text) => {
    expect(unescapeXml(escapeXml(text))).toBe(text);
    expect(escapeXml(text)).not.toMatch(/[<>"']|&(?!amp;|lt;|gt;|quot;|apos;)/);
  });
});
