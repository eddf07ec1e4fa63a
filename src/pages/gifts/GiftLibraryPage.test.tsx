// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GiftSaveItem } from '../../../common/bridge.js';
import { createPageStore } from '../../store/pageStore.js';
import { LauncherApp } from '../../app/startup/LauncherApp.js';
import { createFakeBridge, rejectWith, type FakeBridge } from '../../bridge/fakeBridge.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { formatNumber } from '../../widgets/format.js';
import { filterGifts, giftDownloadFileName } from './giftLibrary.js';
import { saveAllGiftImages, saveGiftImage, type BrowserDownload } from './giftSave.js';
import { PICTURE_SETTLE_MS } from './GiftLibraryPage.js';
import { GiftLibraryText as T } from './texts.js';

afterEach(cleanup);

function mount(options: { preview?: boolean; fake?: FakeBridge } = {}) {
  const fake = options.fake ?? createFakeBridge();
  const store = createPageStore({ bridge: options.preview ? null : fake.bridge, storage: createMemoryStore(), fetch: null, log: () => undefined });
  render(<LauncherApp store={store} />);
  act(() => store.selectTab('gifts'));
  return { fake, store, user: userEvent.setup() };
}

const all = GiftCatalogue.all;
const total = formatNumber(all.length);
const saveAll = () => document.querySelector<HTMLButtonElement>('.zl-giftlib__save-all')!;
const toast = () => screen.getByRole('status').textContent;
const tiles = () => [...document.querySelectorAll('.zl-giftlib__tile')].map((t) => t.getAttribute('data-gift'));

/** What the service answers when the shell has no dialog program. */
const NO_DIALOG = 'ไม่พบโปรแกรมสำหรับหน้าต่างเลือกไฟล์ (zenity) — ติดตั้ง zenity (เช่น sudo apt install zenity) แล้วลองอีกครั้ง';

describe('save all', () => {
  it('shows 0/N while the folder dialog is open, follows the pushes, ignores a second press and ends with the toast', async () => {
    const { fake, user, store } = mount();
    const answer = fake.defer('saveGifts');
    await user.click(saveAll());
    expect(saveAll().textContent).toBe(`0/${total}`);
    expect(saveAll().disabled).toBe(true);
    const items = fake.calls('saveGifts')[0]![0];
    expect(items).toHaveLength(all.length);
    expect(items[0]).toEqual({ url: expect.stringContaining(encodeURIComponent(all[0]!.filename)), fallback: all[0]!.imgUrl, filename: giftDownloadFileName(all[0]!) });
    act(() => fake.push('onGiftsSaveProgress', { done: 10, total: all.length }));
    expect(saveAll().textContent).toBe(`10/${total}`);
    // leaving the tab does not stop it; the progress is there on return
    act(() => store.selectTab('games'));
    act(() => store.selectTab('gifts'));
    expect(saveAll().textContent).toBe(`10/${total}`);
    // a second request while one runs is ignored
    await act(() => saveAllGiftImages(store, all));
    expect(fake.calls('saveGifts')).toHaveLength(1);
    await act(async () => answer.resolve({ success: true, saved: all.length - 2, failed: 2, dir: '/x' }));
    expect(toast()).toBe(T.savedAll(formatNumber(all.length - 2)) + T.failedSuffix('2'));
    expect(saveAll().textContent).toBe(T.saveAll);
    expect(saveAll().disabled).toBe(false);
    expect(fake.listenerCount('onGiftsSaveProgress')).toBe(0);
  });

  it.each([
    ['every picture saved', { success: true, saved: 1200, failed: 0, dir: '/x' }, T.savedAll('1,200')],
    ['a cancelled folder dialog', { success: false, canceled: true }, ''],
    ['a folder dialog that cannot open', { success: false, message: NO_DIALOG }, NO_DIALOG],
    ['a rejected call', rejectWith(new Error('bridge gone')), T.saveFailed],
  ])('%s', async (_, behaviour, expected) => {
    const { fake, user } = mount({ fake: createFakeBridge({ saveGifts: behaviour as never }) });
    await user.click(saveAll());
    expect(toast()).toBe(expected);
    expect(saveAll().textContent).toBe(T.saveAll);
    expect(fake.listenerCount('onGiftsSaveProgress')).toBe(0);
  });

  it('saves every page of the current filter, not only the shown one, and is off when nothing passes', async () => {
    const { fake, user } = mount();
    const box = screen.getByRole('searchbox', { name: T.searchPlaceholder });
    await user.click(screen.getByRole('button', { name: T.cheap }));
    await user.click(saveAll());
    const cheap = filterGifts(all, '', 'cheap');
    expect(cheap.length).toBeGreaterThan(48);
    expect(fake.calls('saveGifts')[0]![0].map((i: GiftSaveItem) => i.filename)).toEqual(cheap.map(giftDownloadFileName));
    await user.type(box, 'zzzz no such gift');
    expect(await screen.findByText(T.none)).toBeTruthy();
    expect(saveAll().disabled).toBe(true);
    expect(screen.queryByRole('navigation', { name: T.pager })).toBeNull();
  });

  it('is not offered in preview mode', () => {
    mount({ preview: true });
    expect(saveAll()).toBeNull();
    expect(tiles()).toHaveLength(48);
  });
});

describe('save one', () => {
  it.each([
    ['success', { success: true, path: '/d/x.png' }, (name: string) => T.savedOne(name)],
    ['cancel', { success: false, canceled: true }, () => ''],
    ['a service error, not shown as such', { success: false, error: 'EACCES /d' }, () => T.saveFailed],
    ["a save dialog that cannot open, with the dialog's own text", { success: false, message: NO_DIALOG }, () => NO_DIALOG],
    ['a rejection', rejectWith(new Error('gone')), () => T.saveFailed],
  ])('%s', async (_, behaviour, expected) => {
    const { fake, user } = mount({ fake: createFakeBridge({ saveGift: behaviour as never }) });
    const gift = all[0]!;
    await user.click(screen.getAllByRole('button', { name: T.saveLabel(gift.name) })[0]!);
    expect(fake.calls('saveGift')[0]![0]).toMatchObject({ filename: giftDownloadFileName(gift), fallback: gift.imgUrl });
    expect(toast()).toBe(expected(gift.name));
  });

  it('in preview mode downloads from the maker, else from the catalogue address, else says it failed', async () => {
    vi.useFakeTimers();
    try {
      const store = createPageStore({ bridge: null, storage: createMemoryStore(), fetch: null, log: () => undefined });
      const gift = { id: '1', name: 'Rose', coins: 1, imgUrl: 'https://cdn.example/rose.png', filename: '1_1_Rose.png' };
      const fetched: string[] = [];
      const downloads: [string, string][] = [];
      const revoked: string[] = [];
      const browser = (ok: (url: string) => boolean | Error): BrowserDownload => ({
        fetch: async (url) => {
          fetched.push(url);
          const r = ok(url);
          if (r instanceof Error) throw r;
          return { ok: r, blob: async () => new Blob(['x']) };
        },
        createObjectURL: () => 'blob:1',
        revokeObjectURL: (u) => void revoked.push(u),
        download: (u, name) => void downloads.push([u, name]),
      });
      await saveGiftImage(store, gift, browser((url) => (url === gift.imgUrl ? true : new Error('offline'))));
      expect(fetched).toHaveLength(2);
      expect(downloads).toEqual([['blob:1', giftDownloadFileName(gift)]]);
      expect(revoked).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(revoked).toEqual(['blob:1']);
      await saveGiftImage(store, gift, browser(() => false));
      expect(store.getState().toastText).toBe(T.saveFailed);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('browsing', () => {
  it('pages through the catalogue, keeps its place across tabs, and starts again at page 1 on a new range', async () => {
    const { user, store } = mount();
    const pager = screen.getByRole('navigation', { name: T.pager });
    expect(within(pager).getByRole('button', { name: T.previous })).toHaveProperty('disabled', true);
    expect(tiles()).toEqual(all.slice(0, 48).map((g) => g.id));
    await user.click(within(pager).getByRole('button', { name: '3' }));
    expect(tiles()).toEqual(all.slice(96, 144).map((g) => g.id));
    expect(within(pager).getByRole('button', { name: '3' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByText(T.pageCaption('3', formatNumber(Math.ceil(all.length / 48)), '97', '144'))).toBeTruthy();
    act(() => store.selectTab('settings'));
    act(() => store.selectTab('gifts'));
    expect(tiles()[0]).toBe(all[96]!.id);
    await user.click(screen.getByRole('button', { name: T.huge }));
    expect(store.getState().giftPage).toBe(1);
    expect(screen.getByRole('button', { name: T.huge }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('gift-count').textContent).toBe(T.count(formatNumber(filterGifts(all, '', 'huge').length)));
  });

  it('asks for the pictures of new tiles once the typing pauses, also when the search comes back to where it was', () => {
    vi.useFakeTimers();
    try {
      const { store } = mount();
      const pictures = () => document.querySelectorAll('.zl-giftlib__tile img').length;
      expect(pictures()).toBe(48);
      act(() => store.update({ giftSearchText: 'h' }));
      act(() => vi.advanceTimersByTime(PICTURE_SETTLE_MS / 2));
      // back to the first page before the pause: its tiles are new again and wait
      act(() => store.update({ giftSearchText: '' }));
      expect(tiles()).toEqual(all.slice(0, 48).map((g) => g.id));
      expect(pictures()).toBeLessThan(48);
      act(() => vi.advanceTimersByTime(PICTURE_SETTLE_MS - 1));
      expect(pictures()).toBeLessThan(48);
      act(() => vi.advanceTimersByTime(1));
      expect(pictures()).toBe(48);
    } finally {
      vi.useRealTimers();
    }
  });

  it('finds a gift by its id and shows the names as text', async () => {
    const { user } = mount();
    const target = all[all.length - 1]!;
    await user.type(screen.getByRole('searchbox', { name: T.searchPlaceholder }), ` ${target.id} `);
    await vi.waitFor(() => expect(tiles()).toEqual(filterGifts(all, target.id, 'all').map((g) => g.id)));
    expect(tiles()).toContain(target.id);
    expect(screen.getAllByTitle(target.name)[0]!.textContent).toBe(target.name);
    expect(screen.getByTestId('gift-count').textContent).toBe(T.count(String(tiles().length)));
  });
});
