import { useEffect, useState } from 'react';
import { AppShell } from './AppShell.js';
import type { Launcher } from './launcher.js';
import { LauncherProvider } from './LauncherContext.js';
import { createPageLauncher } from './pageLauncher.js';

/** The page's root: holds the launcher for the page's life and runs its start-up while mounted. */
export function LauncherApp({ launcher }: { launcher?: Launcher }) {
  const [root] = useState(() => launcher ?? createPageLauncher());
  useEffect(() => root.start(), [root]);
  return (
    <LauncherProvider launcher={root}>
      <AppShell />
    </LauncherProvider>
  );
}
