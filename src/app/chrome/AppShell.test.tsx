// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge, deferred } from '../../bridge/fakeBridge.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { WINDOW_BUTTON_LABELS } from './AppShell.js';
import { createPageStore } from '../../store/pageStore.js';
import { LauncherApp } from '../startup/LauncherApp.js';
import { GAME_SETTINGS_TITLE, NavTabs } from '../../store/rootState.js';

afterEach(cleanup);

function mount(options: { preview?: boolean; storage?: Record<string, string>; installed?: string[] } = {}) {
  const fake = createFakeBridge(options.installed ? { checkInstalledGames: options.installed } : {});
  const listFetch = deferred<{ ok: boolean; json(): Promise<unknown> }>();
  const store = createPageStore({
    bridge: options.preview ? null : fake.bridge,
    storage: createMemoryStore(options.storage),
    fetch: () => listFetch.promise,
    log: () => undefined,
  });
  const view = render(<LauncherApp store={store} />);
  return { fake, store, view, listFetch, user: userEvent.setup() };
}

const title = () => document.querySelector('.zl-titlebar__title')!.textContent;

describe('AppShell', () => {
  it('every tab shows its page under its own title; a settings page reads as game settings and a tab leaves it', async () => {
    const { user, store } = mount();
    expect(title()).toBe(NavTabs[0]!.label);
    for (const tab of NavTabs) {
      await user.click(screen.getByRole('button', { name: tab.label }));
      expect(title()).toBe(tab.label);
      expect(document.querySelector(`[data-tab=${tab.id}]`)!.getAttribute('aria-current')).toBe('page');
      expect(screen.getByRole('main').dataset.page).toBe(tab.id);
    }
    act(() => store.openGameSettings('sushi'));
    expect(title()).toBe(GAME_SETTINGS_TITLE);
    await user.click(screen.getByRole('button', { name: NavTabs[1]!.label }));
    expect(title()).toBe(NavTabs[1]!.label);
    expect(store.getState().settingsGameId).toBeNull();
  });

  it('window buttons reach the bridge', async () => {
    const { user, fake } = mount();
    await user.click(screen.getByRole('button', { name: WINDOW_BUTTON_LABELS.minimize }));
    await user.click(screen.getByRole('button', { name: WINDOW_BUTTON_LABELS.maximize }));
    await user.click(screen.getByRole('button', { name: WINDOW_BUTTON_LABELS.close }));
    expect(fake.log().map((c) => c.name).filter((n) => ['minimize', 'maximize', 'close'].includes(n))).toEqual(['minimize', 'maximize', 'close']);
  });

  it('lights the on-air lamp and the LIVE tag on a pushed connect, shows the toast of a reconnect, and shows the version', async () => {
    const { fake } = mount();
    await act(async () => undefined);
    expect(screen.getByTestId('version').textContent).toBe('v1.0.0');
    expect(screen.getByTestId('on-air').textContent).toBe('OFF AIR');
    act(() => fake.push('onTikTokEvent', { type: 'STATUS', data: { status: 'RECONNECTING' }, timestamp: 1 }));
    expect(screen.getByRole('status').textContent).not.toBe('');
    act(() => fake.push('onTikTokEvent', { type: 'STATUS', data: { status: 'CONNECTED' }, timestamp: 2 }));
    expect(screen.getByTestId('on-air').textContent).toBe('ON AIR');
    expect(document.querySelector('[data-tab=tiktok] .zl-tab__live')!.textContent).toBe('LIVE');
  });

  it('unmounting ends every subscription and drops a late game list', async () => {
    const { fake, view, store, listFetch } = mount();
    await act(async () => undefined);
    expect(fake.listenerCount('onTikTokEvent')).toBe(1);
    view.unmount();
    for (const name of ['onTikTokEvent', 'onDownloadProgress', 'onAutoQueue', 'onGameWindow'] as const) expect(fake.listenerCount(name)).toBe(0);
    listFetch.resolve({ ok: true, json: async () => ({ success: true, games: [{ id: 'sushi', visible: true }] }) });
    await act(async () => undefined);
    expect(store.getState().serverGameList).toBeNull();
  });

  it('opens the krathong gift picker from the root state and closes it on Escape', async () => {
    const { user, store } = mount();
    act(() => store.update({ krathongPickerSide: 'collect' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(store.getState().krathongPickerSide).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws the library card, the Live page and every settings page from stored rules whose fields are records with their own toString', async () => {
    const odd = '{"toString":1,"valueOf":1}';
    const rule = (action: string) => `{"giftId":${odd},"giftName":${odd},"coins":${odd},"filename":${odd},"amount":${odd},"amountMax":${odd},"action":"${action}"}`;
    const rules = (...actions: string[]) => `[${actions.map(rule).join(',')}]`;
    const storage = {
      'zorvik_settings_loy-krathong': `{"rules":${rules('collect', 'addBig')}}`,
      zorvik_settings_minimart: `{"rulesVersion":3,"rules":${rules('help', 'troll')}}`,
      zorvik_settings_sushi: `{"rules":${rules('order', 'help', 'troll')}}`,
      'zorvik_settings_naga-live': '{"music":[{"toString":1},"\\udc00x"]}',
    };
    const ids = ['loy-krathong', 'minimart', 'sushi', 'shaved-ice', 'naga-live'];
    const { store } = mount({ storage, installed: ids });
    await act(async () => undefined);
    for (const id of ids) {
      act(() => store.update({ currentTab: 'games', settingsGameId: null }));
      act(() => store.update({ selectedLibraryGameId: id, libraryCardOpen: true }));
      act(() => store.update({ currentTab: 'tiktok', liveGameId: id }));
      act(() => store.openGameSettings(id));
      expect(screen.getByRole('main').textContent).not.toBe('');
    }
    expect(document.querySelector('.zl-shell')).not.toBeNull();
    expect(store.getState().currentKrathongConfig.rules.map((r) => [r.giftName, r.amount])).toEqual([['', 1], ['', 1]]);
  });

  it('runs without the bridge: the frame draws and the window buttons do nothing', async () => {
    const { user } = mount({ preview: true });
    await user.click(screen.getByRole('button', { name: WINDOW_BUTTON_LABELS.close }));
    expect(title()).toBe(NavTabs[0]!.label);
  });
});
