import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateInfo } from '../../../common/bridge.js';
import { createPageStore } from '../../store/pageStore.js';
import { createFakeBridge, rejectWith, type FakeBridge } from '../../bridge/fakeBridge.js';
import { createMemoryStore } from '../../games/memoryStore.js';
import { UPDATE_CHECK_INTERVAL_MS } from '../../store/appUpdateOffer.js';
import {
  checkUpdateNow,
  dismissUpdate,
  startAppUpdate,
  uninstallProgram,
  updateDialogView,
  updateFromCard,
  versionCardView,
} from './appUpdate.js';
import { SettingsText } from './texts.js';

const flush = () => vi.advanceTimersByTimeAsync(0);
const info = (latestVersion: string, notes = ''): UpdateInfo => ({ hasUpdate: true, currentVersion: '1.0.0', latestVersion, notes });
const none: UpdateInfo = { hasUpdate: false, currentVersion: '1.0.0', latestVersion: '1.0.0', notes: '' };
/** The service's answer when the maker's service gave no usable version document. */
const unreachable: UpdateInfo = { ...none, reachable: false };

function rig(fake: FakeBridge | null = createFakeBridge()) {
  const store = createPageStore({ bridge: fake?.bridge ?? null, storage: createMemoryStore(), fetch: null, log: () => undefined });
  const stop = store.start();
  const dialog = () => updateDialogView(store.getState());
  const card = () => versionCardView(store.getState());
  return { store, fake: fake!, stop, dialog, card };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update check at start and every 30 minutes', () => {
  it('opens the dialog once; a put-off version stays closed on later checks, a newer one reopens it', async () => {
    const { store, fake, dialog, card } = rig(createFakeBridge({ checkAppUpdate: info('1.1.0', 'แก้บั๊ก') }));
    await flush();
    expect(dialog()).toMatchObject({ title: SettingsText.newVersion('1.1.0'), currentLine: SettingsText.currentVersion('1.0.0'), notes: 'แก้บั๊ก', installing: false });
    dismissUpdate(store);
    expect(dialog()).toBeNull();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(fake.calls('checkAppUpdate')).toHaveLength(2);
    expect(dialog()).toBeNull();
    // the card still offers the update
    expect(card()).toMatchObject({ line: SettingsText.newVersion('1.1.0'), button: { kind: 'update', label: SettingsText.updateNow, disabled: false } });
    fake.answer('checkAppUpdate', info('1.2.0'));
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(dialog()?.title).toBe(SettingsText.newVersion('1.2.0'));
  });

  it('ignores failures and answers without an update; ends its timer and subscription with the root', async () => {
    const { store, fake, stop } = rig(createFakeBridge({ checkAppUpdate: rejectWith(new Error('offline')) }));
    await flush();
    expect(store.getState().updateInfo).toBeNull();
    fake.answer('checkAppUpdate', unreachable);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(store.getState()).toMatchObject({ updateInfo: null, updateCheckMessage: '' });
    fake.answer('checkAppUpdate', none);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(store.getState()).toMatchObject({ updateInfo: null, updateCheckMessage: '' });
    fake.push('onUpdateProgress', { percent: 42 });
    expect(store.getState().updatePercent).toBe(42);
    const late = fake.defer('checkAppUpdate');
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    stop();
    late.resolve(info('9.0.0'));
    await flush();
    expect(store.getState().updateInfo).toBeNull();
    expect(fake.listenerCount('onUpdateProgress')).toBe(0);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(fake.calls('checkAppUpdate')).toHaveLength(4);
  });

  it('offers nothing in preview mode', async () => {
    const { store, card } = rig(null);
    await flush();
    expect(store.getState().updateInfo).toBeNull();
    expect(card()).toMatchObject({ version: '-', line: SettingsText.checkHint, button: { kind: 'check' } });
    await checkUpdateNow(store);
    expect(card().line).toBe(SettingsText.checkPreviewOnly);
  });
});

describe('manual check', () => {
  it('is busy until the answer; the same version again reopens a put-off dialog', async () => {
    const fake = createFakeBridge({ checkAppUpdate: info('1.1.0') });
    const { store, dialog, card } = rig(fake);
    await flush();
    dismissUpdate(store);
    const answer = fake.defer('checkAppUpdate');
    const checking = checkUpdateNow(store);
    expect(store.getState()).toMatchObject({ isCheckingUpdate: true, updateCheckMessage: '' });
    answer.resolve(info('1.1.0'));
    await checking;
    expect(store.getState().isCheckingUpdate).toBe(false);
    expect(dialog()).not.toBeNull();
    expect(card().button.kind).toBe('update');
  });

  // what the check at start found, what the manual check answers, and the card's line after it
  it.each([
    { name: 'no update removes a stale offer', atStart: info('1.1.0'), answer: none, line: SettingsText.upToDate },
    { name: 'a rejection', atStart: none, answer: rejectWith(new Error('down')), line: SettingsText.checkFailed },
    { name: "the maker's service out of reach", atStart: none, answer: unreachable, line: SettingsText.checkFailed },
    { name: 'an answer that is no record', atStart: none, answer: null as never, line: SettingsText.checkFailed },
  ])('$name', async ({ atStart, answer, line }) => {
    const { store, fake, card } = rig(createFakeBridge({ checkAppUpdate: atStart }));
    await flush();
    fake.answer('checkAppUpdate', answer);
    await checkUpdateNow(store);
    expect(store.getState()).toMatchObject({ isCheckingUpdate: false, updateInfo: null });
    expect(card()).toMatchObject({ line, button: { kind: 'check', label: SettingsText.check, busy: false } });
  });
});

describe('installer download', () => {
  it('shows the progress, cannot be closed, and reads the launching line at 100 with the card disabled', async () => {
    const fake = createFakeBridge({ checkAppUpdate: info('1.1.0') });
    const { store, dialog, card } = rig(fake);
    await flush();
    dismissUpdate(store);
    const answer = fake.defer('installAppUpdate');
    void updateFromCard(store);
    expect(dialog()).toMatchObject({ installing: true, percent: 0, status: SettingsText.downloading('0') });
    fake.push('onUpdateProgress', { percent: 35 });
    expect(dialog()).toMatchObject({ percent: 35, status: SettingsText.downloading('35') });
    expect(card().button).toEqual({ kind: 'update', label: '35%', disabled: true });
    dismissUpdate(store);
    expect(dialog()).not.toBeNull();
    fake.push('onUpdateProgress', { percent: 100 });
    expect(dialog()).toMatchObject({ status: SettingsText.launching });
    answer.resolve({ success: true });
    await flush();
    expect(store.getState().isInstallingUpdate).toBe(true);
    expect(store.getState().toastText).toBeNull();
  });

  it.each([
    ['the service error', { success: false, error: 'ดาวน์โหลดไม่ได้ (503)' }, 'ดาวน์โหลดไม่ได้ (503)'],
    ['no error text', { success: false }, SettingsText.updateFailed],
    ['a rejected call', rejectWith(new Error('bridge gone')), SettingsText.updateFailed],
  ])('a failure gives the buttons back with %s as a toast', async (_, behaviour, toast) => {
    const { store, fake, dialog } = rig(createFakeBridge({ checkAppUpdate: info('1.1.0'), installAppUpdate: behaviour as never }));
    await flush();
    await startAppUpdate(store);
    expect(store.getState().isInstallingUpdate).toBe(false);
    expect(store.getState().toastText).toBe(toast);
    fake.push('onUpdateProgress', { percent: 0 });
    expect(dialog()).toMatchObject({ installing: false });
  });
});

describe('uninstall', () => {
  it.each([
    ['success', { success: true, message: 'x' }, SettingsText.uninstallStarting],
    ['no uninstaller', { success: false, message: 'ไม่พบไฟล์ถอนการติดตั้ง' }, 'ไม่พบไฟล์ถอนการติดตั้ง'],
    ['a rejected call', rejectWith(new Error('gone')), SettingsText.uninstallFailed],
  ])('%s: the dialog closes and the toast tells', async (_, behaviour, toast) => {
    const { store } = rig(createFakeBridge({ uninstallApp: behaviour as never }));
    store.update({ uninstallConfirmOpen: true });
    await uninstallProgram(store);
    expect(store.getState()).toMatchObject({ uninstallConfirmOpen: false, toastText: toast });
  });

  it('in preview mode says it works only when installed', async () => {
    const { store } = rig(null);
    await uninstallProgram(store);
    expect(store.getState().toastText).toBe(SettingsText.uninstallPreview);
  });
});
