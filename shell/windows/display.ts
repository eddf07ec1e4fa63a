// The primary display's work area and scale factor, read from a window's page
// (in its helper world). Where the page may use the window management API (the
// main window's origin is granted it) the primary screen is asked for by name;
// elsewhere the screen the window is on stands in. Headless, it is the
// --screen-info screen.
import type { DisplayInfo } from '../types.js';

export const DISPLAY_EXPRESSION = `(async () => {
  const of = (s, scale) => ({ x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight, scale });
  try {
    const status = await navigator.permissions.query({ name: 'window-management' });
    if (status.state === 'granted' && typeof getScreenDetails === 'function') {
      const details = await getScreenDetails();
      const primary = details.screens.find((s) => s.isPrimary) ?? details.currentScreen;
      return of(primary, primary.devicePixelRatio);
    }
  } catch {}
  return of(screen, devicePixelRatio);
})()`;

/** The screen the window is on, read at once (for the boot page, which has no permissions to ask). */
export const SCREEN_EXPRESSION = '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight, scale: devicePixelRatio })';

export interface RawDisplay {
  x: number;
  y: number;
  width: number;
  height: number;
  scale: number;
}

export const FALLBACK_DISPLAY: DisplayInfo = { workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };

export function toDisplayInfo(raw: RawDisplay | null): DisplayInfo | null {
  if (!raw || ![raw.x, raw.y, raw.width, raw.height].every(Number.isFinite) || raw.width <= 0 || raw.height <= 0) return null;
  const scale = Number.isFinite(raw.scale) && raw.scale > 0 ? raw.scale : 1;
  return { workArea: { x: raw.x, y: raw.y, width: raw.width, height: raw.height }, scaleFactor: scale };
}

export interface DisplaySource {
  evaluateInHelper<T>(expression: string, options: { awaitPromise?: boolean; waitMs?: number }): Promise<T | null>;
}

export interface DisplayReader {
  /** Reads from the first window that answers; the last answer (or a 1920 × 1080 screen) otherwise. */
  (): Promise<DisplayInfo>;
  /** Keeps an answer read some other way (the boot page, before any helper world exists). */
  remember(info: DisplayInfo): void;
}

export function createDisplayReader(windows: () => DisplaySource[]): DisplayReader {
  let last: DisplayInfo | null = null;
  const read = async (): Promise<DisplayInfo> => {
    for (const source of windows()) {
      const info = toDisplayInfo(await source.evaluateInHelper<RawDisplay>(DISPLAY_EXPRESSION, { awaitPromise: true, waitMs: 1000 }));
      if (info) return (last = info);
    }
    return last ?? FALLBACK_DISPLAY;
  };
  return Object.assign(read, {
    remember(info: DisplayInfo) {
      last = info;
    },
  });
}
