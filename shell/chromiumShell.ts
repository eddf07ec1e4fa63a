import type { Shell } from './types.js';

export interface ChromiumShellOptions {
  env?: NodeJS.ProcessEnv;
  appRoot: string;
  version: string;
}

/** The real shell: an installed Chromium-family browser driven over a DevTools pipe. */
export function createChromiumShell(options: ChromiumShellOptions): Shell {
  void options;
  throw new Error('not built yet');
}
