// Sizes and places game windows: "full" shows the game pixel for pixel at
// 1080 wide, "fit" fits the screen's height.
import type { AppWindow, DisplayInfo } from '../../shell/types.js';
import { LayoutSizes, type Layout, type SizeMode } from '../../common/games.js';

export type { Layout };

export interface WindowSize {
  /** Content size in device-independent pixels. */
  w: number;
  h: number;
  /** Width ÷ height. */
  ratio: number;
  full: boolean;
}

export const GAME_WIDTH = 1080;

export function layoutOf(config: unknown): Layout {
  return config && typeof config === 'object' && (config as { layout?: unknown }).layout === 'twoThirds' ? 'twoThirds' : 'full';
}

export function layoutHeight(layout: Layout): number {
  return LayoutSizes[layout].h;
}

export function layoutRatio(layout: Layout): number {
  return GAME_WIDTH / layoutHeight(layout);
}

/** The content size for a game's config (only its layout counts) and a mode on this display. */
export function gameWindowSize(display: DisplayInfo, config: unknown, mode: SizeMode): WindowSize {
  const height = layoutHeight(layoutOf(config));
  const ratio = GAME_WIDTH / height;
  if (mode === 'full') {
    const scale = display.scaleFactor || 1;
    return { w: Math.round(GAME_WIDTH / scale), h: Math.round(height / scale), ratio, full: true };
  }
  const h = Math.floor(Math.max(640, 0.94 * display.workArea.height));
  return { w: Math.round(h * ratio), h, ratio, full: false };
}

/** Sets the content size; "full" goes to the top of the work area, centred across, else the window is centred. */
export async function placeGameWindow(win: AppWindow, size: WindowSize, display: DisplayInfo): Promise<void> {
  await win.setContentSize(size.w, size.h);
  if (!size.full) {
    await win.center();
    return;
  }
  const area = display.workArea;
  const outer = await win.getOuterBounds();
  const x = Math.max(area.x, area.x + Math.round((area.width - outer.width) / 2));
  await win.setPosition(x, area.y);
}
