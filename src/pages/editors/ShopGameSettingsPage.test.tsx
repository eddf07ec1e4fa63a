// @vitest-environment jsdom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { defaultMartSettings, defaultMinimartKeys, defaultShopGameConfig, findShopGameTexts, MinimartRulesVersion, ShopGameIds } from '../../games/shopGame.js';
import type { ShopRule } from '../../games/rules.js';
import { act, openEditor, panel, pickerTile, ruleRow, screen, stepper, within } from './testRig.js';
import { EditorTexts as T, KeyWords, NpcWords, PrankWords, ShopFieldWords } from './texts.js';

afterEach(cleanup);

const minimartDefaults = () => defaultShopGameConfig(GiftCatalogue, 'minimart');
const sushiDefaults = () => defaultShopGameConfig(GiftCatalogue, 'sushi');
const keyButton = (label: string) => screen.getByRole('button', { name: `เปลี่ยนปุ่ม ${label}` });
const ruleIndex = (rules: ShopRule[], name: string, action: string) => rules.findIndex((r) => r.giftName === name && r.action === action);

describe('minimart settings page', () => {
  type Rig = ReturnType<typeof openEditor>;
  const gg = () => ruleIndex(minimartDefaults().rules, 'GG', 'troll');
  it.each<[string, (rig: Rig) => Promise<void> | void, (c: ReturnType<typeof minimartDefaults>) => void]>([
    ['the sales target moves by 100', ({ user }) => user.click(stepper(ShopFieldWords[1]![0]!).plus), (c) => void (c.salesTarget = 900)],
    ['the countdown', ({ user }) => user.click(stepper(ShopFieldWords[2]![0]!).minus), (c) => void (c.winCountdown = 9)],
    ['the 2/3 layout', ({ user }) => user.click(screen.getByRole('button', { name: new RegExp(T.layoutTwoThirds) })), (c) => void (c.layout = 'twoThirds')],
    [
      'GG stealing made a money thief takes that unit’s range',
      ({ user }) => user.click(within(screen.getByRole('group', { name: T.shopEffectOf + 'GG' })).getByRole('button', { name: 'ขโมยเงิน' })),
      (c) => void Object.assign(c.rules[gg()]!, { effect: 'rob', amount: 100, amountMax: 200 }),
    ],
    [
      'GG stealing made a fake note keeps its range',
      ({ user }) => user.click(within(screen.getByRole('group', { name: T.shopEffectOf + 'GG' })).getByRole('button', { name: 'แบงก์ปลอม' })),
      (c) => void Object.assign(c.rules[gg()]!, { effect: 'fake' }),
    ],
    ['GG’s lower end typed above its upper end', ({ user }) => user.type(stepper('GG').field, '0'), (c) => void Object.assign(c.rules[gg()]!, { amount: 20, amountMax: 20 })],
    ['the NPC range’s lower end above its upper end', () => void fireEvent.change(stepper(NpcWords[2]![0]!).field, { target: { value: '10' } }), (c) => void Object.assign(c.mart!, { npcMinItems: 10, npcMaxItems: 10 })],
    ['the volume moves by 10', ({ user }) => user.click(stepper(PrankWords[3]![0]!).plus), (c) => void (c.mart!.volume = 80)],
    ['the music switch', ({ user }) => user.click(screen.getByRole('switch', { name: PrankWords[2]![0]! })), (c) => void (c.mart!.musicOn = false)],
    ['the like event’s count', () => void fireEvent.change(stepper(T.every + 'กดใจ').field, { target: { value: '100001' } }), (c) => void (c.events.like.per = 100_000)],
    ['the follow event made to help', ({ user }) => user.click(within(screen.getByRole('group', { name: T.effectOf + 'กดติดตาม' })).getByRole('button', { name: T.evHelp })), (c) => void (c.events.follow.action = 'help')],
  ])('%s is stored and sent at once', async (_, edit, change) => {
    const rig = openEditor('minimart');
    await edit(rig);
    const expected = minimartDefaults();
    change(expected);
    expect(rig.stored()).toEqual(expected);
    expect(rig.sent()).toEqual(expected);
  });

  it('key capture takes the next key, consumes it and swaps a key bound elsewhere; a blur cancels', async () => {
    const { user, stored, sent } = openEditor('minimart');
    const seenByPage: string[] = [];
    window.addEventListener('keydown', (e) => seenByPage.push(e.code));
    const howTo = () => document.querySelector('.zl-ed-howto__steps li')!.textContent;
    expect(howTo()).toContain('W A S D');

    await user.click(keyButton(KeyWords[1]![0]!));
    expect(keyButton(KeyWords[1]![0]!).textContent).toBe('กดปุ่ม…');
    fireEvent.keyDown(window, { code: 'KeyW', key: 'w' });
    expect(seenByPage).toEqual([]);
    expect(stored().mart.keys).toEqual({ ...defaultMinimartKeys(), up: 'KeyS', down: 'KeyW' });
    expect(sent()).toEqual(stored());
    expect(howTo()).toContain('S A W D');

    // Escape is taken as a key like any other
    await user.click(keyButton(KeyWords[5]![0]!));
    fireEvent.keyDown(window, { code: 'Escape', key: 'Escape' });
    expect(stored().mart.keys.exit).toBe('Escape');
    expect(seenByPage).toEqual([]);

    await user.click(keyButton(KeyWords[4]![0]!));
    act(() => void window.dispatchEvent(new Event('blur')));
    expect(keyButton(KeyWords[4]![0]!).textContent).toBe('Space');
    fireEvent.keyDown(window, { code: 'KeyQ', key: 'q' });
    expect(seenByPage).toEqual(['KeyQ']);
    expect(stored().mart.keys.action).toBe('Space');

    await user.click(screen.getByRole('button', { name: T.keysReset.trim() }));
    expect(stored().mart.keys).toEqual(defaultMinimartKeys());
  });

  it('reset brings back the twelve rules, the events and the tuning with the keys, at once', async () => {
    const stored = { ...minimartDefaults(), rules: [], salesTarget: 5000, mart: { ...defaultMartSettings(), volume: 10, keys: { ...defaultMinimartKeys(), up: 'KeyI' } } };
    const rig = openEditor('minimart', { minimart: stored });
    expect(rig.stored().mart.keys.up).toBe('KeyI');
    await rig.user.click(screen.getByRole('button', { name: T.reset.trim() }));
    const defaults = minimartDefaults();
    expect(defaults.rules).toHaveLength(12);
    expect(rig.sent()).toEqual(defaults);
    // loading adds hideHints to a stored block; the reset sends the plain defaults
    expect(rig.stored()).toEqual(defaults);
    expect(rig.stored().rulesVersion).toBe(MinimartRulesVersion);
  });

  it('has the tuning and a countdown, and neither an order panel nor a round time', () => {
    openEditor('minimart');
    expect(panel('order')).toBeNull();
    expect(screen.queryByRole('textbox', { name: ShopFieldWords[3]![0]! })).toBeNull();
    expect(screen.getByRole('textbox', { name: ShopFieldWords[2]![0]! })).toBeTruthy();
    expect(screen.getByRole('region', { name: T.howToSection })).toBeTruthy();
  });

  it('the swap on a help rule makes a stealing troll with the default range', async () => {
    const { user, stored } = openEditor('minimart');
    const at = ruleIndex(minimartDefaults().rules, 'Finger Heart', 'help');
    await user.click(within(ruleRow('help', at)).getByRole('button', { name: T.swap }));
    expect(stored().rules[at]).toMatchObject({ action: 'troll', effect: 'steal', amount: 2, amountMax: 4 });
    expect(ruleRow('troll', at)).toBeTruthy();
  });
});

describe('sushi and shaved-ice settings pages', () => {
  it('a change of one shop game stores and sends all three', async () => {
    const { user, stored, sent, fake } = openEditor('sushi');
    const before = ShopGameIds.map((id) => fake.calls('sendGameConfig').filter(([g]) => g === id).length);
    await user.click(stepper(ShopFieldWords[3]![0]!).plus);
    expect(ShopGameIds.map((id) => fake.calls('sendGameConfig').filter(([g]) => g === id).length)).toEqual(before.map((n) => n + 1));
    expect(stored()).toEqual({ ...sushiDefaults(), roundTime: 130 });
    expect(sent()).toEqual(stored());
    expect(sent('minimart')).toEqual(stored('minimart'));
  });

  it('panels show each side in stored order and edit the rule at its stored position', async () => {
    const rules = sushiDefaults().rules;
    const { user, stored } = openEditor('sushi');
    const help = [...panel('help').querySelectorAll('li')].map((li) => Number(li.dataset.index));
    expect(help).toEqual(rules.map((r, i) => (r.action === 'help' ? i : -1)).filter((i) => i >= 0));
    const last = help.at(-1)!;
    await user.click(stepper(`ทำ ${rules[last]!.giftName}`).plus);
    expect(stored().rules[last].amount).toBe(rules[last]!.amount + 1);
    expect(stored().rules.filter((_: ShopRule, i: number) => i !== last)).toEqual(rules.filter((_, i) => i !== last));
    // the order side has no swap, and amounts stop at 200
    expect(within(panel('order')).queryByRole('button', { name: T.swap })).toBeNull();
    fireEvent.change(stepper(`สั่ง ${rules[0]!.giftName}`).field, { target: { value: '999' } });
    expect(stored().rules[0].amount).toBe(200);
  });

  it('each side’s picker marks and toggles only its own side; a new gift lands at the end with the side’s amount', async () => {
    const { user, stored, store } = openEditor('shaved-ice');
    const texts = findShopGameTexts('shaved-ice')!;
    const rules = defaultShopGameConfig(GiftCatalogue, 'shaved-ice').rules;
    const heart = rules.find((r) => r.action === 'help')!;
    await user.click(within(panel('order')).getByRole('button', { name: `${T.add.trim()} ${T.orderTitle}` }));
    expect(store.getState().shopPickerTarget).toEqual({ id: 'shaved-ice', action: 'order' });
    expect(screen.getByRole('dialog').textContent).toContain(texts.pickerOrder);
    await user.type(screen.getByRole('textbox', { name: 'ค้นหาชื่อของขวัญ' }), heart.giftId);
    const tile = await within(screen.getByRole('dialog')).findByRole('button', { name: new RegExp(heart.giftName) });
    // it has a help rule, which the order picker does not mark
    expect(tile.getAttribute('aria-pressed')).toBe('false');
    await user.click(tile);
    expect(stored().rules.at(-1)).toEqual({ giftId: heart.giftId, giftName: heart.giftName, coins: heart.coins, filename: heart.filename, action: 'order', amount: 2 });
    expect(pickerTile(heart.giftId).getAttribute('aria-pressed')).toBe('true');
    expect(ruleRow('order', rules.length)).toBeTruthy();
    await user.click(pickerTile(heart.giftId));
    expect(stored().rules).toEqual(rules);
    await user.click(screen.getByRole('button', { name: 'เสร็จ' }));
    expect(store.getState().shopPickerTarget).toBeNull();
  });

  it('has an order panel and a round time, and neither a countdown nor the tuning', () => {
    openEditor('shaved-ice');
    expect(panel('order')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: ShopFieldWords[2]![0]! })).toBeNull();
    expect(screen.queryByRole('region', { name: T.howToSection })).toBeNull();
    expect(screen.getByRole('region', { name: T.eventsSection }).textContent).toContain(T.cup);
  });
});
