// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../bridge/fakeBridge.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { WINDOW_BUTTON_LABELS } from './AppShell.js';
import { createPageStore } from '../../store/pageStore.js';
import { LauncherApp } from '../startup/LauncherApp.js';
import { PageErrorTexts } from './PageErrorBoundary.js';

const makeRoot = vi.hoisted(() => vi.fn());
vi.mock('../startup/browserStore.js', () => ({ createBrowserStore: makeRoot }));

// React reports every caught render error on the console as well; the log seam is what is checked
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount() {
  const fake = createFakeBridge();
  const log = vi.fn();
  const store = createPageStore({ bridge: fake.bridge, storage: createMemoryStore(), fetch: () => new Promise(() => undefined), log });
  const onReload = vi.fn();
  render(<LauncherApp store={store} onReload={onReload} />);
  return { fake, store, log, onReload, user: userEvent.setup() };
}

describe('the page root when a page throws while drawing', () => {
  it('shows the Thai message with a reload button instead of an empty window, and the window can still be closed', async () => {
    const { store, log, onReload, fake, user } = mount();
    expect(screen.queryByRole('alert')).toBeNull();
    // settings the shop-game page cannot draw
    act(() => store.update({ shopConfigs: {} as never, settingsGameId: 'sushi' }));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(PageErrorTexts.title);
    expect(alert.textContent).toContain(PageErrorTexts.body);
    expect(alert.classList.contains('zl-drag')).toBe(true);
    expect(document.querySelector('.zl-shell')).toBeNull();
    expect(log).toHaveBeenCalledWith('The page failed to draw:', expect.any(TypeError), expect.any(String));
    await user.click(screen.getByRole('button', { name: PageErrorTexts.reload }));
    expect(onReload).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: WINDOW_BUTTON_LABELS.close }));
    expect(fake.calls('close')).toHaveLength(1);
  });

  it('shows the message when the root cannot even be made', () => {
    makeRoot.mockImplementationOnce(() => {
      throw new Error('no store');
    });
    render(<LauncherApp onReload={() => undefined} />);
    expect(screen.getByRole('alert').textContent).toContain(PageErrorTexts.title);
  });
});
