// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../bridge/fakeBridge.js';
import { createPageStore } from '../../store/pageStore.js';
import { LauncherApp } from '../../app/startup/LauncherApp.js';
import { AutoGameMeta } from '../../games/autoGame.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { LibraryTexts as T } from '../../games/libraryTexts.js';
import { CAROUSEL_ADVANCE_MS, GameScreenshotCarousel } from './GameScreenshotCarousel.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function mount(installed: string[] = []) {
  const fake = createFakeBridge({ checkInstalledGames: installed });
  const store = createPageStore({ bridge: fake.bridge, storage: createMemoryStore(), fetch: null, log: () => undefined });
  render(<LauncherApp store={store} />);
  await act(async () => store.selectTab('auto'));
  return { fake, store };
}

const card = (id: string) => document.querySelector<HTMLElement>(`.zl-auto-card[data-game="${id}"]`)!;
const ritual = (id: string, key: string) => card(id).querySelector<HTMLElement>(`[data-ritual="${key}"]`)!;

describe('AutoGamesPage', () => {
  it('warns about unattended lives and shows one card per auto game in order', async () => {
    await mount();
    expect(screen.getByRole('alert').textContent).toContain(T.warningHeading);
    expect([...document.querySelectorAll('.zl-auto-card')].map((c) => c.getAttribute('data-game'))).toEqual(['naga-live', 'loy-krathong-live']);
  });

  it('shows each ritual gift with its tooltip; a list of unknown names shows the ritual icon, "—" and no gift; a ritual switched off is dimmed', async () => {
    const { store } = await mount();
    act(() => store.mergeAutoGameConfig('naga-live', { g_candle_names: 'Rose', g_lucky_names: 'ไม่มีของขวัญนี้, ไม่มีเหมือนกัน', g_siamsi_on: false }));
    const candle = AutoGameMeta['naga-live'].rituals.candle;
    const lucky = AutoGameMeta['naga-live'].rituals.lucky;
    expect(ritual('naga-live', 'candle').title).toBe(`Rose${T.arrow}${candle.label}`);
    expect(ritual('naga-live', 'candle').querySelector('img, .zl-gift-image')).not.toBeNull();
    const none = ritual('naga-live', 'lucky');
    expect(none.title).toBe(`${T.noGiftChosen}${T.arrow}${lucky.label}`);
    expect(none.querySelector('b')!.textContent).toBe(T.noGiftName);
    expect(none.querySelector('.zl-ritual__icon')!.textContent).toBe(lucky.icon);
    expect(ritual('naga-live', 'siamsi').className).toContain('zl-ritual--off');
    expect(ritual('naga-live', 'horo').className).not.toContain('zl-ritual--off');
  });

  it('offers download and settings before install, play/settings/delete after, and a 24-cell bar while downloading', async () => {
    const { fake, store } = await mount(['loy-krathong-live']);
    const naga = within(card('naga-live'));
    const answer = fake.defer('downloadGame');
    act(() => naga.getByRole('button', { name: T.settings }).click());
    expect(store.getState().settingsGameId).toBe('naga-live');
    act(() => store.closeGameSettings());
    act(() => within(card('naga-live')).getByRole('button', { name: T.download }).click());
    const bar = within(card('naga-live')).getByRole('progressbar');
    expect(bar.children).toHaveLength(24);
    expect(within(card('naga-live')).getByTestId('game-status').textContent).toBe('5%');
    await act(async () => answer.resolve({ success: true }));
    expect(within(card('naga-live')).getByTestId('game-status').textContent).toBe(T.statusReady);
    const loy = within(card('loy-krathong-live'));
    expect(loy.getByRole('button', { name: T.deleteGame }).title).toBe(T.deleteHint);
    act(() => loy.getByRole('button', { name: T.deleteGame }).click());
    expect(store.getState().gameToDelete?.id).toBe('loy-krathong-live');
  });

  it('marks the carousel RUNNING while the game window is open', async () => {
    const { fake } = await mount(['naga-live']);
    expect(within(card('naga-live')).queryByText(T.running)).toBeNull();
    act(() => fake.push('onGameWindow', { gameId: 'naga-live', open: true }));
    expect(within(card('naga-live')).getByText(T.running)).toBeTruthy();
  });
});

describe('GameScreenshotCarousel', () => {
  const current = () => [...document.querySelectorAll('.zl-carousel__pic')].findIndex((p) => p.className.includes('--current'));

  it('advances every 3800 ms, wraps around, and goes on from a picked dot', () => {
    vi.useFakeTimers();
    render(<GameScreenshotCarousel id="naga-live" />);
    expect(document.querySelector<HTMLElement>('.zl-carousel')!.style.width).toBe('228px');
    expect(current()).toBe(0);
    act(() => vi.advanceTimersByTime(CAROUSEL_ADVANCE_MS));
    expect(current()).toBe(1);
    act(() => vi.advanceTimersByTime(CAROUSEL_ADVANCE_MS));
    expect(current()).toBe(0);
    act(() => vi.advanceTimersByTime(2000));
    act(() => screen.getByRole('button', { name: T.picture(2) }).click());
    expect(current()).toBe(1);
    act(() => vi.advanceTimersByTime(CAROUSEL_ADVANCE_MS - 1));
    expect(current()).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(current()).toBe(0);
  });

  it('shows no dots and nothing for a game without pictures', () => {
    render(<GameScreenshotCarousel id="sushi" width={150} />);
    expect(document.querySelectorAll('.zl-carousel__pic')).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
