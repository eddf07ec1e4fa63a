// A helper that runs in an isolated world of every window's page, invisible to
// the page's own scripts: it reports resizes (the shell snaps the window back to
// its aspect ratio and minimum size) and, for game windows, keeps the title.
import { windowHelperPageSide } from './windowHelper.page.js';

export const HELPER_WORLD = 'zorvik-window';
/** Exposed only in HELPER_WORLD (Runtime.addBinding with executionContextName). */
export const HELPER_BINDING = '__zorvikWindowEvent';

export interface HelperReport {
  width: number;
  height: number;
}


/** The source for Page.addScriptToEvaluateOnNewDocument with worldName HELPER_WORLD. */
export function windowHelperScript(title: string | null, binding = HELPER_BINDING): string {
  return `(${windowHelperPageSide.toString()})(${JSON.stringify(binding)}, ${JSON.stringify(title)});`;
}

export function parseHelperReport(payload: string): HelperReport | null {
  try {
    const value = JSON.parse(payload) as Partial<HelperReport>;
    if (Number.isFinite(value.width) && Number.isFinite(value.height)) return { width: value.width!, height: value.height! };
  } catch {
    // not a report
  }
  return null;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The content size a window should snap to after the user resized it from
 * `previous` to `current`, or null when it may stay. With a ratio, the side the
 * user changed more leads; the minimum size is then met with the ratio kept.
 */
export function snapSize(current: Size, previous: Size | null, ratio: number | null, min: Size): Size | null {
  let { width, height } = current;
  if (ratio && ratio > 0) {
    const widthLeads = previous
      ? Math.abs(width - previous.width) >= Math.abs(height - previous.height) * ratio
      : width / height < ratio;
    if (widthLeads) height = Math.round(width / ratio);
    else width = Math.round(height * ratio);
    if (width < min.width) {
      width = min.width;
      height = Math.round(width / ratio);
    }
    if (height < min.height) {
      height = min.height;
      width = Math.round(height * ratio);
    }
  } else {
    width = Math.max(width, min.width);
    height = Math.max(height, min.height);
  }
  const close = Math.abs(width - current.width) <= 1 && Math.abs(height - current.height) <= 1;
  return close ? null : { width, height };
}
