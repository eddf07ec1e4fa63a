import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, rejectWith } from '../bridge/fakeBridge.js';
import type { VoiceInstallStatus, VoiceStatus } from '../../common/bridge.js';
import { installStatus, voiceStatus } from './testData.js';
import { createVoiceStatusController, VOICE_POLL_MS } from './voiceStatusModel.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('voice status model', () => {
  it('refreshes at once and every 3000 ms only while started, and follows the installer pushes', async () => {
    const fake = createFakeBridge({ getVoiceStatus: voiceStatus(), getVoiceInstall: installStatus() });
    const model = createVoiceStatusController({ bridge: fake.bridge });
    expect(fake.calls('getVoiceStatus')).toHaveLength(0);
    const stop = model.start();
    expect(fake.listenerCount('onVoiceInstall')).toBe(1);
    await flush();
    expect(fake.calls('getVoiceStatus')).toHaveLength(1);
    expect(fake.calls('getVoiceInstall')).toHaveLength(1);
    expect(model.getState().voice?.local.installed).toBe(false);
    await vi.advanceTimersByTimeAsync(VOICE_POLL_MS * 2);
    expect(fake.calls('getVoiceStatus')).toHaveLength(3);
    const pushed = installStatus({ state: 'installing', step: 2, percent: 40 });
    fake.push('onVoiceInstall', pushed);
    expect(model.getState().inst).toBe(pushed);
    stop();
    expect(fake.listenerCount('onVoiceInstall')).toBe(0);
    await vi.advanceTimersByTimeAsync(VOICE_POLL_MS * 3);
    expect(fake.calls('getVoiceStatus')).toHaveLength(3);
  });

  it('does not wait for slow answers, drops answers after it stopped, and keeps inst on a null or failed answer', async () => {
    const fake = createFakeBridge({ getVoiceStatus: voiceStatus(), getVoiceInstall: installStatus({ state: 'installed' }) });
    const model = createVoiceStatusController({ bridge: fake.bridge });
    const stop = model.start();
    await flush();
    expect(model.getState().inst?.state).toBe('installed');
    fake.answer('getVoiceInstall', null);
    fake.answer('getVoiceStatus', null);
    await vi.advanceTimersByTimeAsync(VOICE_POLL_MS);
    expect(model.getState().inst?.state).toBe('installed');
    expect(model.getState().voice).toBeNull();
    fake.answer('getVoiceInstall', rejectWith(new Error('down')));
    const slow = deferred<VoiceStatus | null>();
    fake.answer('getVoiceStatus', slow);
    await vi.advanceTimersByTimeAsync(VOICE_POLL_MS * 2);
    expect(fake.calls('getVoiceStatus')).toHaveLength(4);
    expect(model.getState().inst?.state).toBe('installed');
    stop();
    slow.resolve(voiceStatus({ installed: true }));
    await flush();
    expect(model.getState().voice).toBeNull();
  });

  it.each([
    ['setLocalOn', (m: ReturnType<typeof createVoiceStatusController>) => m.setLocalOn(true), 'setVoiceConfig', [{ localOn: true }], 'voice'],
    ['resetPython', (m: ReturnType<typeof createVoiceStatusController>) => m.resetPython(), 'setVoiceConfig', [{ python: '' }], 'voice'],
    ['pickPython', async (m: ReturnType<typeof createVoiceStatusController>): Promise<void> => void (await m.pickPython()), 'pickVoicePython', [], 'voice'],
    ['clearCache', (m: ReturnType<typeof createVoiceStatusController>) => m.clearCache(), 'clearVoiceCache', [], 'voice'],
    ['install', (m: ReturnType<typeof createVoiceStatusController>) => m.install(), 'installVoice', [], 'inst'],
    ['cancel', (m: ReturnType<typeof createVoiceStatusController>) => m.cancel(), 'cancelVoiceInstall', [], 'inst'],
    ['uninstall', (m: ReturnType<typeof createVoiceStatusController>) => m.uninstall(), 'uninstallVoice', [], 'inst'],
  ] as const)('%s calls %s and its answer replaces the state, even a null one', async (_name, act, member, args, field) => {
    const answer: VoiceStatus | VoiceInstallStatus = field === 'voice' ? voiceStatus({ installed: true, on: true }) : installStatus({ state: 'installing' });
    const fake = createFakeBridge({ getVoiceStatus: voiceStatus(), getVoiceInstall: installStatus(), [member]: answer });
    const model = createVoiceStatusController({ bridge: fake.bridge });
    model.start();
    await flush();
    await act(model);
    expect(fake.calls(member).at(-1)).toEqual(args);
    expect(model.getState()[field]).toBe(answer);
    fake.answer(member, null);
    await act(model);
    expect(model.getState()[field]).toBeNull();
    fake.answer(member, rejectWith(new Error('refused')));
    await expect(act(model)).resolves.toBeUndefined();
  });

  it("pickPython resolves to the dialog's own text when the dialog could not open, else to nothing", async () => {
    const text = 'ไม่พบโปรแกรมสำหรับหน้าต่างเลือกไฟล์ (zenity) — ติดตั้ง zenity แล้วลองอีกครั้ง';
    const fake = createFakeBridge({ getVoiceStatus: voiceStatus(), getVoiceInstall: installStatus(), pickVoicePython: { ...voiceStatus(), pickError: text } });
    const model = createVoiceStatusController({ bridge: fake.bridge });
    model.start();
    await flush();
    await expect(model.pickPython()).resolves.toBe(text);
    fake.answer('pickVoicePython', voiceStatus({ installed: true }));
    await expect(model.pickPython()).resolves.toBe('');
    fake.answer('pickVoicePython', rejectWith(new Error('refused')));
    await expect(model.pickPython()).resolves.toBe('');
  });

  it('without the voice service neither polls nor subscribes', async () => {
    const model = createVoiceStatusController({ bridge: null });
    expect(model.available).toBe(false);
    model.start();
    await vi.advanceTimersByTimeAsync(VOICE_POLL_MS * 2);
    expect(model.getState()).toEqual({ voice: null, inst: null });
  });
});
