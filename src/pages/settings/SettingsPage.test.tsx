// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createPageStore } from '../../store/pageStore.js';
import { LauncherApp } from '../../app/startup/LauncherApp.js';
import { createFakeBridge, rejectWith, type FakeBridgeOverrides } from '../../bridge/fakeBridge.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { formatNumber } from '../../widgets/format.js';
import { HowToSteps, SettingsText as T } from './texts.js';

afterEach(cleanup);

async function mount(overrides: FakeBridgeOverrides = {}, options: { preview?: boolean } = {}) {
  const fake = createFakeBridge(overrides);
  const store = createPageStore({
    bridge: options.preview ? null : fake.bridge,
    storage: createMemoryStore(),
    fetch: null,
    log: () => undefined,
  });
  render(<LauncherApp store={store} />);
  act(() => store.selectTab('settings'));
  await act(async () => undefined);
  return { fake, store, user: userEvent.setup() };
}

const offer = (latestVersion: string, notes = '') => ({ hasUpdate: true, currentVersion: '1.0.0', latestVersion, notes });
const updateDialog = () => screen.queryByRole('dialog', { name: /1\.\d\.\d/ });
const toast = () => screen.getByRole('status').textContent;
const card = () => screen.getByTestId('version-card');

describe('settings page', () => {
  it('shows its sections in order, the how-to steps, and no games yet', async () => {
    await mount();
    const headings = [...document.querySelectorAll('.zl-page-section__title')].map((h) => h.textContent);
    expect(headings).toEqual([T.voiceTitle, T.howToTitle, T.gamesTitle, T.programTitle]);
    expect(document.getElementById('voice-setup')!.querySelector('[data-slot=voice-panel]')).not.toBeNull();
    const steps = [...document.querySelectorAll('.zl-settings__step')];
    expect(steps.map((li) => li.querySelector('strong')!.textContent)).toEqual(HowToSteps.map((s) => s.emphasis));
    expect(steps.map((li) => li.querySelector('.zl-settings__step-text')!.textContent)).toEqual(HowToSteps.map((s) => s.before + s.emphasis + s.after));
    expect(screen.getByText(T.noGames)).toBeTruthy();
    expect(screen.getByText(T.gamesNote('0'))).toBeTruthy();
    expect(within(card()).getByText('v1.0.0')).toBeTruthy();
  });

  it('lists the installed games with settings and delete', async () => {
    const { user, store } = await mount({ checkInstalledGames: ['sushi', 'naga-live'] });
    expect(screen.getByText(T.gamesNote(formatNumber(2)))).toBeTruthy();
    const rows = [...document.querySelectorAll('.zl-settings__game')];
    expect(rows.map((r) => r.getAttribute('data-game-id'))).toEqual(['sushi', 'naga-live']);
    expect(within(rows[1] as HTMLElement).getByText(T.autoTag)).toBeTruthy();
    expect(within(rows[0] as HTMLElement).queryByText(T.autoTag)).toBeNull();
    await user.click(within(rows[0] as HTMLElement).getByRole('button', { name: T.deleteButton }));
    expect(store.getState().gameToDelete?.id).toBe('sushi');
    await user.click(within(rows[1] as HTMLElement).getByRole('button', { name: T.settingButton }));
    expect(store.getState().settingsGameId).toBe('naga-live');
  });
});

describe('update dialog', () => {
  it('opens once; put off, the card reopens it with the download bar; it cannot close while downloading', async () => {
    const { fake, user } = await mount({ checkAppUpdate: offer('1.1.0', '<b>เร็วขึ้น</b>\nบรรทัดสอง') });
    const dialog = updateDialog()!;
    expect(within(dialog).getByText(T.currentVersion('1.0.0'))).toBeTruthy();
    // the notes are text: the markup shows as typed, nothing is parsed
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.querySelector('.zl-update__notes')!.textContent).toBe('<b>เร็วขึ้น</b>\nบรรทัดสอง');
    await user.click(within(dialog).getByRole('button', { name: T.later }));
    expect(updateDialog()).toBeNull();
    expect(within(card()).getByText(T.newVersion('1.1.0'))).toBeTruthy();

    const answer = fake.defer('installAppUpdate');
    await user.click(within(card()).getByRole('button', { name: T.updateNow }));
    const open = updateDialog()!;
    expect(within(open).queryAllByRole('button')).toHaveLength(0);
    expect(within(open).getByText(T.downloading('0'))).toBeTruthy();
    act(() => fake.push('onUpdateProgress', { percent: 12 }));
    expect(within(open).getByRole('progressbar').getAttribute('data-lit')).toBe('3');
    expect(within(card()).getByRole('button', { name: '12%' })).toHaveProperty('disabled', true);
    await user.keyboard('{Escape}');
    expect(updateDialog()).not.toBeNull();
    act(() => fake.push('onUpdateProgress', { percent: 100 }));
    expect(within(updateDialog()!).getByText(T.launching)).toBeTruthy();
    expect(within(updateDialog()!).getByRole('progressbar').getAttribute('data-lit')).toBe('20');
    await act(async () => answer.resolve({ success: true }));
    expect(updateDialog()).not.toBeNull();
  });

  it('a rejected download gives the buttons back and says so', async () => {
    const { fake, user } = await mount({ checkAppUpdate: offer('1.1.0'), installAppUpdate: rejectWith(new Error('bridge gone')) });
    await user.click(within(updateDialog()!).getByRole('button', { name: T.updateNow }));
    expect(toast()).toBe(T.updateFailed);
    act(() => fake.push('onUpdateProgress', { percent: 0 }));
    expect(within(updateDialog()!).getByRole('button', { name: T.updateNow })).toHaveProperty('disabled', false);
    expect(within(card()).getByRole('button', { name: T.updateNow })).toHaveProperty('disabled', false);
    await user.keyboard('{Escape}');
    expect(updateDialog()).toBeNull();
  });
});

describe('manual check', () => {
  it('is busy until answered, then reports', async () => {
    const { fake, user } = await mount();
    const answer = fake.defer('checkAppUpdate');
    await user.click(within(card()).getByRole('button', { name: T.check }));
    expect(within(card()).getByRole('button', { name: T.check })).toHaveProperty('disabled', true);
    await act(async () => answer.resolve(offer('1.2.0')));
    expect(updateDialog()).not.toBeNull();
    await user.keyboard('{Escape}');
    expect(updateDialog()).toBeNull();
  });

  it('reports a failed check in the card', async () => {
    const { fake, user } = await mount();
    fake.answer('checkAppUpdate', rejectWith(new Error('x')));
    await user.click(within(card()).getByRole('button', { name: T.check }));
    expect(screen.getByTestId('version-line').textContent).toBe(T.checkFailed);
    expect(within(card()).getByRole('button', { name: T.check })).toHaveProperty('disabled', false);
  });

  it('in preview mode reads "-" and says checks need the installed program', async () => {
    const { user } = await mount({}, { preview: true });
    expect(within(card()).getByText('-')).toBeTruthy();
    await user.click(within(card()).getByRole('button', { name: T.check }));
    expect(screen.getByTestId('version-line').textContent).toBe(T.checkPreviewOnly);
  });
});

describe('uninstall', () => {
  it.each([
    ['started', { success: true, message: 'x' }, T.uninstallStarting],
    ['no uninstaller', { success: false, message: 'ไม่พบไฟล์ถอนการติดตั้ง' }, 'ไม่พบไฟล์ถอนการติดตั้ง'],
    ['a rejected call', rejectWith(new Error('gone')), T.uninstallFailed],
  ])('%s', async (_, behaviour, expected) => {
    const { fake, user } = await mount({ uninstallApp: behaviour as never });
    await user.click(within(card().parentElement!).getByRole('button', { name: T.uninstallButton }));
    const dialog = screen.getByRole('dialog', { name: T.uninstallTitle });
    expect(within(dialog).getByText(T.uninstallWarning)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: T.uninstallButton }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.calls('uninstallApp')).toHaveLength(1);
    expect(toast()).toBe(expected);
  });

  it('cancel, Escape and the backdrop close the confirmation without uninstalling', async () => {
    const { fake, user } = await mount();
    const open = () => user.click(within(card().parentElement!).getByRole('button', { name: T.uninstallButton }));
    await open();
    await user.click(screen.getByRole('button', { name: T.cancel }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await open();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await open();
    await user.click(document.querySelector('.zl-modal')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.calls('uninstallApp')).toHaveLength(0);
  });
});
