// The program's own update and removal as the page runs them: the check at
// start and every half hour, the manual check, the installer download and
// the uninstall, and what the version card and the update dialog show.
import type { UpdateInfo } from '../../../common/bridge.js';
import type { Launcher, StartupStep } from '../../app/state/launcher.js';
import type { RootState } from '../../app/state/rootState.js';
import { SettingsText } from './texts.js';

export const UPDATE_CHECK_INTERVAL_MS = 1_800_000;
export const UPDATE_BAR_CELLS = 20;

type Root = Pick<Launcher, 'bridge' | 'call' | 'getState' | 'update' | 'showToast' | 'clock' | 'log'>;

/** The offer of a check's answer, or null when it offers nothing. */
export function offeredUpdate(answer: unknown): UpdateInfo | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Partial<UpdateInfo>;
  if (a.hasUpdate !== true) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { hasUpdate: true, latestVersion: text(a.latestVersion), currentVersion: text(a.currentVersion), notes: text(a.notes) };
}

/**
 * The check at start and every 30 minutes, with the progress subscription.
 * Only when the bridge offers the check; failures are silent, and a version
 * the streamer put off stays put off.
 */
export const appUpdateStep: StartupStep = (root) => {
  const bridge = root.bridge;
  if (!bridge || typeof bridge.checkAppUpdate !== 'function') return;
  let alive = true;
  const check = () => {
    void root.call('checkAppUpdate', (b) => b.checkAppUpdate()).then((answer) => {
      const offer = offeredUpdate(answer);
      if (alive && offer) root.update({ updateInfo: offer });
    });
  };
  check();
  const timer = root.clock.setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  let unsubscribe: (() => void) | undefined;
  try {
    unsubscribe = bridge.onUpdateProgress((p) => {
      if (alive && p && Number.isFinite(p.percent)) root.update({ updatePercent: p.percent });
    });
  } catch (error) {
    root.log('onUpdateProgress failed:', error);
  }
  return () => {
    alive = false;
    root.clock.clearInterval(timer);
    unsubscribe?.();
  };
};

export async function checkUpdateNow(root: Root): Promise<void> {
  if (!root.bridge || typeof root.bridge.checkAppUpdate !== 'function') {
    root.update({ updateCheckMessage: SettingsText.checkPreviewOnly });
    return;
  }
  root.update({ isCheckingUpdate: true, updateCheckMessage: '' });
  try {
    const answer = await root.call('checkAppUpdate', (b) => b.checkAppUpdate());
    const offer = offeredUpdate(answer);
    if (offer) root.update({ updateInfo: offer, dismissedUpdateVersion: '' });
    // an answer without a version document is a check that could not be made, not "up to date"
    else if (answer && typeof answer === 'object' && answer.reachable !== false) root.update({ updateInfo: null, updateCheckMessage: SettingsText.upToDate });
    else root.update({ updateCheckMessage: SettingsText.checkFailed });
  } finally {
    root.update({ isCheckingUpdate: false });
  }
}

/** Downloads and starts the installer; a failed or rejected call gives the buttons back with a toast. */
export async function startAppUpdate(root: Root): Promise<void> {
  if (!root.bridge || root.getState().isInstallingUpdate) return;
  root.update({ isInstallingUpdate: true, updatePercent: 0 });
  let answer: Awaited<ReturnType<NonNullable<Root['bridge']>['installAppUpdate']>> | undefined;
  try {
    answer = await root.call('installAppUpdate', (b) => b.installAppUpdate());
  } finally {
    if (!answer?.success) {
      root.update({ isInstallingUpdate: false });
      root.showToast(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : SettingsText.updateFailed);
    }
  }
}

/** The version card's button: empties the put-off version so the dialog with its bar opens, then downloads. */
export function updateFromCard(root: Root): Promise<void> {
  root.update({ dismissedUpdateVersion: '' });
  return startAppUpdate(root);
}

/** "ไว้ทีหลัง", Escape or the backdrop: the offered version is put off, except while installing. */
export function dismissUpdate(root: Pick<Root, 'getState' | 'update'>): void {
  const s = root.getState();
  if (s.isInstallingUpdate || !s.updateInfo) return;
  root.update({ dismissedUpdateVersion: s.updateInfo.latestVersion });
}

export async function uninstallProgram(root: Root): Promise<void> {
  root.update({ uninstallConfirmOpen: false });
  if (!root.bridge || typeof root.bridge.uninstallApp !== 'function') {
    root.showToast(SettingsText.uninstallPreview);
    return;
  }
  const answer = await root.call('uninstallApp', (b) => b.uninstallApp());
  if (answer?.success) root.showToast(SettingsText.uninstallStarting);
  else root.showToast(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : SettingsText.uninstallFailed);
}

export type UpdateState = Pick<
  RootState,
  'updateInfo' | 'dismissedUpdateVersion' | 'isInstallingUpdate' | 'updatePercent' | 'isCheckingUpdate' | 'updateCheckMessage' | 'appVersion'
>;

export type UpdateDialogView =
  | null
  | {
      title: string;
      currentLine: string;
      notes: string;
      installing: false;
    }
  | {
      title: string;
      currentLine: string;
      notes: string;
      installing: true;
      percent: number;
      status: string;
    };

/** What the update dialog shows, or null while it is closed. */
export function updateDialogView(s: UpdateState): UpdateDialogView {
  const info = s.updateInfo;
  if (!info || info.latestVersion === s.dismissedUpdateVersion) return null;
  const head = { title: SettingsText.newVersion(info.latestVersion), currentLine: SettingsText.currentVersion(info.currentVersion), notes: info.notes };
  if (!s.isInstallingUpdate) return { ...head, installing: false };
  const percent = s.updatePercent;
  return { ...head, installing: true, percent, status: percent >= 100 ? SettingsText.launching : SettingsText.downloading(String(percent)) };
}

export interface VersionCardView {
  version: string;
  line: string;
  /** The primary button while an update is offered, else the check button. */
  button:
    | { kind: 'update'; label: string; disabled: boolean }
    | { kind: 'check'; label: string; busy: boolean };
}

export function versionCardView(s: UpdateState): VersionCardView {
  const version = s.appVersion ? `v${s.appVersion}` : '-';
  const line = s.updateInfo ? SettingsText.newVersion(s.updateInfo.latestVersion) : s.updateCheckMessage || SettingsText.checkHint;
  if (s.updateInfo) {
    return { version, line, button: { kind: 'update', label: s.isInstallingUpdate ? `${s.updatePercent}%` : SettingsText.updateNow, disabled: s.isInstallingUpdate } };
  }
  return { version, line, button: { kind: 'check', label: SettingsText.check, busy: s.isCheckingUpdate } };
}
