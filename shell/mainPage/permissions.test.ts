import type { Protocol } from 'devtools-protocol';
import { describe, expect, it } from 'vitest';
import { grantMainPermissions, MAIN_PERMISSIONS } from './permissions.js';

type PermissionType = Protocol.Browser.PermissionType;

/**
 * A browser's Browser.grantPermissions for one origin: a list with a name the browser does
 * not know is refused whole; otherwise the named permissions are granted and every other
 * one is denied, whatever an earlier call granted.
 */
function fakeBrowser(unknown: PermissionType[] = []) {
  let granted = new Set<PermissionType>();
  const grant = async (permissions: PermissionType[]) => {
    const bad = permissions.find((p) => unknown.includes(p));
    if (bad) throw new Error(`Unknown permission type: ${bad}`);
    granted = new Set(permissions);
  };
  return { grant, granted: () => [...granted].sort() };
}

describe('the main window origin grants', () => {
  it('let the pages write the clipboard, never read it', async () => {
    const browser = fakeBrowser();
    await grantMainPermissions(browser.grant);
    expect(browser.granted()).toContain('clipboardSanitizedWrite');
    expect(browser.granted()).not.toContain('clipboardReadWrite');
  });

  it.each<[string, PermissionType[]]>([
    ['a browser that knows every name', []],
    ['an older browser without the local network names', ['localNetwork', 'localNetworkAccess']],
    ['a browser without the window management name', ['windowManagement']],
  ])('%s ends with every name it knows granted at once', async (_name, unknown) => {
    const browser = fakeBrowser(unknown);
    await grantMainPermissions(browser.grant);
    expect(browser.granted()).toEqual(MAIN_PERMISSIONS.filter((p) => !unknown.includes(p)).sort());
  });

  it('does not fail when the browser refuses every grant', async () => {
    await expect(grantMainPermissions(() => Promise.reject(new Error('not supported')))).resolves.toBeUndefined();
  });
});
