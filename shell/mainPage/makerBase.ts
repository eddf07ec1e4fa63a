// Tells the main window's page where the maker's service is when ZORVIK_API_BASE
// moves it, so the page and the service always talk to the same one. The page
// reads the global itself and falls back to its built-in address without it.
import { MAKER_BASE_GLOBAL } from '../../common/mainPage.js';
import { makerBasePageSide } from './makerBase.page.js';

/** The base as the page should get it: only an http(s) address counts; anything else is null. */
export function makerBaseOf(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The script for Page.addScriptToEvaluateOnNewDocument that defines the global in
 * the main window's own page (not in frames or other origins); null when there is
 * no usable base to hand on.
 */
export function makerBaseScript(origin: string, env: NodeJS.ProcessEnv): string | null {
  const base = makerBaseOf(env.ZORVIK_API_BASE);
  if (base === null) return null;
  const args = [origin, MAKER_BASE_GLOBAL, base].map((value) => JSON.stringify(value));
  return `(${makerBasePageSide.toString()})(${args.join(', ')});`;
}
