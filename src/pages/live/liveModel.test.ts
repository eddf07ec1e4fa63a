import { describe, expect, it } from 'vitest';
import { LayoutSizes } from '../../../common/games.js';
import { initialRootState } from '../../store/rootState.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { testGifts } from '../../gifts/testGifts.js';
import {
  feedTotals,
  formatClock,
  gameLayout,
  initialOf,
  layoutBadge,
  obsSizeStep,
  placementText,
  queueEntryLine,
  queueSummary,
  quickTestGifts,
  safeAvatar,
  studioSizeStep,
  testPanelModel,
} from './liveModel.js';

const state = () => initialRootState(createMemoryStore(), () => undefined, GiftCatalogue);

describe('the link box texts', () => {
  it('full screen and the bottom two thirds', () => {
    expect([layoutBadge(LayoutSizes.full), placementText(LayoutSizes.full), studioSizeStep(LayoutSizes.full), obsSizeStep(LayoutSizes.full)]).toEqual([
      '1080×1920 HD',
      'วางเต็มจอ · ตำแหน่ง X 0 Y 0',
      'กว้าง 1080 สูง 1920',
      'Width 1080 · Height 1920',
    ]);
    expect([layoutBadge(LayoutSizes.twoThirds), placementText(LayoutSizes.twoThirds), studioSizeStep(LayoutSizes.twoThirds), obsSizeStep(LayoutSizes.twoThirds)]).toEqual([
      '1080×1280 HD',
      'วางชิดล่างจอ · ตำแหน่ง X 0 Y 640',
      'กว้าง 1080 สูง 1280 แล้วลากไปชิดล่างจอ (Y 640)',
      'Width 1080 · Height 1280 · ลากไปชิดล่าง (Y 640)',
    ]);
  });

  it('the layout is the shop game own, the krathong game own otherwise, and always full for an auto game', () => {
    const s = state();
    const two = { ...s, shopConfigs: { ...s.shopConfigs, sushi: { ...s.shopConfigs.sushi, layout: 'twoThirds' as const } } };
    expect([gameLayout(two, 'sushi'), gameLayout(two, 'minimart'), gameLayout(two, 'loy-krathong')]).toEqual(['twoThirds', 'full', 'full']);
    const k = { ...s, currentKrathongConfig: { ...s.currentKrathongConfig, layout: 'twoThirds' as const } };
    expect([gameLayout(k, 'loy-krathong'), gameLayout(k, null), gameLayout(k, 'naga-live')]).toEqual(['twoThirds', 'twoThirds', 'full']);
  });
});

describe('the feed', () => {
  it('counts entries and coins times count, ignoring broken numbers', () => {
    const g = (diamonds: unknown, count: unknown) => ({ id: '1', name: 'x', sender: '', nickname: '', avatar: '', timestamp: 0, diamonds, count }) as never;
    expect(feedTotals([g(10, 3), g(1, 1), g('x', 2)])).toEqual({ gifts: 3, coins: 31 });
    expect(feedTotals([])).toEqual({ gifts: 0, coins: 0 });
  });

  it('times read HH:MM:SS on the 24-hour clock', () => {
    const t = new Date(2026, 0, 1, 21, 5, 9).getTime();
    expect(formatClock(t)).toBe('21:05:09');
    expect(formatClock(undefined, () => t)).toBe('21:05:09');
  });

  it.each([
    ['kaotom', 'U', 'K'],
    ['  ', 'U', 'U'],
    [undefined, '?', '?'],
    ['🐉 naga', 'U', '🐉'],
    ['ผู้ชม', 'U', 'ผ'],
  ])('the badge of %j is %j', (name, fallback, letter) => expect(initialOf(name, fallback)).toBe(letter));

  it.each([
    ['https://p16.example/a.webp', 'https://p16.example/a.webp'],
    ['http://127.0.0.1:1/a.png', 'http://127.0.0.1:1/a.png'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['not a url', ''],
    [42, ''],
  ])('an avatar %j goes into the picture as %j', (value, src) => expect(safeAvatar(value)).toBe(src));
});

describe('the ritual queue', () => {
  it.each([
    [null, ''],
    [{}, ''],
    [{ waiting: [{ t: 'candle', n: 'a' }, { t: 'lucky', n: 'b' }] }, 'รอ 2'],
    [{ current: { t: 'candle', n: 'a' } }, 'กำลังทำ · รอ 0'],
    [{ current: { t: 'candle', n: 'a' }, waiting: [{ t: 'horo', n: 'b' }] }, 'กำลังทำ · รอ 1'],
  ])('%j heads as %j', (queue, text) => expect(queueSummary(queue as never)).toBe(text));

  it('a row names the ritual, a count above 1 and a free draw', () => {
    expect(queueEntryLine('naga-live', { t: 'candle', n: 'a', c: 1 })).toBe('🕯️ จุดธูปเทียน');
    expect(queueEntryLine('loy-krathong-live', { t: 'candle', n: 'a', c: 3, f: true })).toBe('🏮 ปล่อยโคมลอย ×3 · 🎲 ฟรี');
    expect(queueEntryLine('naga-live', { t: 'dance', n: 'a' })).toBe('dance');
  });
});

describe('the test panel', () => {
  it('the quick test gifts are the catalogue own, a missing one left out', () => {
    expect(quickTestGifts(GiftCatalogue).map((g) => `${g.name}:${g.coins}`)).toEqual(['Rose:1', 'Heart Me:1', 'Doughnut:30', 'Money Gun:500', 'Galaxy:1000', 'Lion:29999']);
    expect(quickTestGifts(testGifts).map((g) => g.name)).toEqual(['Rose', 'Heart Me', 'Doughnut', 'Money Gun']);
  });

  it('the krathong game: one button per rule with its side and size, and the three live-event buttons', () => {
    const m = testPanelModel(state(), 'loy-krathong', GiftCatalogue);
    expect(m.rules.map((r) => [r.name, r.label, r.colour])).toEqual([
      ['Heart Me', '−1', 'ok'],
      ['Rose', '+1', 'accent'],
      ['Finger Heart', '−5', 'ok'],
      ['Rosa', '+2 BIG', 'accent'],
      ['Perfume', '−10', 'ok'],
      ['Doughnut', '+2 HUGE', 'accent'],
    ]);
    expect(m.quick).toBe(false);
    expect(m.events.map((e) => [e.kind, e.text, e.tooltip])).toEqual([
      ['join', 'เข้าไลฟ์', 'ทดสอบ: คนเข้าไลฟ์'],
      ['like', '200 ใจ', 'ทดสอบ: กดใจ'],
      ['follow', 'ติดตาม', 'ทดสอบ: กดติดตาม'],
    ]);
  });

  it('the krathong game without rules, and no game at all, fall back to the quick gifts', () => {
    const s = state();
    const bare = testPanelModel({ ...s, currentKrathongConfig: { ...s.currentKrathongConfig, rules: [] } }, 'loy-krathong', GiftCatalogue);
    expect([bare.rules.length, bare.quick, bare.events.length]).toEqual([0, true, 3]);
    const none = testPanelModel(s, null, GiftCatalogue);
    expect([none.rules.length, none.quick, none.events.length]).toEqual([0, true, 0]);
  });

  it('a shop game: its rules with their labels and colours, then the quick gifts, then like and follow', () => {
    const m = testPanelModel(state(), 'sushi', GiftCatalogue);
    expect(m.rules.length).toBeGreaterThan(0);
    expect(new Set(m.rules.map((r) => r.colour))).toEqual(new Set(['ok', 'amber', 'accent']));
    expect(m.rules.every((r) => r.label.trim() !== '')).toBe(true);
    expect(m.quick).toBe(true);
    expect(m.events.map((e) => [e.kind, e.text])).toEqual([
      ['like', '10 ใจ'],
      ['follow', 'ติดตาม'],
    ]);
  });

  it('an auto game: a button per ritual switched on with its first known gift, then chat, join and follow', () => {
    const s = state();
    const cfg = { ...s.autoConfigs['naga-live'], g_candle_on: true, g_candle_names: 'nothing known, Rose', g_lucky_on: false, g_siamsi_on: true, g_siamsi_names: 'unknown', g_horo_on: false };
    const m = testPanelModel({ ...s, autoConfigs: { ...s.autoConfigs, 'naga-live': cfg } }, 'naga-live', GiftCatalogue);
    expect(m.rituals.map((r) => [r.key, r.gift?.name, r.label])).toEqual([
      ['candle', 'Rose', 'จุดธูปเทียน'],
      ['siamsi', undefined, 'ขอเซียมซี'],
    ]);
    expect([m.rules.length, m.quick]).toEqual([0, false]);
    expect(m.events.map((e) => [e.kind, e.icon, e.text])).toEqual([
      ['chat', '💬', 'คอมเมนต์'],
      ['join', '→', 'เข้าไลฟ์'],
      ['follow', '+', 'ติดตาม'],
    ]);
  });
});
