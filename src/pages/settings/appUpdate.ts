// The program's own update and removal as the page runs them: the manual check,
// the installer download and the uninstall, and what the version card and the
// update dialog show. The check at start is a start-up step of the store.
import { offeredUpdate } from '../../store/appUpdateOffer.js';
import type { PageStore } from '../../store/pageStore.js';
import type { RootState } from '../../store/rootState.js';
import { SettingsText } from './texts.js';

export const UPDATE_BAR_CELLS = 20;

type UpdateStore = Pick<PageStore, 'bridge' | 'call' | 'getState' | 'update' | 'showToast'>;

export async function checkUpdateNow(store: UpdateStore): Promise<void> {
  if (!store.bridge || typeof store.bridge.checkAppUpdate !== 'function') {
    store.update({ updateCheckMessage: SettingsText.checkPreviewOnly });
    return;
  }
  store.update({ isCheckingUpdate: true, updateCheckMessage: '' });
  try {
    const answer = await store.call('checkAppUpdate', (b) => b.checkAppUpdate());
    const offer = offeredUpdate(answer);
    if (offer) store.update({ updateInfo: offer, dismissedUpdateVersion: '' });
    // an answer without a version document is a check that could not be made, not "up to date"
    else if (answer && typeof answer === 'object' && answer.reachable !== false) store.update({ updateInfo: null, updateCheckMessage: SettingsText.upToDate });
    else store.update({ updateCheckMessage: SettingsText.checkFailed });
  } finally {
    store.update({ isCheckingUpdate: false });
  }
}

/** Downloads and starts the installer; a failed or rejected call gives the buttons back with a toast. */
export async function startAppUpdate(store: UpdateStore): Promise<void> {
  if (!store.bridge || store.getState().isInstallingUpdate) return;
  store.update({ isInstallingUpdate: true, updatePercent: 0 });
  let answer: Awaited<ReturnType<NonNullable<UpdateStore['bridge']>['installAppUpdate']>> | undefined;
  try {
    answer = await store.call('installAppUpdate', (b) => b.installAppUpdate());
  } finally {
    if (!answer?.success) {
      store.update({ isInstallingUpdate: false });
      store.showToast(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : SettingsText.updateFailed);
    }
  }
}

/** The version card's button: empties the put-off version so the dialog with its bar opens, then downloads. */
export function updateFromCard(store: UpdateStore): Promise<void> {
  store.update({ dismissedUpdateVersion: '' });
  return startAppUpdate(store);
}

/** "ไว้ทีหลัง", Escape or the backdrop: the offered version is put off, except while installing. */
export function dismissUpdate(store: Pick<UpdateStore, 'getState' | 'update'>): void {
  const s = store.getState();
  if (s.isInstallingUpdate || !s.updateInfo) return;
  store.update({ dismissedUpdateVersion: s.updateInfo.latestVersion });
}

export async function uninstallProgram(store: UpdateStore): Promise<void> {
  store.update({ uninstallConfirmOpen: false });
  if (!store.bridge || typeof store.bridge.uninstallApp !== 'function') {
    store.showToast(SettingsText.uninstallPreview);
    return;
  }
  const answer = await store.call('uninstallApp', (b) => b.uninstallApp());
  if (answer?.success) store.showToast(SettingsText.uninstallStarting);
  else store.showToast(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : SettingsText.uninstallFailed);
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
