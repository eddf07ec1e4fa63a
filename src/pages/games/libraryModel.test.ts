import { describe, expect, it } from 'vitest';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { loadConfigState } from '../../games/configState.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { findShopGameTexts } from '../../games/shopGame.js';
import { gameStatus, heroGiftBox, installedCounter } from './libraryModel.js';

describe('gameStatus', () => {
  it.each([
    [{ comingSoon: true, installed: true }, 'sushi', { label: T.statusSoon, colour: 'faint' }],
    [{ installed: true }, 'sushi', { label: '37%', colour: 'accent' }],
    [{ installed: true }, 'minimart', { label: T.statusReady, colour: 'ok' }],
    [{ installed: false }, null, { label: T.statusGet, colour: 'info' }],
  ])('%o with %s downloading reads %o', (flags, downloading, expected) => {
    expect(gameStatus({ id: 'sushi', ...flags }, downloading, 37)).toEqual(expected);
  });

  it('counts the installed games of the list it is given', () => {
    expect(installedCounter([{ installed: true }, { installed: false }, { installed: true }])).toBe(T.installedCount(2, 3));
  });
});

describe('heroGiftBox', () => {
  const configs = loadConfigState({ store: createMemoryStore(), log: () => undefined, gifts: GiftCatalogue });

  it('lists a shop game\'s first four rules with its join note, coloured by side', () => {
    const box = heroGiftBox({ id: 'sushi', gifts: [] }, configs, GiftCatalogue);
    const rules = configs.shopConfigs.sushi.rules.slice(0, 4);
    expect(box.note).toBe(findShopGameTexts('sushi')!.joinNote);
    expect(box.rows.map((r) => r.colour)).toEqual(rules.map((r) => ({ troll: 'accent', order: 'amber', help: 'ok' })[r.action]));
    expect(box.rows.every((r) => r.text !== '')).toBe(true);
  });

  it('lists the record\'s own gift notes with grouped costs for a game without settings', () => {
    const box = heroGiftBox({ id: 'naga-live', gifts: [{ giftName: 'Rose', cost: 1200, action: 'จุดธูป' }] }, configs, GiftCatalogue);
    expect(box).toMatchObject({ kind: 'notes', pictureSize: 34 });
    expect(box.rows[0]).toMatchObject({ name: 'Rose', cost: '1,200', text: 'จุดธูป' });
    expect(box.rows[0]!.gift?.name).toBe('Rose');
  });
});
