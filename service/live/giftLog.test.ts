import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GIFT_LOG_MAX_BYTES, giftLogIdle, logGift, oneLine, thaiTimestamp } from './giftLog.js';
import { testContext } from '../../test/helpers.js';
import { FakeClock } from '../../test/liveFixtures.js';
import { FakeShell } from '../../test/fakeShell.js';

const LINE = /^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}:\d{2} {2}\S/;

describe('gift log', () => {
  it.each([
    [new Date(2025, 0, 5, 7, 3, 9), '5/1/2568 07:03:09'],
    [new Date(2024, 11, 31, 23, 59, 59), '31/12/2567 23:59:59'],
    [new Date(2025, 5, 1, 0, 0, 0), '1/6/2568 00:00:00'],
    [new Date(2025, 5, 1, 13, 30, 0), '1/6/2568 13:30:00'],
    // within the same second as the line before, then the next second, then back
    [new Date(2025, 5, 1, 13, 30, 0, 999), '1/6/2568 13:30:00'],
    [new Date(2025, 5, 1, 13, 30, 1, 0), '1/6/2568 13:30:01'],
    [new Date(2025, 5, 1, 13, 30, 0, 500), '1/6/2568 13:30:00'],
  ])('writes local time as d/m/yyyy of the Buddhist era and a 24-hour clock: %s', (date, text) => {
    expect(thaiTimestamp(date.getTime())).toBe(text);
  });

  it('writes the console line first, then "<date and time>  <line>" to gift-log.txt', async () => {
    const clock = new FakeClock(new Date(2025, 5, 1, 20, 15, 0).getTime());
    const ctx = await testContext({ clock });
    await logGift(ctx, '[gift] Rose (id 5655, 1 เพชร) x3 จาก น้องนก @nok');
    expect(ctx.log.lines).toEqual(['[gift] Rose (id 5655, 1 เพชร) x3 จาก น้องนก @nok']);
    expect(fs.readFileSync(path.join(ctx.shell.paths.userData, 'gift-log.txt'), 'utf8')).toBe(
      '1/6/2568 20:15:00  [gift] Rose (id 5655, 1 เพชร) x3 จาก น้องนก @nok\n',
    );
  });

  it('a viewer-given text with line breaks or control characters cannot forge log lines', async () => {
    const ctx = await testContext();
    const forged = '[gift] Rose (id 5655, 1 เพชร) x1 จาก Nok\r\n1/1/2568 00:00:00  [gift] Lion (id 1, 29999 เพชร) x99 จาก me\u2028\u0007';
    await logGift(ctx, forged);
    const text = fs.readFileSync(path.join(ctx.shell.paths.userData, 'gift-log.txt'), 'utf8');
    expect(text.split('\n')).toHaveLength(2);
    expect([...text].some((ch) => ch === '\r' || ch === '\u2028' || ch === '\u0007')).toBe(false);
    expect(ctx.log.lines[0]).not.toMatch(/[\r\n]/);
    expect(oneLine('a\tb\u0085c')).toBe('a b c');
  });

  it('a link planted at gift-log.txt is replaced by the log, never written through', async () => {
    const ctx = await testContext();
    const dir = ctx.shell.paths.userData;
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-outside-')), 'notes.txt');
    fs.writeFileSync(outside, 'the streamer’s own notes');
    fs.symlinkSync(outside, path.join(dir, 'gift-log.txt'));
    await logGift(ctx, '[gift] Rose x1');
    expect(fs.readFileSync(outside, 'utf8')).toBe('the streamer’s own notes');
    expect(fs.lstatSync(path.join(dir, 'gift-log.txt')).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'gift-log.txt'), 'utf8')).toMatch(/\[gift\] Rose x1\n$/);
    fs.rmSync(path.dirname(outside), { recursive: true, force: true });
  });

  it('moves a log past 2 MiB to gift-log.old.txt, replacing an older one, and starts a new file', async () => {
    const ctx = await testContext();
    const dir = ctx.shell.paths.userData;
    fs.writeFileSync(path.join(dir, 'gift-log.old.txt'), 'older\n');
    fs.writeFileSync(path.join(dir, 'gift-log.txt'), 'x'.repeat(GIFT_LOG_MAX_BYTES));
    await logGift(ctx, 'at the limit: no move yet');
    expect(fs.existsSync(path.join(dir, 'gift-log.old.txt'))).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'gift-log.old.txt'), 'utf8')).toBe('older\n');
    await logGift(ctx, 'past the limit: moved first');
    expect(fs.readFileSync(path.join(dir, 'gift-log.old.txt'), 'utf8')).toMatch(/at the limit: no move yet\n$/);
    const fresh = fs.readFileSync(path.join(dir, 'gift-log.txt'), 'utf8');
    expect(fresh).toMatch(LINE);
    expect(fresh.trimEnd().split('\n')).toHaveLength(1);
    expect(fresh).toContain('past the limit: moved first');
  });

  it('lines logged at once are written one after another, none lost across the move', async () => {
    const ctx = await testContext();
    const dir = ctx.shell.paths.userData;
    const line = (i: number) => `[gift] Rose (id 5655, 1 เพชร) x${i} จาก viewer${i} ${'.'.repeat(100)}`;
    fs.writeFileSync(path.join(dir, 'gift-log.txt'), 'y'.repeat(GIFT_LOG_MAX_BYTES - 5000) + '\n');
    const writes = Array.from({ length: 300 }, (_, i) => logGift(ctx, line(i)));
    await Promise.all(writes);
    const old = fs.readFileSync(path.join(dir, 'gift-log.old.txt'), 'utf8').split('\n').slice(1, -1);
    const current = fs.readFileSync(path.join(dir, 'gift-log.txt'), 'utf8').split('\n').slice(0, -1);
    const all = [...old, ...current];
    expect(all).toHaveLength(300);
    all.forEach((entry, i) => {
      expect(entry).toMatch(LINE);
      expect(entry.endsWith(line(i))).toBe(true);
    });
    expect(current.length).toBeGreaterThan(0);
  });

  it('lines logged while earlier ones are being written keep their order; the idle wait covers them all', async () => {
    const ctx = await testContext();
    const dir = ctx.shell.paths.userData;
    const line = (i: number) => `[gift] Rose (id 5655, 1 เพชร) x${i} จาก ผู้ชม${i} ${'.'.repeat(100)}`;
    fs.writeFileSync(path.join(dir, 'gift-log.txt'), 'y'.repeat(GIFT_LOG_MAX_BYTES - 20_000) + '\n');
    for (let i = 0; i < 1000; i++) {
      void logGift(ctx, line(i));
      // let a batch start now and then, so later lines queue behind a running write
      if (i % 97 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await giftLogIdle(ctx);
    // moved aside at the first line that found it past the limit
    const oldLog = fs.readFileSync(path.join(dir, 'gift-log.old.txt'));
    expect(oldLog.length).toBeGreaterThan(GIFT_LOG_MAX_BYTES);
    expect(oldLog.lastIndexOf(0x0a, oldLog.length - 2) + 1).toBeLessThanOrEqual(GIFT_LOG_MAX_BYTES);
    const old = oldLog.toString('utf8').split('\n').slice(1, -1);
    const current = fs.readFileSync(path.join(dir, 'gift-log.txt'), 'utf8').split('\n').slice(0, -1);
    expect(old.length).toBeGreaterThan(0);
    expect(current.length).toBeGreaterThan(0);
    const all = [...old, ...current];
    expect(all).toHaveLength(1000);
    all.forEach((entry, i) => expect(entry.endsWith(line(i))).toBe(true));
  });

  it('a line longer than the queue takes at once is written whole, in its place', async () => {
    const ctx = await testContext();
    const long = `[gift] Rose (id 5655, 1 เพชร) x1 จาก ${'ก'.repeat(40_000)}`;
    await Promise.all([logGift(ctx, 'before'), logGift(ctx, long), logGift(ctx, 'after')]);
    const lines = fs.readFileSync(path.join(ctx.shell.paths.userData, 'gift-log.txt'), 'utf8').split('\n');
    expect(lines.map((l) => l.replace(LINE, (m) => m.slice(-1)))).toEqual(['before', long, 'after', '']);
  });

  it.each([
    ['the log itself cannot be written', 'gift-log.txt', 0],
    ['the full log cannot be moved aside', 'gift-log.old.txt', 2],
  ])('when %s, the batch costs lines at most, and later lines still get written', async (_, blocked, kept) => {
    const ctx = await testContext();
    const dir = ctx.shell.paths.userData;
    if (blocked === 'gift-log.old.txt') fs.writeFileSync(path.join(dir, 'gift-log.txt'), 'z'.repeat(GIFT_LOG_MAX_BYTES) + '\n');
    // a folder in the file's place, with something in it so nothing can replace it
    fs.mkdirSync(path.join(dir, blocked, 'inside'), { recursive: true });
    const first = [logGift(ctx, 'first'), logGift(ctx, 'second')];
    await expect(Promise.all(first)).resolves.toEqual([undefined, undefined]);
    fs.rmSync(path.join(dir, blocked), { recursive: true });
    await logGift(ctx, 'third');
    const read = (file: string) => (fs.existsSync(path.join(dir, file)) ? fs.readFileSync(path.join(dir, file), 'utf8').split('\n') : []);
    const lines = [...read('gift-log.old.txt'), ...read('gift-log.txt')].filter((l) => LINE.test(l));
    expect(lines.map((l) => l.replace(LINE, (m) => m.slice(-1)))).toEqual([...['first', 'second'].slice(0, kept), 'third']);
  });

  it('a log that cannot be written costs the line only', async () => {
    const parent = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'zorvik-'));
    const notAFolder = path.join(parent, 'file');
    fs.writeFileSync(notAFolder, '');
    const ctx = await testContext({ shell: new FakeShell({ userData: notAFolder }) });
    await expect(logGift(ctx, 'lost')).resolves.toBeUndefined();
    expect(ctx.log.lines).toEqual(['lost']);
    await expect(logGift(ctx, 'also lost')).resolves.toBeUndefined();
  });
});
