// @vitest-environment jsdom
// Whatever the store holds, the page's root is made, starts every step and draws every page that
// shows stored settings. Runs are seeded; a failure names the seed to replay.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTO_GAME_IDS } from '../../../common/games.js';
import { createFakeBridge } from '../../bridge/fakeBridge.js';
import { jsonRandom, randomConfigStore } from '../../games/randomConfigs.js';
import { createPageStore } from '../../store/pageStore.js';
import { LauncherApp } from './LauncherApp.js';

afterEach(cleanup);

const FIRST_SEED = 0x700f_0001;
const ALL_GAMES = ['loy-krathong', 'minimart', 'sushi', 'shaved-ice', ...AUTO_GAME_IDS];

function rootFor(seed: number) {
  const fake = createFakeBridge({ checkInstalledGames: ALL_GAMES });
  const log = vi.fn();
  const store = createPageStore({ bridge: fake.bridge, storage: randomConfigStore(jsonRandom(seed)), fetch: () => new Promise(() => undefined), log });
  return { fake, log, store };
}

describe('the page root, whatever the store holds', () => {
  it('is made and runs every start-up step, sending every game its settings', () => {
    const failures: { seed: number; problem: string }[] = [];
    for (let run = 0; run < 150; run++) {
      const seed = FIRST_SEED + run;
      try {
        const { fake, log, store } = rootFor(seed);
        const stop = store.start();
        const sent = fake.calls('sendGameConfig').map(([id]) => id);
        if (sent.join() !== ALL_GAMES.join()) failures.push({ seed, problem: `sent ${sent.join()}` });
        if (fake.listenerCount('onAutoQueue') !== 1 || fake.listenerCount('onGameWindow') !== 1) failures.push({ seed, problem: 'a later step did not subscribe' });
        const failed = log.mock.calls.filter(([line]) => String(line).startsWith('start-up step'));
        if (failed.length > 0) failures.push({ seed, problem: String(failed[0]![0]) });
        stop();
      } catch (error) {
        failures.push({ seed, problem: `threw ${String(error)}` });
      }
    }
    expect(failures.slice(0, 3)).toEqual([]);
  });

  it('draws the library card, the Live page and every settings page', async () => {
    for (let run = 0; run < 4; run++) {
      const seed = FIRST_SEED + run;
      const { store } = rootFor(seed);
      render(<LauncherApp store={store} onReload={() => undefined} />);
      await act(async () => undefined);
      for (const id of ALL_GAMES) {
        act(() => store.update({ currentTab: 'games', settingsGameId: null }));
        act(() => store.update({ selectedLibraryGameId: id, libraryCardOpen: true }));
        act(() => store.update({ currentTab: 'tiktok', liveGameId: id }));
        act(() => store.openGameSettings(id));
      }
      act(() => store.update({ currentTab: 'music', settingsGameId: null }));
      expect({ seed, alert: screen.queryByRole('alert')?.textContent ?? null }).toEqual({ seed, alert: null });
      cleanup();
    }
  });
});
