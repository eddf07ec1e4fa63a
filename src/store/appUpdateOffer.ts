// The program's update as the service offers it (the start-up step checks at start and
// every half hour; the settings page checks on demand).
import type { UpdateInfo } from '../../common/bridge.js';

export const UPDATE_CHECK_INTERVAL_MS = 1_800_000;

/** The offer of a check's answer, or null when it offers nothing. */
export function offeredUpdate(answer: unknown): UpdateInfo | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Partial<UpdateInfo>;
  if (a.hasUpdate !== true) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { hasUpdate: true, latestVersion: text(a.latestVersion), currentVersion: text(a.currentVersion), notes: text(a.notes) };
}
