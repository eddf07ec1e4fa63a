// @vitest-environment jsdom
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultKrathongConfig } from '../../games/krathong.js';
import type { KrathongRule } from '../../games/rules.js';
import { act, openEditor, panel, pickerTile, ruleRow, screen, stepper, within } from './testRig.js';
import { EditorTexts as T } from './texts.js';
import { krathongRule as rule } from './testRules.js';

afterEach(cleanup);

// stored order differs from the sorted view on purpose
const storedRules = [
  rule('5658', 'Perfume', 20, 'collect', 10),
  rule('7934', 'Heart Me', 1, 'collect', 1),
  rule('5879', 'Doughnut', 30, 'add', 8),
  rule('5655', 'Rose', 1, 'addHuge', 3),
];

describe('krathong settings page', () => {
  type Rig = ReturnType<typeof openEditor>;
  it.each<[string, (rig: Rig) => Promise<void> | void, Record<string, unknown>]>([
    ['the 2/3 layout card', ({ user }) => user.click(screen.getByRole('button', { name: new RegExp(T.layoutTwoThirds) })), { layout: 'twoThirds' }],
    ['the wins stepper', ({ user }) => user.click(stepper('WIN ที่ต้องได้').plus), { winsToFinish: 11 }],
    ['the river limit typed above its maximum', ({ user }) => user.type(stepper('กระทงในแม่น้ำสูงสุด').field, '9'), { maxKrathongs: 200 }],
    ['the legend switch', ({ user }) => user.click(screen.getByRole('switch', { name: T.krathongLegendTitle })), { showLegend: false }],
    ['the click-to-collect switch', ({ user }) => user.click(screen.getByRole('switch', { name: T.clickToCollectTitle })), { clickToCollect: false }],
    [
      'the follow row made a huge hinder',
      ({ user }) => user.click(within(screen.getByRole('group', { name: T.effectOf + 'กดติดตาม' })).getByRole('button', { name: T.actAddHuge })),
      { events: { ...defaultKrathongConfig().events, follow: { on: true, action: 'addHuge', amount: 2 } } },
    ],
    [
      'the like row made to help with a new count',
      async ({ user }) => {
        await user.click(within(screen.getByRole('group', { name: T.effectOf + 'กดใจ' })).getByRole('button', { name: T.actAdd }));
        fireEvent.change(stepper(T.every + 'กดใจ').field, { target: { value: '50' } });
      },
      { events: { ...defaultKrathongConfig().events, like: { on: true, action: 'add', amount: 5, per: 50 } } },
    ],
    ['the join switch', ({ user }) => user.click(screen.getByRole('switch', { name: T.enable + 'คนเข้าไลฟ์' })), { events: { ...defaultKrathongConfig().events, join: { on: true, action: 'add', amount: 1 } } }],
  ])('%s is stored and sent at once', async (_, edit, fields) => {
    const rig = openEditor('loy-krathong');
    const before = rig.sendCount();
    await edit(rig);
    const expected = { ...defaultKrathongConfig(), ...fields };
    expect(rig.stored()).toEqual(expected);
    expect(rig.sent()).toEqual(expected);
    expect(rig.sendCount()).toBeGreaterThan(before);
  });

  it('the placement line follows the layout', async () => {
    const { user } = openEditor('loy-krathong');
    expect(screen.getByTestId('placement').textContent).toBe(T.placementLead + 'กว้าง 1080 สูง 1920' + T.placementFull);
    await user.click(screen.getByRole('button', { name: new RegExp(T.layoutTwoThirds) }));
    expect(screen.getByTestId('placement').querySelector('strong')!.textContent).toBe('กว้าง 1080 สูง 1280');
    expect(screen.getByTestId('placement').textContent).toContain('(X 0, Y 640)');
  });

  it('edits a rule by its stored position while the panels show them sorted', async () => {
    const { user, stored, sent } = openEditor('loy-krathong', { 'loy-krathong': { rules: storedRules } });
    // help side sorted: Heart Me (stored 1), then Perfume (stored 0)
    expect([...panel('collect').querySelectorAll('li')].map((li) => li.dataset.index)).toEqual(['1', '0']);
    expect([...panel('add').querySelectorAll('li')].map((li) => li.dataset.index)).toEqual(['3', '2']);

    await user.click(stepper(`${T.collectWord} Heart Me`).plus);
    expect(stored().rules[1]).toMatchObject({ giftName: 'Heart Me', amount: 2 });
    expect(stored().rules[0]).toEqual(storedRules[0]);

    // a hinder rule of 8 made huge shows 2, goes up to 5 and no further, and keeps its amount back at normal
    const doughnut = ruleRow('add', 2);
    await user.click(within(doughnut).getByRole('button', { name: 'ใหญ่มาก' }));
    expect(stored().rules[2]).toMatchObject({ action: 'addHuge', amount: 2 });
    fireEvent.change(stepper(`${T.floatWord} Doughnut`).field, { target: { value: '9' } });
    expect(stored().rules[2].amount).toBe(5);
    expect(stepper(`${T.floatWord} Doughnut`).plus).toHaveProperty('disabled', true);
    await user.click(within(ruleRow('add', 2)).getByRole('button', { name: 'ปกติ' }));
    expect(stored().rules[2]).toMatchObject({ action: 'add', amount: 5 });

    // the swap keeps the amount; the rule moves panels but not places in the list
    await user.click(within(ruleRow('add', 3)).getByRole('button', { name: T.swap }));
    expect(stored().rules[3]).toMatchObject({ giftName: 'Rose', action: 'collect', amount: 3 });

    // delete does not re-sort
    await user.click(within(ruleRow('collect', 0)).getByRole('button', { name: T.remove + 'Perfume' }));
    expect(stored().rules.map((r: KrathongRule) => r.giftName)).toEqual(['Heart Me', 'Doughnut', 'Rose']);
    expect(sent()).toEqual(stored());
  });

  it('the picker toggles a gift on its own side only, and stays open', async () => {
    const { user, stored, store } = openEditor('loy-krathong', { 'loy-krathong': { rules: storedRules } });
    await user.click(within(panel('collect')).getByRole('button', { name: `${T.add.trim()} ${T.helpTitle}` }));
    expect(store.getState().krathongPickerSide).toBe('collect');
    await user.type(screen.getByRole('textbox', { name: 'ค้นหาชื่อของขวัญ' }), '5655');
    const rose = await screen.findByRole('button', { pressed: false, name: /Rose/ });
    expect(rose.dataset.giftId).toBe('5655');
    await user.click(rose);
    // Rose keeps its hinder rule and gains a help rule; the list is sorted by coins, then name
    expect(stored().rules.map((r: KrathongRule) => `${r.giftName}:${r.action}`)).toEqual(['Heart Me:collect', 'Rose:addHuge', 'Rose:collect', 'Perfume:collect', 'Doughnut:add']);
    expect(pickerTile('5655').getAttribute('aria-pressed')).toBe('true');

    await user.click(pickerTile('5655'));
    expect(stored().rules.filter((r: KrathongRule) => r.giftId === '5655')).toEqual([storedRules[3]]);
    await user.keyboard('{Escape}');
    expect(store.getState().krathongPickerSide).toBeNull();
    expect(document.querySelector('.zl-picker')).toBeNull();
  });

  it('an empty side opens its picker from the large button', async () => {
    const { user, store } = openEditor('loy-krathong', { 'loy-krathong': { rules: [] } });
    expect(within(panel('add')).getAllByRole('button', { name: T.emptyPanel })).toHaveLength(1);
    await user.click(within(panel('add')).getByRole('button', { name: T.emptyPanel }));
    expect(store.getState().krathongPickerSide).toBe('add');
  });

  it('reset sends the defaults at once, without asking', async () => {
    const { user, stored, sent } = openEditor('loy-krathong', { 'loy-krathong': { rules: storedRules, winsToFinish: 3, layout: 'twoThirds' } });
    await user.click(screen.getByRole('button', { name: T.reset.trim() }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent()).toEqual(defaultKrathongConfig());
    expect(stored()).toEqual(defaultKrathongConfig());
  });

  it('a stored river limit above the stepper shows as stored; plus is off and minus brings it to 200', async () => {
    const { user, stored } = openEditor('loy-krathong', { 'loy-krathong': { maxKrathongs: 250 } });
    const s = stepper('กระทงในแม่น้ำสูงสุด');
    expect(s.field.value).toBe('250');
    expect(s.plus).toHaveProperty('disabled', true);
    await user.click(s.minus);
    expect(stored().maxKrathongs).toBe(200);
  });

  it('the header says an open game follows while the krathong window is open', () => {
    const { fake } = openEditor('loy-krathong');
    const line = () => screen.getByTestId('auto-save').textContent;
    expect(line()).toBe(T.autoSaved);
    act(() => fake.push('onGameWindow', { gameId: 'loy-krathong', open: true }));
    expect(line()).toBe(T.autoSaved + T.openFollows);
    act(() => fake.push('onGameWindow', { gameId: 'loy-krathong', open: false }));
    expect(line()).toBe(T.autoSaved);
  });

  it('back and play leave the page; play sends an installed game to the Live page', async () => {
    const { user, store } = openEditor('loy-krathong');
    await user.click(screen.getByRole('button', { name: T.play.trim() }));
    expect(store.getState()).toMatchObject({ settingsGameId: null, currentTab: 'games', selectedLibraryGameId: 'loy-krathong' });
    act(() => store.update((s) => ({ settingsGameId: 'loy-krathong', gameRecords: s.gameRecords.map((r) => ({ ...r, installed: true })) })));
    await user.click(screen.getByRole('button', { name: T.play.trim() }));
    expect(store.getState()).toMatchObject({ settingsGameId: null, currentTab: 'tiktok', liveGameId: 'loy-krathong' });
    act(() => store.openGameSettings('loy-krathong'));
    await user.click(screen.getByRole('button', { name: T.back.trim() }));
    expect(store.getState().settingsGameId).toBeNull();
  });
});
