// The browser profile's own settings that the command line cannot reach. The
// browser draws its offers and questions (translate this page, save this
// password or address, allow notifications) as bubbles over the page, where a
// streamer capturing a game window would put them on stream; they are turned
// off in the profile's Preferences before every start, and so are the
// browser's own guesses of what to connect to next.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../common/values.js';
import type { ShellFiles } from '../types.js';

type Prefs = { [key: string]: unknown };

/** What is set at every start, whatever the profile held; everything else of the file is kept. */
export const QUIET_PREFERENCES: Prefs = {
  translate: { enabled: false },
  credentials_enable_service: false,
  // 2: block, without asking
  profile: { default_content_setting_values: { notifications: 2 } },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  // 2: no preloading, preconnects or DNS prefetching; without it every navigation to the
  // main page's origin, which the shell answers itself, starts with a lookup of its name
  net: { network_prediction_options: 2 },
};

/** `base` with every leaf of `patch` put in, at its place. */
export function withPreferences(base: Prefs, patch: Prefs): Prefs {
  const merged: Prefs = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = merged[key];
    merged[key] = isRecord(value) ? withPreferences(isRecord(current) ? current : {}, value) : value;
  }
  return merged;
}

/** The Preferences file of the profile the browser opens in `userDataDir`. */
export function preferencesFile(userDataDir: string): string {
  return path.join(userDataDir, 'Default', 'Preferences');
}

/**
 * Writes the quiet preferences into the profile, keeping the rest of the file.
 * A file that is not a JSON object is one the browser would discard as well, and
 * is replaced, as is a link there (never written through). Runs while the browser
 * is not running (the single-instance lock keeps the profile ours).
 */
export function writeQuietPreferences(userDataDir: string, files: ShellFiles): void {
  const file = preferencesFile(userDataDir);
  let current: Prefs = {};
  // Only a regular file is read: a FIFO put there would hold the start.
  const read = files.readRegularFile(file);
  try {
    const parsed: unknown = read.kind === 'bytes' ? JSON.parse(read.bytes.toString('utf8')) : null;
    if (isRecord(parsed)) current = parsed;
  } catch {
    // a new profile, or one the browser could not read either
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  files.replaceFileSync(file, JSON.stringify(withPreferences(current, QUIET_PREFERENCES)));
}
