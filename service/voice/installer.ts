// Installs the local Thai voice for a streamer without Python: a private uv, a
// Python 3.10 venv, PyTorch (CUDA build with an NVIDIA card, else CPU), the Thai
// F5-TTS package and the model, in six steps with progress, cancel and uninstall.
import { execFile as nodeExecFile, spawn as nodeSpawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GpuInfo, VoiceInstallRecord, VoiceInstallStatus } from '../../common/bridge.js';
import { systemClock, type Clock, type TimerHandle } from '../core/clock.js';
import { DownloadFailed, fetchToFile, type Fetched } from '../core/download.js';
import { removeQuietly } from '../core/files.js';
import { consoleLogger, type Logger } from '../core/log.js';
import { readStateRecord } from '../core/stateFile.js';
import { MODEL_PUBLISHER } from './localVoice.js';
import type { FreeSpace, Spawn } from './seams.js';
import { messageOf, systemFreeSpace } from './seams.js';
import type { WindowsTools } from './tools.js';
import { expandArchiveCall, windowsTools } from './tools.js';

export const STEPS = [
  { id: 'check', label: 'ตรวจเครื่อง' },
  { id: 'uv', label: 'ดาวน์โหลดตัวติดตั้ง' },
  { id: 'python', label: 'ติดตั้ง Python' },
  { id: 'torch', label: 'ดาวน์โหลด PyTorch (ไฟล์ใหญ่)' },
  { id: 'f5', label: 'ติดตั้ง F5-TTS ภาษาไทย' },
  { id: 'model', label: 'ดาวน์โหลดโมเดลเสียงไทย' },
] as const;

export const SIZE_HINT = '≈ 6 GB (การ์ดจอ NVIDIA) · ≈ 2.5 GB (ไม่มีการ์ดจอ)';
export const UV_URL = 'https://github.com/astral-sh/uv/releases/download/0.6.14/uv-x86_64-pc-windows-msvc.zip';
export const TORCH_INDEX_BASE = 'https://download.pytorch.org';
export const PYPI_SIMPLE = 'https://pypi.org/simple';
export const F5_PKGS = ['f5-tts-th==1.0.9', 'soundfile', 'numpy<=1.26.4'];
export const MODEL_MB = 1340;
/** The uv archive is some 20 MB; anything far larger is not it. */
export const MAX_UV_ARCHIVE_BYTES = 256 * 1024 ** 2;
const MAX_DIGEST_FILE_BYTES = 64 * 1024;
/** The release address redirects to the file's storage. */
const MAX_REDIRECTS = 5;
export const NEED_FREE_GB = 9;

export interface TorchBuild {
  index: string;
  packages: [string, string];
  mb: number;
}

export const TORCH_GPU: TorchBuild = {
  index: `${TORCH_INDEX_BASE}/whl/cu118`,
  packages: ['torch==2.3.0+cu118', 'torchaudio==2.3.0+cu118'],
  mb: 5600,
};
export const TORCH_CPU: TorchBuild = {
  index: `${TORCH_INDEX_BASE}/whl/cpu`,
  packages: ['torch==2.3.0+cpu', 'torchaudio==2.3.0+cpu'],
  mb: 900,
};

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
class ShownError extends Error {}

/** The text the user sees for a failed install. */
export function friendly(message: string): string {
  if (message.includes('พื้นที่ดิสก์')) return message;
  if (/ENOTFOUND|ECONNRESET|ETIMEDOUT|fetch failed|download|network|Failed to fetch|timed out/i.test(message)) {
    return TEXT.network;
  }
  if (/EPERM|EACCES|EBUSY/.test(message)) return TEXT.writeFailed;
  return TEXT.other(message);
}

/** The model download: the Thai v2 model and vocabulary, and the vocoder, into HF_HOME. */
export const MODEL_SCRIPT = [
  'from cached_path import cached_path',
  `cached_path("hf://${MODEL_PUBLISHER}/F5-TTS-TH-V2/model_350000.pt")`,
  `cached_path("hf://${MODEL_PUBLISHER}/F5-TTS-TH-V2/vocab.txt")`,
  'from f5_tts_th.utils_infer import load_vocoder',
  'load_vocoder("vocos")',
  'import torch',
  'print("CUDA", torch.cuda.is_available())',
].join('; ');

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

export type ExecFile = (
  file: string,
  args: readonly string[],
  options: { timeout: number; windowsHide: boolean },
) => Promise<string>;

const defaultExecFile: ExecFile = (file, args, options) =>
  new Promise((resolve, reject) => {
    nodeExecFile(file, args, { ...options, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

export interface CreateVoiceInstallerOptions {
  /** Scoped to the installer; default the console's, led by "[voice-install]". */
  log?: Logger;
  onChange?: (status: VoiceInstallStatus) => void;
  env?: NodeJS.ProcessEnv;
  /** The root folder; default `Zorvik Live/ai-voice` under LOCALAPPDATA (or the home folder). */
  root?: string;
  spawn?: Spawn;
  execFile?: ExecFile;
  freeSpace?: FreeSpace;
  tools?: WindowsTools;
  clock?: Clock;
  timings?: Partial<InstallerTimings>;
  uvUrl?: string;
  /** A pinned SHA-256 of the uv archive, checked besides the digest published with the release. */
  uvSha256?: string;
  torch?: { gpu: TorchBuild; cpu: TorchBuild };
  extraIndex?: string;
}

export interface VoiceInstallOptions {
  cpu?: boolean;
}

interface Job {
  cancelled: boolean;
  proc: import('node:child_process').ChildProcess | null;
  poll: TimerHandle | null;
  abort: AbortController;
}

export function voiceRoot(env: NodeJS.ProcessEnv): string {
  return path.join(env.LOCALAPPDATA || os.homedir(), 'Zorvik Live', 'ai-voice');
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    try {
      if (entry.isDirectory()) total += await folderBytes(full);
      else if (entry.isFile()) total += (await fs.promises.stat(full)).size;
    } catch {
      // unreadable entries are skipped
    }
  }
  return total;
}

export function createVoiceInstaller(options: CreateVoiceInstallerOptions = {}) {
  const log = options.log ?? consoleLogger.scoped('voice-install');
  const onChange = options.onChange ?? (() => undefined);
  const env = options.env ?? process.env;
  const root = options.root ?? voiceRoot(env);
  const spawn = options.spawn ?? nodeSpawn;
  const execFile = options.execFile ?? defaultExecFile;
  const freeSpace = options.freeSpace ?? systemFreeSpace;
  const tools = options.tools ?? windowsTools(env);
  const clock = options.clock ?? systemClock;
  const timings: InstallerTimings = { ...DEFAULT_INSTALLER_TIMINGS, ...options.timings };
  const uvUrl = options.uvUrl ?? UV_URL;
  const builds = options.torch ?? { gpu: TORCH_GPU, cpu: TORCH_CPU };
  const extraIndex = options.extraIndex ?? PYPI_SIMPLE;

  const P = {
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
  const UV_ENV = {
    UV_PYTHON_INSTALL_DIR: P.pythonDir,
    UV_CACHE_DIR: P.cache,
    UV_LINK_MODE: 'copy',
    UV_NO_PROGRESS: '1',
  };

  const st = { state: 'none' as VoiceInstallStatus['state'], step: -1, percent: 0, detail: '', error: '' };
  let job: Job | null = null;
  let gpuKnown = false;
  let gpuInfo: GpuInfo | null = null;
  let gpuRun: Promise<GpuInfo | null> | null = null;

  function readRecord(): { info: VoiceInstallRecord | null; installed: boolean } {
    const read = readStateRecord(P.done, { log: (line) => log.info(line) });
    if (read.kind === 'absent' || !fs.existsSync(P.python)) return { info: null, installed: false };
    if (read.kind === 'record') return { info: read.value as unknown as VoiceInstallRecord, installed: true };
    // A damaged record (its copy is kept) does not hide a voice whose venv holds the package.
    return { info: null, installed: fs.existsSync(P.f5Package) };
  }

  function present(): boolean {
    return readRecord().installed;
  }

  function status(): VoiceInstallStatus {
    const { info: installedInfo, installed } = readRecord();
    const out: VoiceInstallStatus = {
      state: job ? 'installing' : installed ? 'installed' : st.state === 'error' ? 'error' : 'none',
      step: st.step,
      percent: st.percent,
      detail: st.detail,
      error: st.error,
      steps: STEPS.map((s) => s.label),
      folder: root,
      installedInfo,
      sizeHint: SIZE_HINT,
    };
    if (gpuKnown) out.gpu = gpuInfo;
    return out;
  }

  function changed(): void {
    try {
      onChange(status());
    } catch {
      // a failing listener changes nothing here
    }
  }

  function set(patch: Partial<typeof st>): void {
    Object.assign(st, patch);
    changed();
  }

  function enterStep(index: number, percent: number): void {
    set({ step: index, percent, detail: STEPS[index].label });
  }

  async function detectGpu(): Promise<GpuInfo | null> {
    const smi = tools.nvidiaSmi.find((p) => fs.existsSync(p));
    if (!smi) return null;
    try {
      const out = await execFile(smi, ['--query-gpu=name,memory.total', '--format=csv,noheader,nounits'], {
        timeout: timings.gpuTimeoutMs,
        windowsHide: true,
      });
      const first = out.split(/\r?\n/)[0] ?? '';
      if (!first.trim()) return null;
      const [name = '', mb = ''] = first.split(',').map((v) => v.trim());
      if (!name) return null;
      const n = Number(mb);
      return { name, mb: Number.isFinite(n) && mb !== '' ? n : 0 };
    } catch {
      return null;
    }
  }

  function gpu(): Promise<GpuInfo | null> {
    if (!gpuRun) {
      gpuRun = detectGpu().then((info) => {
        gpuInfo = info;
        gpuKnown = true;
        return info;
      });
    }
    return gpuRun;
  }

  function appendLog(text: string): void {
    try {
      fs.appendFileSync(P.log, text);
    } catch {
      // the log is a help, not a need
    }
  }

  function checkCancel(j: Job): void {
    if (j.cancelled) throw new Error('cancelled');
  }

  /** Downloads through the shared helper; a failure's message starts with "download" unless the disk failed. */
  async function download(j: Job, url: string, file: string, maxBytes: number, from: number, to: number): Promise<Fetched> {
    checkCancel(j);
    try {
      return await fetchToFile(url, file, {
        maxBytes,
        digest: 'sha256',
        idleTimeoutMs: timings.downloadIdleMs,
        maxRedirects: MAX_REDIRECTS,
        signal: j.abort.signal,
        onChunk: (received, size) => {
          if (size > 0 && to > from) set({ percent: Math.round(from + ((to - from) * received) / size) });
        },
      });
    } catch (error) {
      checkCancel(j);
      if (!(error instanceof DownloadFailed)) throw error;
      if (error.kind === 'write') throw new Error(error.message);
      // a body past the limit is no archive of the release; it is deleted like one that fails its check
      if (error.kind === 'too-large') throw new ShownError(TEXT.checksum);
      throw new Error(`download ${error.kind === 'status' ? error.status : error.message}`);
    }
  }

  /** The digest published beside a release file (`<hex>  <name>`), read from a small text file. */
  async function publishedDigest(j: Job, url: string): Promise<Buffer> {
    const file = `${P.zip}.sha256`;
    await download(j, `${url}.sha256`, file, MAX_DIGEST_FILE_BYTES, 0, 0);
    try {
      const text = fs.readFileSync(file, 'utf8');
      const m = /\b([0-9a-fA-F]{64})\b/.exec(text);
      if (!m) throw new ShownError(TEXT.checksum);
      return Buffer.from(m[1], 'hex');
    } finally {
      fs.rmSync(file, { force: true });
    }
  }

  /** Downloads the uv archive and keeps it only when it matches its published (and any pinned) digest. */
  async function fetchArchive(j: Job): Promise<void> {
    const archive = await download(j, uvUrl, P.zip, MAX_UV_ARCHIVE_BYTES, 2, 6);
    try {
      const expected = await publishedDigest(j, uvUrl);
      const pinned = options.uvSha256?.toLowerCase();
      if (!archive.digest.equals(expected) || (pinned && archive.digest.toString('hex') !== pinned)) {
        log.info('uv archive digest mismatch:', archive.digest.toString('hex'));
        throw new ShownError(TEXT.checksum);
      }
    } catch (error) {
      // whatever stopped the check, an archive that did not pass it is not left behind
      await removeQuietly(P.zip);
      throw error;
    }
  }

  function run(j: Job, command: string, args: string[], extraEnv: Record<string, string> = {}): Promise<void> {
    return new Promise((resolve, reject) => {
      if (j.cancelled) {
        reject(new Error('cancelled'));
        return;
      }
      appendLog(`\n> ${path.basename(command)} ${args.join(' ')}\n`);
      let child: import('node:child_process').ChildProcess;
      try {
        child = spawn(command, args, {
          cwd: root,
          env: { ...env, ...extraEnv, PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1' },
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (error) {
        reject(error);
        return;
      }
      j.proc = child;
      const onOutput = (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        appendLog(text);
        if (j.poll) return;
        const lines = text
          .split(/\r\n|\n|\r/)
          .map((l) => l.trim())
          .filter(Boolean);
        if (lines.length) set({ detail: lines[lines.length - 1].slice(0, 140) });
      };
      child.stdout?.on('data', onOutput);
      child.stderr?.on('data', onOutput);
      let failed = false;
      child.on('error', (error) => {
        if (failed) return;
        failed = true;
        if (j.proc === child) j.proc = null;
        reject(error);
      });
      child.on('close', (code) => {
        if (failed) return;
        failed = true;
        if (j.proc === child) j.proc = null;
        if (j.cancelled) reject(new Error('cancelled'));
        else if (code === 0) resolve();
        else reject(new Error(`${path.basename(command)} exit ${code}`));
      });
    });
  }

  async function watchSize<T>(
    j: Job,
    folder: string,
    expectedMb: number,
    from: number,
    to: number,
    label: string,
    work: () => Promise<T>,
  ): Promise<T> {
    const tick = async () => {
      const mb = (await folderBytes(folder)) / (1024 * 1024);
      if (job !== j || !j.poll) return;
      const fraction = Math.min(0.99, mb / expectedMb);
      set({
        percent: Math.round(from + (to - from) * fraction),
        detail: `${label} ${Math.round(mb).toLocaleString('en-US')} / ~${expectedMb.toLocaleString('en-US')} MB`,
      });
    };
    const every = () => {
      j.poll = clock.setTimeout(() => {
        every();
        void tick();
      }, timings.pollMs);
    };
    every();
    try {
      return await work();
    } finally {
      clock.clearTimeout(j.poll);
      j.poll = null;
    }
  }

  function pipArgs(build: TorchBuild, extra: string[]): string[] {
    return [
      'pip',
      'install',
      '--python',
      P.python,
      ...extra,
      ...build.packages,
      '--index-url',
      build.index,
      '--extra-index-url',
      extraIndex,
      '--index-strategy',
      'unsafe-best-match',
    ];
  }

  async function steps(j: Job, opts: VoiceInstallOptions): Promise<void> {
    fs.mkdirSync(root, { recursive: true });
    fs.rmSync(P.done, { force: true });
    enterStep(0, 1);
    const card = opts.cpu ? null : await gpu();
    checkCancel(j);
    const free = await freeSpace(root);
    if (free !== null) {
      const gb = free / 1024 ** 3;
      if (gb < NEED_FREE_GB) throw new Error(TEXT.disk(Math.floor(gb * 10) / 10, NEED_FREE_GB));
    }
    const build = card ? builds.gpu : builds.cpu;

    enterStep(1, 2);
    if (!fs.existsSync(P.uv)) {
      await fetchArchive(j);
      try {
        fs.mkdirSync(P.uvDir, { recursive: true });
        const call = expandArchiveCall(P.zip, P.uvDir);
        await run(j, tools.powershell, call.args, call.env);
      } finally {
        await removeQuietly(P.zip);
      }
      if (!fs.existsSync(P.uv)) throw new ShownError(TEXT.unpackFailed);
    }

    enterStep(2, 7);
    await run(j, P.uv, ['python', 'install', '3.10'], UV_ENV);
    if (!fs.existsSync(P.python)) await run(j, P.uv, ['venv', '--python', '3.10', P.venv], UV_ENV);

    enterStep(3, 10);
    await watchSize(j, P.cache, build.mb, 10, 62, 'ดาวน์โหลด', () => run(j, P.uv, pipArgs(build, []), UV_ENV));

    enterStep(4, 63);
    await watchSize(j, P.cache, build.mb + 450, 63, 80, 'ดาวน์โหลด', () => run(j, P.uv, pipArgs(build, F5_PKGS), UV_ENV));
    await fs.promises.rm(P.cache, { recursive: true, force: true }).catch(() => undefined);

    enterStep(5, 81);
    await watchSize(j, P.hf, MODEL_MB, 81, 99, 'ดาวน์โหลดโมเดล', () =>
      run(j, P.python, ['-c', MODEL_SCRIPT], { HF_HOME: P.hf }),
    );

    const record: VoiceInstallRecord = { at: clock.now(), gpu: card ? card.name : null, torch: build.packages[0] };
    fs.writeFileSync(P.done, JSON.stringify(record));
    log.info('เสร็จแล้ว', card ? card.name : 'CPU');
    job = null;
    set({ state: 'installed', step: 6, percent: 100, detail: TEXT.done, error: '' });
  }

  function install(opts?: VoiceInstallOptions | null): VoiceInstallStatus {
    if (job) return status();
    const j: Job = { cancelled: false, proc: null, poll: null, abort: new AbortController() };
    job = j;
    Object.assign(st, { state: 'installing', step: 0, percent: 1, detail: '', error: '' });
    changed();
    steps(j, opts ?? {}).catch((error: unknown) => {
      const message = messageOf(error);
      const cancelled = j.cancelled || message.includes('cancelled');
      log.info('หยุด:', message);
      job = null;
      if (cancelled) set({ state: 'none', error: '', percent: 0, detail: TEXT.cancelled });
      else {
        const text = error instanceof ShownError ? message : friendly(message);
        set({ state: 'error', error: text, percent: 0, detail: '' });
      }
    });
    return status();
  }

  function cancel(): VoiceInstallStatus {
    if (!job) return status();
    job.cancelled = true;
    job.abort.abort(new Error('cancelled'));
    const pid = job.proc?.pid;
    if (pid !== undefined) {
      try {
        const killer = spawn(tools.taskkill, ['/PID', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
        killer.on('error', () => undefined);
      } catch {
        // the tool's own end follows either way
      }
    }
    return status();
  }

  async function uninstall(): Promise<VoiceInstallStatus> {
    if (job) return status();
    try {
      await fs.promises.rm(root, { recursive: true, force: true, maxRetries: 3, retryDelay: timings.removeRetryMs });
    } catch {
      set({ state: 'error', error: TEXT.removeFailed });
      return status();
    }
    set({ state: 'none', step: -1, percent: 0, detail: '', error: '' });
    return status();
  }

  function managed(): { python: string; hfHome: string } | null {
    return present() ? { python: P.python, hfHome: P.hf } : null;
  }

  return {
    status,
    install,
    cancel,
    uninstall,
    managed,
    gpu,
    folder: root,
    /** Ends a running install (at quit); the tool process goes with it. */
    stop: (): void => void cancel(),
    paths: P,
  };
}

export type VoiceInstaller = ReturnType<typeof createVoiceInstaller>;
