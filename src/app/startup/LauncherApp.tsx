import { useEffect, useState } from 'react';
import { pageBridge } from '../../bridge/page.js';
import { GiftPictureBase } from '../../gifts/GiftImage.js';
import { prepareGiftList } from '../../gifts/pageCatalogue.js';
import { giftImageBase } from '../../outside/makerBase.js';
import type { PageStore } from '../../store/pageStore.js';
import { PageStoreProvider } from '../../store/PageStoreContext.js';
import { AppShell } from '../chrome/AppShell.js';
import { PageErrorBoundary } from '../chrome/PageErrorBoundary.js';
import { preloadPages } from '../chrome/pageSwitch.js';
import { createBrowserStore } from './browserStore.js';

/** A performance mark set once the shell with its first page has been painted (read by the start-up benchmark). */
export const SHELL_PAINTED_MARK = 'zorvik:shell-painted';

/** After the first paint: the mark, then the other pages' chunks, so a tab switch finds its page at hand. */
function afterFirstPaint() {
  const prepare = () => void preloadPages().then(prepareGiftList);
  if (typeof performance === 'undefined' || typeof requestAnimationFrame !== 'function') {
    prepare();
    return;
  }
  if (performance.getEntriesByName(SHELL_PAINTED_MARK).length > 0) return;
  // the frame after the first commit has been drawn once its task ends
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (performance.getEntriesByName(SHELL_PAINTED_MARK).length === 0) performance.mark(SHELL_PAINTED_MARK);
      prepare();
    }, 0),
  );
}

function LauncherRoot({ store }: { store?: PageStore }) {
  const [held] = useState(() => {
    const made = store ?? createBrowserStore();
    return { store: made, giftBase: giftImageBase(made.apiBase) };
  });
  useEffect(() => held.store.start(), [held]);
  useEffect(afterFirstPaint, []);
  return (
    <PageStoreProvider store={held.store}>
      <GiftPictureBase.Provider value={held.giftBase}>
        <AppShell />
      </GiftPictureBase.Provider>
    </PageStoreProvider>
  );
}

/**
 * The page's root: holds the page's store for the page's life and runs its start-up while mounted.
 * Anything that throws while drawing, the store's own making included, ends in the error screen.
 */
export function LauncherApp({ store, onReload }: { store?: PageStore; onReload?: () => void }) {
  const closeWindow = () => {
    try {
      if (store) store.close();
      else pageBridge()?.close();
    } catch {
      // nothing more to offer than the reload
    }
  };
  return (
    <PageErrorBoundary onReload={onReload} onClose={closeWindow} log={store?.log}>
      <LauncherRoot store={store} />
    </PageErrorBoundary>
  );
}
