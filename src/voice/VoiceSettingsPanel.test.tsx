// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../bridge/fakeBridge.js';
import type { VoiceStatus } from '../../common/bridge.js';
import { installStatus, STEP_LABELS, voiceStatus } from './testData.js';
import { FakeAudio, mountWithStore, withFakeAudio } from './testMount.js';
import { VoiceSettingsPanel } from './VoiceSettingsPanel.js';
import { VOICE_POLL_MS } from './voiceStatusModel.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
withFakeAudio();

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};
const button = (name: string) => screen.getByRole('button', { name });
const localState = () => screen.getByTestId('local-state').textContent;

describe('VoiceSettingsPanel', () => {
  it('without the bridge shows only its paragraph and asks nothing', async () => {
    const { fake } = mountWithStore(<VoiceSettingsPanel />, { preview: true });
    await settle();
    expect(screen.getByText('ระบบเสียง AI ใช้ได้ในโปรแกรมที่ติดตั้ง (Zorvik Live) เท่านั้น')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(fake.log()).toEqual([]);
  });

  it('polls every 3000 ms while shown and stops when it goes; READY without a status, UNSTABLE when the online voice is unhealthy', async () => {
    const status = deferred<VoiceStatus | null>();
    const { fake, view } = mountWithStore(<VoiceSettingsPanel />, { overrides: { getVoiceStatus: status } });
    await settle();
    expect(fake.calls('getVoiceStatus')).toHaveLength(1);
    expect(fake.listenerCount('onVoiceInstall')).toBe(1);
    expect(screen.getByTestId('online-state').textContent).toBe('READY');
    expect(localState()).toBe('…');
    await act(() => vi.advanceTimersByTimeAsync(VOICE_POLL_MS * 2));
    expect(fake.calls('getVoiceStatus')).toHaveLength(3);
    expect(fake.calls('getVoiceInstall')).toHaveLength(3);
    fake.answer('getVoiceStatus', voiceStatus({}, { online: { healthy: false, recent: 5, fails: 4 } }));
    status.resolve(null);
    await act(() => vi.advanceTimersByTimeAsync(VOICE_POLL_MS));
    expect(screen.getByTestId('online-state').textContent).toBe('UNSTABLE');
    view.unmount();
    expect(fake.listenerCount('onVoiceInstall')).toBe(0);
    const asked = fake.calls('getVoiceStatus').length;
    await act(() => vi.advanceTimersByTimeAsync(VOICE_POLL_MS * 3));
    expect(fake.calls('getVoiceStatus')).toHaveLength(asked);
  });

  it('installs with six-step progress from the pushes, cancels, and shows the failure text with a resume button', async () => {
    const { fake } = mountWithStore(<VoiceSettingsPanel />, {
      overrides: { getVoiceStatus: voiceStatus(), getVoiceInstall: installStatus(), installVoice: installStatus({ state: 'installing', detail: 'ตรวจเครื่อง' }) },
    });
    await settle();
    // the card detection has not answered yet
    expect(screen.getByTestId('gpu').textContent).toBe('…');
    fake.push('onVoiceInstall', installStatus({ gpu: { name: 'NVIDIA GeForce RTX 3060', mb: 12288 } }));
    await settle();
    expect(screen.getByTestId('gpu').textContent).toBe('NVIDIA GeForce RTX 3060 ✓ เร็ว');
    await click(button('ดาวน์โหลดและติดตั้ง'));
    expect(fake.calls('installVoice')).toEqual([[]]);
    expect(screen.getByTestId('installing')).toBeTruthy();

    fake.push('onVoiceInstall', installStatus({ state: 'installing', step: 3, percent: 52.5, detail: 'torch-2.3.1+cu118 · 812 / 2,400 MB' }));
    await settle();
    expect(localState()).toBe('กำลังติดตั้ง 53%');
    const steps = screen.getAllByRole('listitem').filter((li) => li.hasAttribute('data-step'));
    expect(steps.map((li) => [li.textContent, li.dataset.step])).toEqual(STEP_LABELS.map((label, i) => [i < 3 ? `✓${label}` : i === 3 ? label : `·${label}`, i < 3 ? 'done' : i === 3 ? 'now' : 'later']));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('53');
    expect(screen.getByText('torch-2.3.1+cu118 · 812 / 2,400 MB').getAttribute('title')).toBe('torch-2.3.1+cu118 · 812 / 2,400 MB');
    expect(screen.getByText('ปิดหน้านี้ได้ ติดตั้งต่อเบื้องหลัง')).toBeTruthy();

    fake.answer('cancelVoiceInstall', installStatus({ state: 'error', error: 'ยกเลิกการติดตั้งแล้ว' }));
    await click(button('ยกเลิก'));
    expect(fake.calls('cancelVoiceInstall')).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('ยกเลิกการติดตั้งแล้ว');

    fake.push('onVoiceInstall', installStatus({ state: 'error', error: 'พื้นที่ดิสก์ไม่พอ ต้องมีว่างอย่างน้อย 9 GB', gpu: null }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('พื้นที่ดิสก์ไม่พอ ต้องมีว่างอย่างน้อย 9 GB');
    expect(screen.getByTestId('gpu').textContent).toBe('ไม่พบการ์ดจอ NVIDIA · ใช้ CPU ได้แต่ช้า (5-20 วิ/ประโยค)');
    await click(button('ติดตั้งต่อ'));
    expect(fake.calls('installVoice')).toHaveLength(2);
  });

  it('installing replaces an installed body', async () => {
    const { fake } = mountWithStore(<VoiceSettingsPanel />, { overrides: { getVoiceStatus: voiceStatus({ installed: true, on: true, ready: true, source: 'addon' }) } });
    await settle();
    expect(screen.getByTestId('installed')).toBeTruthy();
    fake.push('onVoiceInstall', installStatus({ state: 'installing', percent: 10 }));
    await settle();
    expect(screen.queryByTestId('installed')).toBeNull();
    expect(screen.getByTestId('installing')).toBeTruthy();
  });

  it('the add-on: switch, GPU source line, open folder, and the uninstall question', async () => {
    const { fake } = mountWithStore(<VoiceSettingsPanel />, {
      overrides: {
        getVoiceStatus: voiceStatus({ installed: true, on: true, ready: true, source: 'addon' }),
        getVoiceInstall: installStatus({ state: 'installed', installedInfo: { at: 1, gpu: 'RTX 4070', torch: 'cu118' } }),
        setVoiceConfig: voiceStatus({ installed: true, on: false, source: 'addon' }),
        uninstallVoice: installStatus(),
      },
    });
    await settle();
    expect(screen.getByTestId('source').textContent).toBe('ติดตั้งผ่านโปรแกรม · ใช้การ์ดจอ RTX 4070');
    expect(screen.queryByRole('button', { name: 'ลบ F5-TTS' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'ติดตั้งตัวเสริมของโปรแกรมแทน' })).toBeNull();
    await click(screen.getByRole('switch', { name: 'เปิดใช้เสียง AI ในเครื่อง' }));
    expect(fake.calls('setVoiceConfig')).toEqual([[{ localOn: false }]]);
    expect(localState()).toBe('ติดตั้งแล้ว แต่ปิดอยู่');
    await click(button('เปิดโฟลเดอร์'));
    expect(fake.calls('openVoiceFolder')).toHaveLength(1);
    await click(button('ถอนการติดตั้ง'));
    expect(screen.getByText('ลบตัวเสริม (~6 GB)?')).toBeTruthy();
    await click(button('ไม่'));
    expect(fake.calls('uninstallVoice')).toHaveLength(0);
    await click(button('ถอนการติดตั้ง'));
    await click(button('ลบ'));
    expect(fake.calls('uninstallVoice')).toHaveLength(1);
    expect(screen.queryByText('ลบตัวเสริม (~6 GB)?')).toBeNull();
  });

  it('a custom Python with the add-on reads as chosen by hand but keeps the add-on\'s buttons', async () => {
    mountWithStore(<VoiceSettingsPanel />, {
      overrides: { getVoiceStatus: voiceStatus({ installed: true, on: true, source: 'custom', custom: true, python: 'D:\\f5\\python.exe' }), getVoiceInstall: installStatus({ state: 'installed' }) },
    });
    await settle();
    expect(screen.getByTestId('source').textContent).toBe('ใช้โปรแกรม F5 ที่เลือกเอง (ตั้งค่าขั้นสูง)');
    expect(button('ถอนการติดตั้ง')).toBeTruthy();
    expect(localState()).toBe('เปิดไม่สำเร็จ');
  });

  it('a desktop F5-TTS: offers the add-on instead, and its removal names every path before it deletes', async () => {
    const folder = 'C:\\Users\\me\\Desktop\\F5-TTS-THAI\\.venv';
    const models = ['C:\\Users\\me\\.cache\\huggingface\\hub\\models--VIZINTZOR--F5-TTS-THAI'];
    const { fake } = mountWithStore(<VoiceSettingsPanel />, {
      overrides: { getVoiceStatus: voiceStatus({ installed: true, on: true, loading: true, source: 'desktop' }), getExternalVoice: null },
    });
    await settle();
    expect(screen.getByTestId('source').textContent).toBe('ใช้โปรแกรม F5 ที่ติดตั้งไว้ใน Desktop');
    expect(localState()).toBe('กำลังโหลด…');
    expect(screen.queryByRole('button', { name: 'เปิดโฟลเดอร์' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'ถอนการติดตั้ง' })).toBeNull();
    await click(button('ติดตั้งตัวเสริมของโปรแกรมแทน'));
    expect(fake.calls('installVoice')).toHaveLength(1);

    await click(button('ลบ F5-TTS'));
    expect(screen.getByRole('alert').textContent).toBe('ไม่พบโฟลเดอร์ F5-TTS ที่ลบได้อย่างปลอดภัย ลบเองได้ที่โฟลเดอร์ที่ติดตั้งไว้');
    expect(screen.queryByRole('alertdialog')).toBeNull();

    fake.answer('getExternalVoice', { kind: 'desktop', folder, models });
    await click(button('ลบ F5-TTS'));
    expect(screen.queryByRole('alert')).toBeNull();
    const confirm = screen.getByRole('alertdialog', { name: 'ลบ F5-TTS ที่ติดตั้งไว้ออกจากเครื่อง?' });
    expect(within(confirm).getAllByRole('listitem').map((li) => li.textContent)).toEqual([`• ${folder}`, `• ${models[0]}`]);
    expect(screen.queryByRole('button', { name: 'ลบ F5-TTS' })).toBeNull();
    await click(within(confirm).getByRole('button', { name: 'ยกเลิก' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fake.calls('removeExternalVoice')).toHaveLength(0);

    await click(button('ลบ F5-TTS'));
    const removal = fake.defer('removeExternalVoice');
    await click(button('ลบถาวร'));
    expect(button('ลบถาวร').hasAttribute('disabled')).toBe(true);
    expect(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'ยกเลิก' }).hasAttribute('disabled')).toBe(true);
    removal.resolve(voiceStatus({}, { removeError: 'ลบได้บางส่วน: ไฟล์บางไฟล์ถูกใช้งานอยู่' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('ลบได้บางส่วน: ไฟล์บางไฟล์ถูกใช้งานอยู่');
  });

  it('the local test voice plays through /tts while ready and is usable again after it ends', async () => {
    mountWithStore(<VoiceSettingsPanel />, { overrides: { getVoiceStatus: voiceStatus({ installed: true, on: true, ready: true, source: 'addon' }) } });
    await settle();
    const test = button('ทดสอบเสียง');
    await click(test);
    expect(test.hasAttribute('disabled')).toBe(true);
    expect(FakeAudio.made).toHaveLength(1);
    const url = new URL(FakeAudio.made[0]!.src);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:21214/tts');
    expect([...url.searchParams]).toEqual([
      ['text', 'สวัสดีค่ะ นี่คือเสียง AI ในเครื่อง ยินดีต้อนรับทุกคนนะคะ'],
      ['th', 'th-TH-PremwadeeNeural'],
      ['en', 'same'],
      ['rate', '1'],
      ['eng', 'local'],
    ]);
    act(() => FakeAudio.made[0]!.onended!());
    await settle();
    expect(test.hasAttribute('disabled')).toBe(false);
  });

  it('advanced settings: the chosen Python, picking and dropping it, and the cache', async () => {
    const custom = voiceStatus({ installed: true, on: true, custom: true, source: 'custom', python: 'D:\\F5\\.venv\\Scripts\\python.exe' }, { cacheFiles: 12345 });
    const { fake } = mountWithStore(<VoiceSettingsPanel />, {
      overrides: { getVoiceStatus: voiceStatus({}, { cacheFiles: 3 }), pickVoicePython: custom, setVoiceConfig: voiceStatus(), clearVoiceCache: voiceStatus({}, { cacheFiles: 0 }) },
    });
    await settle();
    await click(button('ตั้งค่าขั้นสูง (สำหรับผู้ที่ติดตั้ง F5 เอง)'));
    const field = screen.getByLabelText('python.exe ของ F5-TTS ที่ติดตั้งเอง (ถ้าเลือกไว้ จะใช้แทนตัวเสริม)') as HTMLInputElement;
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('ไม่ได้เลือก — ใช้ตัวติดตั้งเสริม');
    expect(field.readOnly).toBe(true);
    expect(screen.queryByRole('button', { name: 'เลิกใช้' })).toBeNull();
    await click(button('เลือก'));
    expect(fake.calls('pickVoicePython')).toHaveLength(1);
    expect(field.value).toBe('D:\\F5\\.venv\\Scripts\\python.exe');
    expect(screen.getByTestId('cache').textContent).toBe('เสียงที่สร้างแล้วเก็บไว้ 12,345 ไฟล์ (ประโยคซ้ำไม่ต้องสร้างใหม่)');
    await click(button('เลิกใช้'));
    expect(fake.calls('setVoiceConfig')).toEqual([[{ python: '' }]]);
    await click(button('ล้าง'));
    expect(fake.calls('clearVoiceCache')).toHaveLength(1);
    expect(screen.getByTestId('cache').textContent).toContain(' 0 ไฟล์');
    await click(button('ซ่อนตั้งค่าขั้นสูง'));
    expect(screen.queryByRole('button', { name: 'เลือก' })).toBeNull();
  });

  it("picking a Python shows the dialog's own text when the dialog cannot open; a cancel afterwards clears it", async () => {
    const text = 'ไม่พบโปรแกรมสำหรับหน้าต่างเลือกไฟล์ (zenity) — ติดตั้ง zenity (เช่น sudo apt install zenity) แล้วลองอีกครั้ง';
    const { fake } = mountWithStore(<VoiceSettingsPanel />, {
      overrides: { getVoiceStatus: voiceStatus(), pickVoicePython: { ...voiceStatus(), pickError: text } },
    });
    await settle();
    await click(button('ตั้งค่าขั้นสูง (สำหรับผู้ที่ติดตั้ง F5 เอง)'));
    await click(button('เลือก'));
    expect(screen.getByRole('alert').textContent).toBe(text);
    fake.answer('pickVoicePython', voiceStatus());
    await click(button('เลือก'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.calls('pickVoicePython')).toHaveLength(2);
  });
});
