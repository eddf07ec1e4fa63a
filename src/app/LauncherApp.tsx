import { useEffect, useState } from 'react';
import { AppShell } from './AppShell.js';
import type { Launcher } from './launcher.js';
import { LauncherProvider } from './LauncherContext.js';
import { createPageLauncher } from './pageLauncher.js';

/** A performance mark set once the shell with its first page has been painted (read by the start-up benchmark). */
export const SHELL_PAINTED_MARK = 'zorvik:shell-painted';

function markPaintedOnce() {
  if (typeof performance === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  if (performance.getEntriesByName(SHELL_PAINTED_MARK).length > 0) return;
  // the frame after the first commit has been drawn once its task ends
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (performance.getEntriesByName(SHELL_PAINTED_MARK).length === 0) performance.mark(SHELL_PAINTED_MARK);
    }, 0),
  );
}

/** The page's root: holds the launcher for the page's life and runs its start-up while mounted. */
export function LauncherApp({ launcher }: { launcher?: Launcher }) {
  const [root] = useState(() => launcher ?? createPageLauncher());
  useEffect(() => root.start(), [root]);
  useEffect(markPaintedOnce, []);
  return (
    <LauncherProvider launcher={root}>
      <AppShell />
    </LauncherProvider>
  );
}
