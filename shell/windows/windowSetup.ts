import type { CdpSession } from '../browser/cdp.js';
import { HELPER_BINDING, HELPER_WORLD, windowHelperScript } from './windowHelper.js';
import { cssColor } from './windows.js';

/** The commands every window's target gets before it runs: helper world, resize reports, background. */
export function windowSetup(session: CdpSession, title: string | null, background: string): Promise<unknown>[] {
  const color = cssColor(background);
  return [
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: windowHelperScript(title), worldName: HELPER_WORLD }),
    session.send('Runtime.addBinding', { name: HELPER_BINDING, executionContextName: HELPER_WORLD }),
    ...(color ? [session.send('Emulation.setDefaultBackgroundColorOverride', { color })] : []),
  ];
}
