// What the main window's origin may use. Browser.grantPermissions grants the
// permissions it names and denies every other one of the origin, so this list is
// the whole of it: a page feature that needs another permission fails as denied
// until it is named here.
import type { Protocol } from 'devtools-protocol';

type PermissionType = Protocol.Browser.PermissionType;

export const MAIN_PERMISSIONS: readonly PermissionType[] = [
  // the maker's game list and the page server on 127.0.0.1
  'loopbackNetwork',
  'localNetwork',
  'localNetworkAccess',
  // which screen is the primary one, asked by the shell in the window's helper world
  'windowManagement',
  // the Live page's copy button (reading the clipboard is nothing a page does)
  'clipboardSanitizedWrite',
];

/** Sends Browser.grantPermissions for the main origin with these permissions. */
export type GrantPermissions = (permissions: PermissionType[]) => Promise<unknown>;

export async function grantMainPermissions(grant: GrantPermissions): Promise<void> {
  const all = [...MAIN_PERMISSIONS];
  if (await grant(all).then(() => true, () => false)) return;
  // An older browser refuses the whole list for one name it does not know. Each grant
  // replaces the one before, so find the names it knows one by one, then grant those together.
  const known: PermissionType[] = [];
  for (const permission of all) {
    if (await grant([permission]).then(() => true, () => false)) known.push(permission);
  }
  if (known.length > 0) await grant(known).catch(() => undefined);
}
