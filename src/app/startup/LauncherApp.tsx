import { useEffect, useState } from 'react';
import { AppShell } from '../chrome/AppShell.js';
import type { Launcher } from '../state/launcher.js';
import { LauncherProvider } from '../state/LauncherContext.js';
import { PageErrorBoundary } from '../chrome/PageErrorBoundary.js';
import { pageBridge } from '../../bridge/page.js';
import { createPageLauncher } from './pageLauncher.js';
import { prepareGiftList } from '../../gifts/pageCatalogue.js';
import { preloadPages } from '../chrome/pageSwitch.js';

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

function LauncherRoot({ launcher }: { launcher?: Launcher }) {
  const [root] = useState(() => launcher ?? createPageLauncher());
  useEffect(() => root.start(), [root]);
  useEffect(afterFirstPaint, []);
  return (
    <LauncherProvider launcher={root}>
      <AppShell />
    </LauncherProvider>
  );
}

/**
 * The page's root: holds the launcher for the page's life and runs its start-up while mounted.
 * Anything that throws while drawing, the launcher's own making included, ends in the error screen.
 */
export function LauncherApp({ launcher, onReload }: { launcher?: Launcher; onReload?: () => void }) {
  const closeWindow = () => {
    try {
      if (launcher) launcher.close();
      else pageBridge()?.close();
    } catch {
      // nothing more to offer than the reload
    }
  };
  return (
    <PageErrorBoundary onReload={onReload} onClose={closeWindow} log={launcher?.log}>
      <LauncherRoot launcher={launcher} />
    </PageErrorBoundary>
  );
}
