// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge, rejectWith } from '../../bridge/fakeBridge.js';
import { createPageStore } from '../../store/pageStore.js';
import { LauncherApp } from '../../app/startup/LauncherApp.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { INSTALLED_GAMES_KEY } from '../../store/pageStorage.js';
import type { KrathongRule } from '../../games/rules.js';

afterEach(cleanup);

async function mount(options: { installed?: string[] } = {}) {
  const fake = createFakeBridge({ checkInstalledGames: options.installed ?? [] });
  const storage = createMemoryStore();
  const store = createPageStore({ bridge: fake.bridge, storage, fetch: null, log: () => undefined });
  render(<LauncherApp store={store} />);
  await act(async () => undefined);
  return { fake, store, storage, user: userEvent.setup() };
}

const card = (id: string) => document.querySelector<HTMLButtonElement>(`.zl-game-card[data-game="${id}"]`)!;
const statusOf = (id: string) => within(card(id)).getByTestId('game-status').textContent;
const toast = () => screen.getByRole('status').textContent;
const hero = () => screen.queryByRole('dialog', { name: 'ร้านซูชิ' });

async function openHero(user: ReturnType<typeof userEvent.setup>, id: string) {
  await user.click(card(id));
}

describe('downloading from the library', () => {
  it('follows the pushed progress on the card and the large card, then reads READY', async () => {
    const { fake, user, store, storage } = await mount();
    const answer = fake.defer('downloadGame');
    await openHero(user, 'sushi');
    expect(statusOf('sushi')).toBe(T.statusGet);
    await user.click(within(hero()!).getByRole('button', { name: T.download }));
    expect(fake.calls('downloadGame')).toEqual([['sushi']]);
    expect(statusOf('sushi')).toBe('5%');
    act(() => fake.push('onDownloadProgress', { gameId: 'sushi', percent: 47 }));
    expect(statusOf('sushi')).toBe('47%');
    expect(card('sushi').querySelector<HTMLElement>('.zl-game-card__progress > span')!.style.width).toBe('47%');
    const bar = within(hero()!).getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('47');
    expect(bar.children).toHaveLength(20);
    expect(within(hero()!).getByText(T.downloading(47))).toBeTruthy();
    expect(within(hero()!).queryByRole('button', { name: T.download })).toBeNull();
    await act(async () => answer.resolve({ success: true, message: 'ok' }));
    expect(statusOf('sushi')).toBe(T.statusReady);
    expect(toast()).toBe(T.downloadOk);
    expect(within(hero()!).getByRole('button', { name: T.playNow })).toBeTruthy();
    expect(JSON.parse(storage.getItem(INSTALLED_GAMES_KEY)!)).toEqual(['sushi']);
    expect(store.getState().downloadingGameId).toBeNull();
  });

  it.each([
    ['the service refuses', { success: false, error: 'เซิร์ฟเวอร์ตอบกลับรหัส 404' }, T.downloadFailed('เซิร์ฟเวอร์ตอบกลับรหัส 404')],
    ['the call rejects', rejectWith(new Error('')), T.downloadFailed(T.cannotConnect)],
  ])('when %s the toast says why and the card offers the download again', async (_, behaviour, text) => {
    const { fake, user } = await mount();
    fake.answer('downloadGame', behaviour as never);
    await openHero(user, 'sushi');
    await user.click(within(hero()!).getByRole('button', { name: T.download }));
    expect(toast()).toBe(text);
    expect(statusOf('sushi')).toBe(T.statusGet);
    expect(within(hero()!).getByRole('button', { name: T.download })).toHaveProperty('disabled', false);
  });

  it('a second click while a download runs starts nothing: other games wait until it ends', async () => {
    const { fake, user } = await mount();
    const answer = fake.defer('downloadGame');
    await openHero(user, 'sushi');
    await user.click(within(hero()!).getByRole('button', { name: T.download }));
    await user.click(within(hero()!).getByRole('button', { name: T.close }));
    await openHero(user, 'minimart');
    const other = within(screen.getByRole('dialog', { name: 'มินิมาร์ท' })).getByRole('button', { name: T.download });
    expect(other).toHaveProperty('disabled', true);
    await user.click(other);
    expect(fake.calls('downloadGame')).toEqual([['sushi']]);
    await act(async () => answer.resolve({ success: false }));
    expect(toast()).toBe(T.downloadFailed(T.serverFault));
    expect(other).toHaveProperty('disabled', false);
  });
});

describe('deleting a game', () => {
  async function askDelete() {
    const env = await mount({ installed: ['sushi'] });
    await openHero(env.user, 'sushi');
    await env.user.click(within(hero()!).getByRole('button', { name: T.deleteGame }));
    const dialog = screen.getByRole('dialog', { name: T.confirmDelete('ร้านซูชิ') });
    expect(within(dialog).getByText(T.downloadAgainAnytime)).toBeTruthy();
    return { ...env, dialog };
  }

  it('after "ลบ" the game reads GET and the toast names it', async () => {
    const { fake, user, dialog } = await askDelete();
    await user.click(within(dialog).getByRole('button', { name: T.delete }));
    expect(fake.calls('deleteGame')).toEqual([['sushi']]);
    expect(screen.queryByRole('dialog', { name: T.confirmDelete('ร้านซูชิ') })).toBeNull();
    expect(statusOf('sushi')).toBe(T.statusGet);
    expect(toast()).toBe(T.deleted('ร้านซูชิ'));
  });

  it.each([
    ['answered success: false', { success: false, error: 'โฟลเดอร์เกมกำลังถูกเปิดค้างไว้' }, 'โฟลเดอร์เกมกำลังถูกเปิดค้างไว้'],
    ['rejected', rejectWith(new Error('gone')), T.deleteFailed],
  ])('a delete %s keeps the game installed and says why', async (_, behaviour, text) => {
    const { fake, user, dialog } = await askDelete();
    fake.answer('deleteGame', behaviour as never);
    await user.click(within(dialog).getByRole('button', { name: T.delete }));
    expect(statusOf('sushi')).toBe(T.statusReady);
    expect(toast()).toBe(text);
    expect(within(hero()!).getByRole('button', { name: T.playNow })).toBeTruthy();
  });

  it('"ลบ" cannot be pressed twice while the service works', async () => {
    const { fake, user, dialog } = await askDelete();
    const answer = fake.defer('deleteGame');
    const button = within(dialog).getByRole('button', { name: T.delete });
    await user.click(button);
    expect(button).toHaveProperty('disabled', true);
    await user.click(button);
    expect(fake.calls('deleteGame')).toHaveLength(1);
    await act(async () => answer.resolve({ success: true }));
    expect(toast()).toBe(T.deleted('ร้านซูชิ'));
  });

  it('Escape closes the confirmation and the large card under it', async () => {
    const { user } = await askDelete();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the large card', () => {
  const rule = (n: number): KrathongRule => ({ giftId: '5655', giftName: `Rose ${n}`, coins: 1, filename: '1_5655_Rose.png', action: n % 2 ? 'add' : 'collect', amount: n });

  it.each([
    [4, false],
    [5, true],
  ])('with %i krathong rules lists four, and links to all of them only beyond four', async (count, link) => {
    const { store, user } = await mount();
    act(() => store.mergeKrathongConfig({ rules: Array.from({ length: count }, (_, i) => rule(i + 1)) }));
    await openHero(user, 'loy-krathong');
    const dialog = screen.getByRole('dialog', { name: 'เก็บกระทง' });
    expect(dialog.querySelectorAll('.zl-hero__rule')).toHaveLength(4);
    const more = within(dialog).queryByRole('button', { name: T.seeAll(count) });
    expect(!!more).toBe(link);
    if (more) {
      await user.click(more);
      expect(store.getState().settingsGameId).toBe('loy-krathong');
    }
  });

  it('says when the krathong game has no gifts, and closes on a click beside it but not inside', async () => {
    const { store, user } = await mount();
    act(() => store.mergeKrathongConfig({ rules: [] }));
    await openHero(user, 'loy-krathong');
    const dialog = screen.getByRole('dialog', { name: 'เก็บกระทง' });
    expect(within(dialog).getByText(T.noGifts)).toBeTruthy();
    await user.click(dialog);
    expect(store.getState().libraryCardOpen).toBe(true);
    await user.click(document.querySelector('.zl-hero-layer')!);
    expect(store.getState().libraryCardOpen).toBe(false);
  });

  it('plays an installed game on the Live page and counts installed games', async () => {
    const { store, user } = await mount({ installed: ['sushi', 'naga-live'] });
    expect(screen.getByText(T.installedCount(1, 4))).toBeTruthy();
    await openHero(user, 'sushi');
    await user.click(within(hero()!).getByRole('button', { name: T.playNow }));
    expect(store.getState()).toMatchObject({ currentTab: 'tiktok', liveGameId: 'sushi', libraryCardOpen: false });
  });
});
