import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietLogger } from '../../test/helpers.js';
import { acceptablePython, pagePatch, voiceOps, type VoiceOpsDeps } from './voiceOps.js';
import type { VoiceInstaller } from './installer.js';
import { createVoice, type VoiceService } from './voice.js';
import { systemClock } from '../core/clock.js';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-ops-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

function file(rel: string): string {
  const f = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, '');
  return f;
}

describe('a Python path from the page', () => {
  it.each([
    ['empty (reset)', () => '', true],
    ['python.exe', () => file('venv/Scripts/python.exe'), true],
    ['PYTHON.EXE in any case', () => file('a/PYTHON.EXE'), true],
    ['python3', () => file('b/python3'), true],
    ['another program', () => file('c/calc.exe'), false],
    ['a missing python.exe', () => path.join(tmp, 'none', 'python.exe'), false],
    ['a folder named python', () => (fs.mkdirSync(path.join(tmp, 'd', 'python'), { recursive: true }), path.join(tmp, 'd', 'python')), false],
    ['a relative path', () => 'python.exe', false],
    ['not text', () => 42, false],
  ])('%s: accepted %s', (_, value, ok) => {
    expect(acceptablePython(value())).toBe(ok);
  });

  it('drops a refused python but keeps the rest of the patch', () => {
    expect(pagePatch({ python: '/bin/sh', localOn: false })).toEqual({ localOn: false });
    expect(pagePatch('x')).toEqual({});
  });

  it.each([7, null, true, {}])('turns a python that is not text (%j) into no custom Python', async (python) => {
    expect(pagePatch({ python, localOn: false })).toEqual({ python: '', localOn: false });
    const voice = createVoice({ dataDir: tmp, scriptDir: path.join(tmp, 'no-script'), log: quietLogger, clock: systemClock, env: { F5_PORT: '1' }, homeDir: path.join(tmp, 'home') });
    try {
      const ops = voiceOps({ voice: () => voice, installer: () => null, openDialog: async () => null, openPath: () => undefined, sleep: async () => undefined });
      await ops.setVoiceConfig({ python: file('py/python.exe'), localOn: false });
      expect(voice.status().local.custom).toBe(true);
      expect((await ops.setVoiceConfig({ python, localOn: false }))?.local.custom).toBe(false);
      expect(JSON.parse(fs.readFileSync(path.join(tmp, 'voice.json'), 'utf8')).python).toBe('');
    } finally {
      await voice.stop();
    }
  });
});

function fakes(over: Partial<VoiceOpsDeps> = {}) {
  const order: string[] = [];
  const voice = {
    status: vi.fn(() => ({ s: 'status' })),
    setConfig: vi.fn((p) => ({ set: p })),
    stop: vi.fn(() => order.push('stop')),
    refresh: vi.fn(() => order.push('refresh')),
  } as unknown as VoiceService;
  const installer = {
    gpu: vi.fn(async () => null),
    status: vi.fn(() => ({ state: 'none' })),
    uninstall: vi.fn(async () => (order.push('uninstall'), { state: 'none', step: -1 })),
    folder: path.join(tmp, 'ai-voice'),
  } as unknown as VoiceInstaller;
  const deps: VoiceOpsDeps = {
    voice: () => voice,
    installer: () => installer,
    openDialog: vi.fn(async () => [path.join(tmp, 'py', 'python.exe')]),
    openPath: vi.fn(),
    sleep: async (ms) => void order.push(`sleep ${ms}`),
    ...over,
  };
  return { ops: voiceOps(deps), voice, installer, deps, order };
}

describe('voice bridge members', () => {
  it('answer null while their services do not exist, and openVoiceFolder true', async () => {
    const { ops } = fakes({ voice: () => null, installer: () => null });
    for (const name of ['getVoiceStatus', 'setVoiceConfig', 'clearVoiceCache', 'getVoiceInstall', 'installVoice', 'cancelVoiceInstall', 'uninstallVoice', 'getExternalVoice', 'removeExternalVoice', 'pickVoicePython'] as const) {
      expect(await ops[name](), name).toBeNull();
    }
    expect(await ops.openVoiceFolder()).toBe(true);
  });

  it('pickVoicePython sets the chosen file and turns the voice on; a cancel answers the status', async () => {
    const { ops, voice, deps } = fakes();
    expect(await ops.pickVoicePython()).toEqual({ set: { python: path.join(tmp, 'py', 'python.exe'), localOn: true } });
    expect(deps.openDialog).toHaveBeenCalledWith({
      title: 'เลือกไฟล์ python.exe ของเสียง AI (F5-TTS-THAI)',
      filters: [{ name: 'python.exe', extensions: ['exe'] }],
    });
    (deps.openDialog as ReturnType<typeof vi.fn>).mockResolvedValueOnce(null);
    expect(await ops.pickVoicePython()).toEqual({ s: 'status' });
    expect(voice.setConfig).toHaveBeenCalledTimes(1);
  });

  it("pickVoicePython answers the status with the dialog's own text when the dialog cannot open, and sets nothing", async () => {
    const text = 'ไม่พบโปรแกรมสำหรับหน้าต่างเลือกไฟล์ (zenity) — ติดตั้ง zenity แล้วลองอีกครั้ง';
    const { ops, voice } = fakes({ openDialog: vi.fn(async () => Promise.reject(new Error(text))) });
    expect(await ops.pickVoicePython()).toEqual({ s: 'status', pickError: text });
    expect(voice.setConfig).not.toHaveBeenCalled();
    const early = fakes({ voice: () => null, openDialog: vi.fn(async () => Promise.reject(new Error(text))) });
    expect(await early.ops.pickVoicePython()).toBeNull();
  });

  it('uninstallVoice stops the voice, waits, uninstalls, then refreshes', async () => {
    const { ops, order } = fakes();
    expect(await ops.uninstallVoice()).toEqual({ state: 'none', step: -1 });
    expect(order).toEqual(['stop', 'sleep 1500', 'uninstall', 'refresh']);
  });

  it('getVoiceInstall answers the status only after the card detection has finished', async () => {
    const { ops, installer, order } = fakes();
    let detected!: () => void;
    vi.mocked(installer.gpu).mockImplementationOnce(() => {
      order.push('gpu asked');
      return new Promise((resolve) => (detected = () => (order.push('gpu known'), resolve(null))));
    });
    vi.mocked(installer.status).mockImplementation(() => (order.push('status'), { state: 'none' }) as ReturnType<VoiceInstaller['status']>);
    let answered = false;
    const answer = Promise.resolve(ops.getVoiceInstall()).then((status) => ((answered = true), status));
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['gpu asked']);
    expect(answered).toBe(false);
    detected();
    expect(await answer).toEqual({ state: 'none' });
    expect(order).toEqual(['gpu asked', 'gpu known', 'status']);
  });

  it('openVoiceFolder makes the folder and opens it', async () => {
    const { ops, deps, installer } = fakes();
    expect(await ops.openVoiceFolder()).toBe(true);
    expect(fs.existsSync(installer.folder)).toBe(true);
    expect(deps.openPath).toHaveBeenCalledWith(installer.folder);
  });
});
