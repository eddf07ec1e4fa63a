import { describe, expect, it } from 'vitest';
import { GiftCatalogue } from '../gifts/pageCatalogue.js';
import { testGifts } from '../gifts/testGifts.js';
import {
  AutoGameBaseDefaults,
  AUTO_GAME_IDS,
  BuiltinTrackFile,
  defaultAutoGameConfig,
  firstGiftInList,
  formatGiftList,
  isAutoGame,
  loadAutoGameConfig,
  parseGiftList,
  RitualKeys,
  saveAutoGameConfig,
  toggleGiftInList,
  withBgmList,
  type AutoGameConfig,
} from './autoGame.js';
import { createMemoryStore } from './memoryStore.js';

function load(stored: unknown, gameId = 'naga-live') {
  const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
  const store = createMemoryStore(stored === undefined ? {} : { [`zorvik_settings_${gameId}`]: text });
  return { config: loadAutoGameConfig({ store }, gameId), store };
}

describe('auto-game defaults', () => {
  it('has 63 shared keys and 74 per game, with the per-game columns', () => {
    expect(Object.keys(AutoGameBaseDefaults)).toHaveLength(63);
    const naga = defaultAutoGameConfig('naga-live');
    const loy = defaultAutoGameConfig('loy-krathong-live');
    expect(Object.keys(naga)).toHaveLength(74);
    expect(Object.keys(loy).sort()).toEqual(Object.keys(naga).sort());
    expect([naga.randOn, naga.randEvery, naga.maxSlots, naga.triggerMode, naga.g_lucky_names]).toEqual([true, 30, 5, 'all', 'Rosa, 8913']);
    expect([loy.randOn, loy.randEvery, loy.maxSlots, loy.triggerMode, loy.g_candle_names]).toEqual([false, 60, 10, 'keyword', 'Rose, 5655']);
    expect(defaultAutoGameConfig('anything')).toEqual(naga);
    expect(naga.ticker.split('\n')).toHaveLength(3);
  });

  it('gives a new music list every time', () => {
    defaultAutoGameConfig('naga-live').music.push('x');
    expect(defaultAutoGameConfig('naga-live').music).toEqual(['builtin']);
  });

  it.each(AUTO_GAME_IDS.flatMap((id) => RitualKeys.map((r) => [id, r] as const)))(
    'the default gift text of %s %s names each of its gifts once, in the shipped catalogue',
    (id, ritual) => {
      const text = defaultAutoGameConfig(id)[`g_${ritual}_names`];
      const items = parseGiftList(GiftCatalogue, text);
      expect(items).toHaveLength(1);
      expect(text).toBe(`${items[0].gift?.name}, ${items[0].gift?.id}`);
    },
  );
});

describe('loading auto-game settings', () => {
  // stored record → loaded key
  it.each<[Record<string, unknown>, keyof AutoGameConfig, unknown]>([
    [{ randOn: 'yes' }, 'randOn', true],
    [{ title: ['a'] }, 'title', 'วังพญานาค'],
    [{ title: '' }, 'title', ''],
    [{ ttsEngine: 'robot' }, 'ttsEngine', 'robot'],
    [{ talkEvery: '45' }, 'talkEvery', 45],
    [{ talkEvery: ' 45 ' }, 'talkEvery', 45],
    [{ talkEvery: 'often' }, 'talkEvery', 60],
    [{ talkEvery: '' }, 'talkEvery', 60],
    [{ talkEvery: null }, 'talkEvery', 60],
    [{ talkEvery: true }, 'talkEvery', 60],
    [{ talkEvery: '0x20' }, 'talkEvery', 60],
    [{ maxSlots: 50 }, 'maxSlots', 50],
    [{ talkLines: ' \n \n' }, 'talkLines', null],
    [{ talkLines: '  สวัสดี {name}  ' }, 'talkLines', '  สวัสดี {name}  '],
    [{ talkLines: 5 }, 'talkLines', null],
    [{ music: [] }, 'music', []],
    [{ music: 'builtin' }, 'music', ['builtin']],
    [{ music: ['builtin', '', 42, 'abc'] }, 'music', ['builtin', '42', 'abc']],
    [{ bgmMode: 'SHUFFLE' }, 'bgmMode', 'order'],
    [{ bgmMode: 'one' }, 'bgmMode', 'one'],
  ])('%j gives %s %j', (stored, key, expected) => {
    expect(load(stored).config[key]).toEqual(expected);
  });

  it('keeps only the plain entries of a stored music list, never converting a record or a list to text', () => {
    const text = '{"music":[{"toString":1},"builtin",{"valueOf":1,"toString":1},null,["x"],7,"\\udc00x"]}';
    expect(load(text).config.music).toEqual(['builtin', '7', '\udc00x']);
  });

  it('sends a stored track id with an unpaired surrogate in its place, with U+FFFD for the surrogate', () => {
    const { config } = load('{"music":["builtin","\\udc00x","\\ud83d\\ude00"]}');
    expect(withBgmList(config).bgmList).toEqual([BuiltinTrackFile, '/music/%EF%BF%BDx', '/music/%F0%9F%98%80']);
  });

  it('reads a number too large for a double as the default', () => {
    expect(load('{"talkEvery":1e400,"dim":-1e400}').config).toMatchObject({ talkEvery: 60, dim: 10 });
  });

  it('drops stored keys the defaults lack, an old bgmList included, and keeps the others', () => {
    const { config } = load({ bgmList: ['x'], old: 1, title: 'ไลฟ์' }, 'loy-krathong-live');
    expect(config).toEqual({ ...defaultAutoGameConfig('loy-krathong-live'), title: 'ไลฟ์' });
  });

  it.each([['nothing', undefined], ['empty text', ''], ['not JSON', '{'], ['JSON null', 'null']])('gives the defaults for %s', (_c, text) => {
    expect(load(text).config).toEqual(defaultAutoGameConfig('naga-live'));
  });

  it('stores the record without bgmList and sends it with one', () => {
    const store = createMemoryStore();
    const config = { ...defaultAutoGameConfig('naga-live'), music: ['builtin', 'a b/ç'] };
    saveAutoGameConfig(store, 'naga-live', withBgmList(config));
    expect(JSON.parse(store.getItem('zorvik_settings_naga-live')!)).toEqual(config);
    expect(withBgmList(config).bgmList).toEqual([BuiltinTrackFile, '/music/a%20b%2F%C3%A7']);
  });
});

describe('gift-list texts', () => {
  const ids = (text: string) => parseGiftList(testGifts, text).map((item) => item.gift?.id ?? `?${item.text}`);

  it.each([
    ['Rose, 5655', ['5655']],
    [' rose ,, ROSE, ', ['5655']],
    ['Rosa, 7997', ['8913', '7997']],
    ['Rosa, 8913', ['8913']],
    ['2023', ['?2023']],
    ['7604', ['7604']],
    ['Dragon, dra-gon, DRA_GON, 99999', ['?Dragon', '?99999']],
    ['', []],
    ['Lightning Bolt, house firelight', ['6652', '12246']],
  ])('%j parses to %j', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it('reads a gift list that is no text as empty', () => {
    const odd = JSON.parse('{"toString":1}');
    expect([parseGiftList(testGifts, odd), firstGiftInList(testGifts, odd), toggleGiftInList(testGifts, odd, testGifts.byId('5655')!)]).toEqual([
      [],
      undefined,
      'Rose, 5655',
    ]);
  });

  it('treats a missing text as empty', () => {
    expect([parseGiftList(testGifts, undefined), parseGiftList(testGifts, null)]).toEqual([[], []]);
  });

  it.each([
    ['', '8913', 'Rosa, 8913'],
    ['', '7997', '7997'],
    ['', '7604', '7604'],
    ['', '9001', '9001'],
    ['Rose, 5655', '5655', ''],
    ['dragon,  Rose ,rose', '5655', 'dragon'],
    ['dragon, Rosa', '5879', 'dragon, Rosa, 8913, Doughnut, 5879'],
    ['Rosa, 8913', '7997', 'Rosa, 8913, 7997'],
    ['Rosa, 8913, 7997', '7997', 'Rosa, 8913'],
  ])('toggling into %j the gift %s gives %j', (text, id, expected) => {
    expect(toggleGiftInList(testGifts, text, testGifts.byId(id)!)).toBe(expected);
  });

  it('formats unmatched tokens as written and gifts canonically', () => {
    expect(formatGiftList(testGifts, parseGiftList(testGifts, ' Dragon ,perfume'))).toBe('Dragon, Perfume, 5658');
  });

  it.each([
    ['Dragon, 5487, Rose', '5487'],
    ['', undefined],
    ['Dragon', undefined],
  ])('the first gift of %j is %s', (text, id) => {
    expect(firstGiftInList(testGifts, text)?.id).toBe(id);
  });

  it('toggles every shipped gift into an empty list as exactly that gift, and out again', () => {
    const broken = GiftCatalogue.all.filter((gift) => {
      const text = toggleGiftInList(GiftCatalogue, '', gift);
      const items = parseGiftList(GiftCatalogue, text);
      return items.length !== 1 || items[0].gift !== gift || toggleGiftInList(GiftCatalogue, text, gift) !== '';
    });
    expect(broken).toEqual([]);
  });

  it('knows the auto games only', () => {
    expect([isAutoGame('naga-live'), isAutoGame(''), isAutoGame(undefined), isAutoGame('sushi')]).toEqual([true, false, false, false]);
  });
});
