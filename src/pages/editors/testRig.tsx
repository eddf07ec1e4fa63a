// The page's root on a FakeBridge and a memory store, shown at a game's settings page, for the
// editors' component tests; it reads back what was stored and what was sent.
import { act, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createFakeBridge } from '../../bridge/fakeBridge.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { createPageStore } from '../../store/pageStore.js';
import { LauncherApp } from '../../app/startup/LauncherApp.js';

export function openEditor(gameId: string, stored: Record<string, unknown> = {}) {
  const fake = createFakeBridge();
  const storage = createMemoryStore(Object.fromEntries(Object.entries(stored).map(([id, v]) => [`zorvik_settings_${id}`, JSON.stringify(v)])));
  const store = createPageStore({ bridge: fake.bridge, storage, fetch: null, log: () => undefined });
  const view = render(<LauncherApp store={store} />);
  act(() => store.openGameSettings(gameId));
  return {
    fake,
    storage,
    store,
    view,
    user: userEvent.setup(),
    /** The config last stored under the game's key. */
    stored: (id = gameId) => JSON.parse(storage.getItem(`zorvik_settings_${id}`) ?? 'null'),
    /** The config last sent for the game. */
    sent: (id = gameId) => fake.calls('sendGameConfig').filter(([gid]) => gid === id).at(-1)?.[1],
    sendCount: (id = gameId) => fake.calls('sendGameConfig').filter(([gid]) => gid === id).length,
  };
}

/** A stepper by its field name: the field and its two buttons. */
export function stepper(name: string, scope: HTMLElement = document.body) {
  const field = within(scope).getByRole('textbox', { name }) as HTMLInputElement;
  const box = field.closest('.zl-stepper') as HTMLElement;
  return { field, minus: within(box).getByRole('button', { name: 'ลด' }), plus: within(box).getByRole('button', { name: 'เพิ่ม' }) };
}

export function panel(side: string): HTMLElement {
  return document.querySelector(`.zl-ed-panel[data-side="${side}"]`) as HTMLElement;
}

/** A panel's row of the rule stored at `index`. */
export function ruleRow(side: string, index: number): HTMLElement {
  const row = panel(side).querySelector(`li[data-index="${index}"]`);
  if (!row) throw new Error(`no row of stored rule ${index} on ${side}`);
  return row as HTMLElement;
}

export function pickerTile(giftId: string): HTMLElement {
  const tile = document.querySelector(`.zl-picker [data-gift-id="${giftId}"]`);
  if (!tile) throw new Error(`no tile of gift ${giftId}`);
  return tile as HTMLElement;
}

export { screen, within, act };
