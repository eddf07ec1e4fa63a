import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GiftEvent } from '../../common/bridge.js';
import { systemClock } from '../core/clock.js';
import { createGiftCounter } from './giftCounter.js';
import { viewerOf } from './viewers.js';
import { giftReport, type GiftShape } from '../../test/liveFixtures.js';

interface Sent {
  at: number;
  count: number;
  sender: string;
}

function setup() {
  const start = Date.now();
  const sent: Sent[] = [];
  const gifts: GiftEvent[] = [];
  const lines: string[] = [];
  const counter = createGiftCounter({
    emit: (gift) => {
      gifts.push(gift);
      sent.push({ at: Date.now() - start, count: gift.count, sender: gift.sender });
    },
    userOf: viewerOf,
    log: (line) => lines.push(line),
    // the real clock's timers, which the fake timers below drive
    clock: systemClock,
  });
  /** Feeds reports at their times (ms from the start), then lets every timer run out. */
  const play = (steps: [number, GiftShape][]) => {
    for (const [at, shape] of steps) {
      vi.advanceTimersByTime(at - (Date.now() - start));
      counter.onGift(giftReport(shape));
    }
    vi.advanceTimersByTime(70_000);
  };
  return { counter, sent, gifts, lines, play, start };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 5, 1, 12, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

const streak = (from: number, to: number, t0: number, step: number, last: Partial<GiftShape> = {}, base: Partial<GiftShape> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i): [number, GiftShape] => [
    t0 + i * step,
    { ...base, count: from + i, ...(from + i === to ? last : {}) },
  ]);

const single = { streakable: false };

// [name, reports as [time ms, report], expected [time ms, count] of each GIFT sent]
const cases: [string, [number, GiftShape][], [number, number][]][] = [
  ['streak 1..5 with an end report: one gift of 5 at the end report', streak(1, 5, 0, 100, { end: true }), [[400, 5]]],
  ['the same streak without an end report: 5 sent 6 s after report 5', streak(1, 5, 0, 100), [[6400, 5]]],
  [
    'a late end report of 5 within 60 s of the timer flush sends nothing',
    [...streak(1, 5, 0, 100), [20_000, { count: 5, end: true }]],
    [[6400, 5]],
  ],
  [
    'flushed by its timer at 5, going on to 8 with an end: 5, then 3',
    [...streak(1, 5, 0, 100), ...streak(6, 8, 10_000, 100, { end: true })],
    [
      [6400, 5],
      [10_200, 3],
    ],
  ],
  [
    'a second streak within 60 s of one closed by its timer continues it: 5, then 3 of 8',
    [...streak(1, 5, 0, 100), ...streak(1, 8, 10_000, 100, { end: true })],
    [
      [6400, 5],
      [10_700, 3],
    ],
  ],
  [
    'the same report twice counts once (its timer is not restarted)',
    [
      [0, { count: 2, msgId: 'm1' }],
      [5000, { count: 2, msgId: 'm1' }],
    ],
    [[6000, 2]],
  ],
  [
    'the same count under a new message id is not a repeat (its timer restarts)',
    [
      [0, { count: 2, msgId: 'm1' }],
      [5000, { count: 2, msgId: 'm2' }],
    ],
    [[11_000, 2]],
  ],
  [
    'a count given as text makes the same report key as the number',
    [
      [0, { count: 3, msgId: 'm1' }],
      [5000, { count: '3' as unknown as number, msgId: 'm1' }],
    ],
    [[6000, 3]],
  ],
  [
    'the same message id with another count is another report',
    [
      [0, { count: 2, msgId: 'm1' }],
      [100, { count: 3, msgId: 'm1' }],
      [200, { count: 3, msgId: 'm1' }],
    ],
    [[6100, 3]],
  ],
  [
    'a non-streakable gift once: sent 2 s later; again 5 s later: counted again',
    [
      [0, { count: 1, ...single }],
      [5000, { count: 1, ...single }],
    ],
    [
      [2000, 1],
      [7000, 1],
    ],
  ],
  [
    'two end-only reports of 1, 3 s apart: the second sends nothing',
    [
      [0, { count: 1, end: true, ...single }],
      [3000, { count: 1, end: true, ...single }],
    ],
    [[0, 1]],
  ],
  [
    'two end-only reports of 1, 12 s apart: both count',
    [
      [0, { count: 1, end: true, ...single }],
      [12_000, { count: 1, end: true, ...single }],
    ],
    [
      [0, 1],
      [12_000, 1],
    ],
  ],
  [
    'a lower count starts a new streak: 5 at once, then 4 when the new one ends',
    [...streak(1, 5, 0, 100), [1000, { count: 2 }], [1100, { count: 3 }], [1200, { count: 4, end: true }]],
    [
      [1000, 5],
      [1200, 4],
    ],
  ],
  [
    'an end report lower than the pending count closes it with the higher count',
    [...streak(1, 5, 0, 100), [500, { count: 3, end: true }]],
    [[500, 5]],
  ],
  [
    'after 60 s the memory no longer counts: the whole count again',
    [...streak(1, 5, 0, 100), [70_000, { count: 5, end: true }]],
    [
      [6400, 5],
      [70_000, 5],
    ],
  ],
  [
    'a streak that pauses and resumes within 60 s of its flush continues it, however late it flushes: 5, then 5 of 10',
    [...streak(1, 5, 0, 100), ...streak(6, 10, 50_000, 3000)],
    [
      [6400, 5],
      [68_000, 5],
    ],
  ],
  [
    'a timer flush at c followed by the same count without end: the whole count',
    [...streak(1, 5, 0, 100), [10_000, { count: 5 }]],
    [
      [6400, 5],
      [16_000, 5],
    ],
  ],
  [
    'an ended streak followed by a new one: the whole new count',
    [...streak(1, 5, 0, 100, { end: true }), ...streak(1, 3, 2000, 100, { end: true })],
    [
      [400, 5],
      [2200, 3],
    ],
  ],
  [
    'group "0" is no group: same streak as a report without group',
    [
      [0, { count: 2, groupId: '0' }],
      [100, { count: 3, groupId: '', end: true }],
    ],
    [[100, 3]],
  ],
];

describe('gift counter', () => {
  it.each(cases)('%s', (_name, steps, expected) => {
    const { sent, play } = setup();
    play(steps);
    expect(sent.map((s) => [s.at, s.count])).toEqual(expected);
  });

  it('keeps two viewers, and two groups of one viewer, apart', () => {
    const { sent, play } = setup();
    const a = { user: { handle: 'a', nickname: 'A' } };
    const b = { user: { handle: 'b', nickname: 'B' } };
    play([
      [0, { ...a, count: 1 }],
      [10, { ...b, count: 1 }],
      [20, { ...a, count: 2 }],
      [30, { ...b, count: 2, end: true }],
      [40, { ...a, count: 3, end: true }],
      [100, { ...a, count: 1, groupId: '9001' }],
      [110, { ...a, count: 1, groupId: '9002' }],
      [120, { ...a, count: 4, groupId: '9001', end: true }],
      [130, { ...a, count: 2, groupId: '9002', end: true }],
    ]);
    expect(sent).toEqual([
      { at: 30, count: 2, sender: 'b' },
      { at: 40, count: 3, sender: 'a' },
      { at: 120, count: 4, sender: 'a' },
      { at: 130, count: 2, sender: 'a' },
    ]);
  });

  it('sends the GiftEvent fields in order and logs one line per counted gift', () => {
    const { gifts, lines, play } = setup();
    play([
      [0, { count: 3, end: true, diamonds: 5, name: 'Rose', user: { handle: 'nok_th', nickname: 'น้องนก', avatar: 'https://a/n.webp' } }],
      [10, { count: 1, end: true, name: '', giftId: '8913', user: { handle: '', nickname: 'ไร้ชื่อ', avatar: '' } }],
    ]);
    expect(gifts.map((g) => Object.keys(g))).toEqual([
      ['id', 'name', 'count', 'diamonds', 'sender', 'nickname', 'avatar'],
      ['id', 'name', 'count', 'diamonds', 'sender', 'nickname', 'avatar'],
    ]);
    expect(gifts[0]).toEqual({ id: '5655', name: 'Rose', count: 3, diamonds: 5, sender: 'nok_th', nickname: 'น้องนก', avatar: 'https://a/n.webp' });
    expect(lines).toEqual(['[gift] Rose (id 5655, 5 เพชร) x3 จาก น้องนก @nok_th', '[gift] ของขวัญ (id 8913, 1 เพชร) x1 จาก ไร้ชื่อ']);
  });

  it.each([
    ['a report with no fields at all', {}, { id: '0', name: '', count: 1, diamonds: 0, sender: '', nickname: 'ผู้ชม', avatar: '' }, 2000],
    ['not a record', null, { id: '0', name: '', count: 1, diamonds: 0, sender: '', nickname: 'ผู้ชม', avatar: '' }, 2000],
    [
      'older field names: giftDetails and giftName, extendedGiftInfo diamond_count',
      { giftDetails: { id: 77, giftName: 'Lion', giftType: 1 }, extendedGiftInfo: { diamond_count: 29999 }, repeatCount: '2', user: { uniqueId: 'u1' } },
      { id: '77', name: 'Lion', count: 2, diamonds: 29999, sender: 'u1', nickname: 'u1', avatar: '' },
      6000,
    ],
    [
      'extendedGiftInfo name, diamondCount and type',
      { giftId: 12, extendedGiftInfo: { name: 'Star', diamondCount: 99, type: 1 }, repeatCount: 0, repeatEnd: false },
      { id: '12', name: 'Star', count: 1, diamonds: 99, sender: '', nickname: 'ผู้ชม', avatar: '' },
      6000,
    ],
    [
      'a combo gift whose type is not 1 is streakable',
      { giftId: '1', gift: { type: 3, combo: true, name: 'Combo', diamondCount: 'x' } },
      { id: '1', name: 'Combo', count: 1, diamonds: 0, sender: '', nickname: 'ผู้ชม', avatar: '' },
      6000,
    ],
  ])('reads %s with defaults, never rejecting it', (_name, report, gift, after) => {
    const { counter, gifts } = setup();
    counter.onGift(report);
    vi.advanceTimersByTime(after - 1);
    expect(gifts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(gifts).toEqual([gift]);
  });

  it('reports without a message id are never repeats', () => {
    const { counter, sent } = setup();
    const report = { ...giftReport({ count: 1, end: true, streakable: false }), common: {} };
    counter.onGift(report);
    vi.advanceTimersByTime(11_000);
    counter.onGift(report);
    expect(sent.map((s) => s.count)).toEqual([1, 1]);
  });

  it('remembers the last 5000 report keys: the oldest is forgotten at 5001', () => {
    const { counter, sent } = setup();
    const x = giftReport({ count: 1, end: true, msgId: 'x', user: { handle: 'x' } });
    const others = (n: number, tag: string) => {
      for (let i = 0; i < n; i++) counter.onGift(giftReport({ count: 1, end: true, msgId: `${tag}${i}`, user: { handle: `${tag}${i}` } }));
    };
    counter.onGift(x);
    others(4999, 'p');
    vi.advanceTimersByTime(11_000); // past the same-end window: only the seen set can stop x now
    counter.onGift(x);
    expect(sent.filter((s) => s.sender === 'x')).toHaveLength(1);

    const fresh = setup();
    fresh.counter.onGift(x);
    for (let i = 0; i < 5000; i++) fresh.counter.onGift(giftReport({ count: 1, end: true, msgId: `r${i}`, user: { handle: `r${i}` } }));
    vi.advanceTimersByTime(11_000);
    fresh.counter.onGift(x);
    expect(fresh.sent.filter((s) => s.sender === 'x')).toHaveLength(2);
  });

  it('forgets the oldest of two keys that share a message id, and keeps the other', () => {
    const { counter, sent } = setup();
    const x1 = giftReport({ count: 1, end: true, msgId: 'x', user: { handle: 'x' } });
    const x2 = giftReport({ count: 2, end: true, msgId: 'x', user: { handle: 'x' } });
    counter.onGift(x1);
    counter.onGift(x2);
    for (let i = 0; i < 4999; i++) counter.onGift(giftReport({ count: 1, end: true, msgId: `p${i}`, user: { handle: `p${i}` } }));
    vi.advanceTimersByTime(11_000);
    counter.onGift(x2);
    counter.onGift(x1);
    expect(sent.filter((s) => s.sender === 'x').map((s) => s.count)).toEqual([1, 2, 1]);
  });

  it('remembers sent counts of 2000 streak keys; an update keeps the key its place', () => {
    const late = (counter: ReturnType<typeof setup>['counter']) => counter.onGift(giftReport({ count: 5, end: true, user: { handle: 'k' } }));
    const flushOthers = (counter: ReturnType<typeof setup>['counter'], from: number, n: number) => {
      for (let i = from; i < from + n; i++) counter.onGift(giftReport({ count: 1, end: true, user: { handle: `o${i}` } }));
    };
    const timerFlushOfK = (counter: ReturnType<typeof setup>['counter']) => {
      counter.onGift(giftReport({ count: 5, user: { handle: 'k' } }));
      vi.advanceTimersByTime(6000);
    };

    // k and 1999 others: k is still remembered, its late end report sends nothing
    const kept = setup();
    timerFlushOfK(kept.counter);
    flushOthers(kept.counter, 0, 1999);
    late(kept.counter);
    expect(kept.sent.filter((s) => s.sender === 'k').map((s) => s.count)).toEqual([5]);

    // k, 1999 others, k flushed again (an update), one more other: k was entered first, so it goes
    const evicted = setup();
    timerFlushOfK(evicted.counter);
    flushOthers(evicted.counter, 0, 1999);
    timerFlushOfK(evicted.counter);
    flushOthers(evicted.counter, 1999, 1);
    late(evicted.counter);
    expect(evicted.sent.filter((s) => s.sender === 'k').map((s) => s.count)).toEqual([5, 5, 5]);

    // k's count forgotten while a new streak of k waits: that streak is kept, and counted whole once
    const waiting = setup();
    timerFlushOfK(waiting.counter);
    waiting.counter.onGift(giftReport({ count: 7, user: { handle: 'k' } }));
    flushOthers(waiting.counter, 0, 2000);
    waiting.counter.onGift(giftReport({ count: 8, end: true, user: { handle: 'k' } }));
    vi.advanceTimersByTime(10_000);
    expect(waiting.sent.filter((s) => s.sender === 'k').map((s) => s.count)).toEqual([5, 8]);
  });

  it('random streaks 1..k with repeats, lost end reports and pauses up to 60 s count exactly k per viewer and gift', () => {
    // a small seeded generator, so a failing run can be replayed from its seed
    let seed = 0x2545f491;
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

    for (let run = 0; run < 150; run++) {
      const runSeed = seed;
      const { sent, gifts, play } = setup();
      const steps: [number, GiftShape][] = [];
      const expected = new Map<string, number>();
      for (const handle of ['a', 'b', 'c'].slice(0, between(1, 3))) {
        for (const giftId of ['5655', '7934'].slice(0, between(1, 2))) {
          const k = between(1, 25);
          expected.set(`${handle}|${giftId}`, k);
          let at = between(0, 2000);
          for (let count = 1; count <= k; count++) {
            // the end mark of the last report may be lost
            const end = count === k && random() < 0.5;
            const shape: GiftShape = { count, end, user: { handle, nickname: handle }, giftId, msgId: `${handle}-${giftId}-${count}-${end ? 1 : 0}` };
            steps.push([at, shape]);
            // the same report delivered again, at once or after a while
            if (random() < 0.2) steps.push([at + between(0, 8000), { ...shape }]);
            at += random() < 0.2 ? between(0, 60_000) : between(0, 400);
          }
        }
      }
      steps.sort((x, y) => x[0] - y[0]);
      play(steps);
      const total = new Map<string, number>();
      for (const gift of gifts) total.set(`${gift.sender}|${gift.id}`, (total.get(`${gift.sender}|${gift.id}`) ?? 0) + gift.count);
      expect({ seed: runSeed, total: Object.fromEntries(total) }).toEqual({ seed: runSeed, total: Object.fromEntries(expected) });
      expect(sent.every((s) => s.count > 0)).toBe(true);
    }
  });

  it('reset cancels pending streaks and forgets everything', () => {
    const { counter, sent } = setup();
    counter.onGift(giftReport({ count: 3, msgId: 'a' }));
    counter.reset();
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual([]);
    counter.onGift(giftReport({ count: 3, msgId: 'a', end: true }));
    expect(sent.map((s) => s.count)).toEqual([3]);

    // the seen report keys go too: the very same report counts again
    const again = setup();
    again.counter.onGift(giftReport({ count: 3, msgId: 'a' }));
    again.counter.reset();
    again.counter.onGift(giftReport({ count: 3, msgId: 'a' }));
    vi.advanceTimersByTime(10_000);
    expect(again.sent.map((s) => s.count)).toEqual([3]);
  });
});
