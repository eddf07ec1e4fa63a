// What the voice installer does and says: its six steps with their share of the
// progress bar, where each part goes under the install folder, its timings, and the
// texts the streamer reads when something fails.
import path from 'node:path';

export const STEPS = [
  { id: 'check', label: 'ตรวจเครื่อง', from: 1, to: 1 },
  { id: 'uv', label: 'ดาวน์โหลดตัวติดตั้ง', from: 2, to: 6 },
  { id: 'python', label: 'ติดตั้ง Python', from: 7, to: 7 },
  { id: 'torch', label: 'ดาวน์โหลด PyTorch (ไฟล์ใหญ่)', from: 10, to: 62 },
  { id: 'f5', label: 'ติดตั้ง F5-TTS ภาษาไทย', from: 63, to: 80 },
  { id: 'model', label: 'ดาวน์โหลดโมเดลเสียงไทย', from: 81, to: 99 },
] as const;

export type StepId = (typeof STEPS)[number]['id'];

export function stepIndex(id: StepId): number {
  return STEPS.findIndex((s) => s.id === id);
}

/** The percentages a step's progress runs between. */
export function spanOf(id: StepId): { from: number; to: number } {
  const { from, to } = STEPS[stepIndex(id)];
  return { from, to };
}

export const SIZE_HINT = '≈ 6 GB (การ์ดจอ NVIDIA) · ≈ 2.5 GB (ไม่มีการ์ดจอ)';

export const TEXT = {
  done: 'ติดตั้งเสร็จแล้ว',
  cancelled: 'ยกเลิกแล้ว',
  unpackFailed: 'แตกไฟล์ตัวติดตั้งไม่สำเร็จ',
  network: 'ดาวน์โหลดไม่สำเร็จ ตรวจอินเทอร์เน็ตแล้วกด "ติดตั้งต่อ" (ส่วนที่โหลดแล้วไม่ต้องโหลดใหม่)',
  writeFailed: 'เขียนไฟล์ไม่ได้ ปิดโปรแกรมที่เปิดโฟลเดอร์นี้อยู่ แล้วลองใหม่',
  removeFailed: 'ลบไม่สำเร็จ ปิดเกมที่ใช้เสียง AI ก่อนแล้วลองใหม่',
  checksum: 'ไฟล์ตัวติดตั้งที่ดาวน์โหลดมาเสียหายหรือไม่ถูกต้อง จึงลบทิ้งและไม่ได้ใช้ กดติดตั้งอีกครั้งเพื่อดาวน์โหลดใหม่',
  disk: (free: number, need: number) => `พื้นที่ดิสก์ไม่พอ (เหลือ ${free.toFixed(1)} GB ต้องการอย่างน้อย ${need} GB)`,
  other: (message: string) => `ติดตั้งไม่สำเร็จ (${message.slice(0, 120)}) ดูรายละเอียดในไฟล์ install.log`,
};

/** A failure whose message is already the text for the user. */
export class ShownError extends Error {}

/** The text the user sees for a failed install. */
export function friendly(message: string): string {
  if (message.includes('พื้นที่ดิสก์')) return message;
  if (/ENOTFOUND|ECONNRESET|ETIMEDOUT|fetch failed|download|network|Failed to fetch|timed out/i.test(message)) {
    return TEXT.network;
  }
  if (/EPERM|EACCES|EBUSY/.test(message)) return TEXT.writeFailed;
  return TEXT.other(message);
}

export interface InstallerTimings {
  pollMs: number;
  gpuTimeoutMs: number;
  removeRetryMs: number;
  /** A download that sends nothing for this long fails. */
  downloadIdleMs: number;
}

export const DEFAULT_INSTALLER_TIMINGS: InstallerTimings = {
  pollMs: 2000,
  gpuTimeoutMs: 8000,
  removeRetryMs: 300,
  downloadIdleMs: 60_000,
};

export type InstallPaths = ReturnType<typeof installPaths>;

/** Where each part of the install goes under its root folder. */
export function installPaths(root: string) {
  return {
    uvDir: path.join(root, 'uv'),
    uv: path.join(root, 'uv', 'uv.exe'),
    pythonDir: path.join(root, 'python'),
    venv: path.join(root, 'venv'),
    python: path.join(root, 'venv', 'Scripts', 'python.exe'),
    f5Package: path.join(root, 'venv', 'Lib', 'site-packages', 'f5_tts_th'),
    hf: path.join(root, 'hf'),
    cache: path.join(root, 'uv-cache'),
    done: path.join(root, 'installed.json'),
    log: path.join(root, 'install.log'),
    zip: path.join(root, 'uv.zip'),
  };
}

/** The environment of every uv call: its Python and cache inside the install folder, no progress bars. */
export function uvEnv(paths: InstallPaths): Record<string, string> {
  return {
    UV_PYTHON_INSTALL_DIR: paths.pythonDir,
    UV_CACHE_DIR: paths.cache,
    UV_LINK_MODE: 'copy',
    UV_NO_PROGRESS: '1',
  };
}
