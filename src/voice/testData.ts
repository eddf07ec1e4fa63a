// Voice statuses for the tests of the voice pieces.
import type { VoiceInstallStatus, VoiceStatus } from '../../common/bridge.js';

export const STEP_LABELS = ['ตรวจเครื่อง', 'ดาวน์โหลดตัวติดตั้ง', 'ติดตั้ง Python', 'ดาวน์โหลด PyTorch (ไฟล์ใหญ่)', 'ติดตั้ง F5-TTS ภาษาไทย', 'ดาวน์โหลดโมเดลเสียงไทย'];

export function voiceStatus(local: Partial<VoiceStatus['local']> = {}, extra: Partial<VoiceStatus> = {}): VoiceStatus {
  return {
    online: { healthy: true, recent: 0, fails: 0 },
    local: { on: false, ready: false, loading: false, error: '', installed: false, python: '', custom: false, source: 'none', ...local },
    cacheFiles: 0,
    ...extra,
  };
}

export function installStatus(patch: Partial<VoiceInstallStatus> = {}): VoiceInstallStatus {
  return {
    state: 'none',
    step: 0,
    percent: 0,
    detail: '',
    error: '',
    steps: STEP_LABELS,
    folder: 'C:\\Users\\me\\AppData\\Local\\Zorvik Live\\ai-voice',
    installedInfo: null,
    sizeHint: '≈ 6 GB (การ์ดจอ NVIDIA) · ≈ 2.5 GB (ไม่มีการ์ดจอ)',
    ...patch,
  };
}
