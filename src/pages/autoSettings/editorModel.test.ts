import { describe, expect, it } from 'vitest';
import { AUTO_GAME_IDS, defaultAutoGameConfig } from '../../games/autoGame.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { accentForInput, accentOf, giftChips, localEngineNotice, maxSlotsLimit, onlineVoiceCaption, pickerRules, resetPatch, showPercent, showRate, talkLinesPatch, toggleGiftPatch, withoutItem } from './editorModel.js';
import { T } from './texts.js';

const gifts = GiftCatalogue;
const coffee = gifts.all.filter((g) => g.name.toLowerCase() === 'coffee');

describe('ritual gift lists', () => {
  it('shows a known gift by name, a bare unknown id as "รหัส" and any other token as written', () => {
    const chips = giftChips(gifts, 'Rose, 5655, 99999999, my_gift , , Rose');
    expect(chips.map((c) => [c.label, c.gift?.id ?? null])).toEqual([
      ['Rose', '5655'],
      [`${T.idPrefix}99999999`, null],
      ['my_gift', null],
    ]);
  });

  it('removing a chip writes the others canonically; the last one leaves an empty list', () => {
    expect(withoutItem(gifts, 'rose, 5655, mystery, Finger Heart', 1)).toBe('Rose, 5655, Finger Heart, 5487');
    expect(withoutItem(gifts, 'Rose, 5655', 0)).toBe('');
  });

  it('gifts that share a name stay two items, two marks and two chips; unmatched tokens survive picking', () => {
    expect(coffee.length).toBeGreaterThan(1);
    const [first, second] = coffee as [(typeof coffee)[0], (typeof coffee)[0]];
    let text = 'mystery';
    text = toggleGiftPatch(gifts, 'lucky', text, first).g_lucky_names!;
    text = toggleGiftPatch(gifts, 'lucky', text, second).g_lucky_names!;
    expect(pickerRules(gifts, text).map((r) => r.giftId)).toEqual([first.id, second.id]);
    expect(giftChips(gifts, text).map((c) => c.label)).toEqual(['mystery', first.name, second.name]);
    text = toggleGiftPatch(gifts, 'lucky', text, first).g_lucky_names!;
    expect(giftChips(gifts, text).map((c) => c.gift?.id ?? c.label)).toEqual(['mystery', second.id]);
  });

  it('marks carry the rule fields the picker expects', () => {
    expect(pickerRules(gifts, 'nothing, Rose')).toEqual([{ giftId: '5655', giftName: 'Rose', coins: 1, filename: gifts.byId('5655')!.filename, action: 'collect', amount: 1 }]);
  });
});

describe('one-key patches', () => {
  it.each([
    ['', null],
    ['  \n\t ', null],
    [' hello {name} ', ' hello {name} '],
  ])('talk lines %j → %j', (typed, stored) => {
    expect(talkLinesPatch(typed)).toEqual({ talkLines: stored });
  });

  it.each([
    ['#A1B2C3', '#a1b2c3'],
    ['a1b2c3', '#a1b2c3'],
    ['#abc', null],
    ['red', null],
  ])('colour %j → %j', (input, stored) => {
    expect(accentOf(input)).toBe(stored);
  });

  it('a stored accent the colour box cannot show falls back to the default colour there', () => {
    expect(accentForInput('#F2C45A')).toBe('#f2c45a');
    expect(accentForInput('gold')).toBe('#f2c45a');
  });

  it('reset is the whole default record of that game', () => {
    for (const id of AUTO_GAME_IDS) expect(resetPatch(id)).toEqual(defaultAutoGameConfig(id));
  });
});

describe('voice section', () => {
  it.each([
    ['local', false, false, T.localMissing],
    ['local', false, true, T.localNotReady],
    ['local', true, true, null],
    ['online', false, false, null],
    ['browser', false, false, null],
  ])('engine %s ready=%s installed=%s → notice', (engine, ready, installed, notice) => {
    expect(localEngineNotice(engine, ready, installed)).toBe(notice);
  });

  it('hides the online voice for the system voice only; a stored unknown engine shows it', () => {
    expect(onlineVoiceCaption('browser')).toBeNull();
    expect(onlineVoiceCaption('local')).toBe(`${T.onlineVoiceCaption}${T.onlineVoiceFallback}`);
    expect(onlineVoiceCaption('online')).toBe(T.onlineVoiceCaption);
    expect(onlineVoiceCaption('robot')).toBe(T.onlineVoiceCaption);
  });

  it('formats rate and volume', () => {
    expect(showRate(1)).toBe('1.00x');
    expect(showRate(0.65)).toBe('0.65x');
    expect(showPercent(0.35)).toBe('35%');
    expect(showPercent(0.005)).toBe('1%');
  });

  it('offers at most 7 slots for the naga game and 10 for the other', () => {
    expect(maxSlotsLimit('naga-live')).toBe(7);
    expect(maxSlotsLimit('loy-krathong-live')).toBe(10);
  });
});
