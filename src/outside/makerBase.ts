// Where the page reaches the maker's service. Built in, unless the program that
// hosts the page names another base (it does so when its own requests go
// elsewhere, so the page and the service always talk to the same service).

import { MAKER_BASE_GLOBAL } from '../../common/mainPage.js';

export const DEFAULT_PAGE_API_BASE = 'https://zorvik.live/api';

function usable(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value.replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

/** The maker's service base ("…/api") the page uses. */
export function pageApiBase(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): string {
  return usable(scope[MAKER_BASE_GLOBAL]) ?? DEFAULT_PAGE_API_BASE;
}

/** The gift picture base at the maker's site origin: "<origin>/gifts/". */
export function giftImageBase(apiBase: string): string {
  return `${new URL(apiBase).origin}/gifts/`;
}
