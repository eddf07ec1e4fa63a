// The program's own life cycle: version check, installer download and start,
// and the uninstaller. Both outside programs run on after we quit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeHandlers, ResultRecord, UpdateInfo } from '../../common/bridge.js';
import type { ServiceContext } from '../core/context.js';
import type { Logger } from '../core/log.js';
import { isFile, removeQuietly } from '../core/files.js';
import { DownloadFailed, fetchToFile } from '../core/download.js';
import { httpGet, readBody, TimeoutError } from '../core/httpClient.js';
import { apiBase, siteOrigin } from '../core/environment.js';
import { verifyDigestSignature } from '../core/signature.js';
import { isRecord, messageOf } from '../../common/values.js';

type Ops = Pick<BridgeHandlers, 'getAppVersion' | 'checkAppUpdate' | 'installAppUpdate' | 'uninstallApp'>;

export interface AppUpdateTiming {
  /** Silence on the version request before it is dropped. */
  versionIdleMs: number;
  /** Silence on the installer download before it counts as broken. */
  downloadIdleMs: number;
}

export const DEFAULT_TIMING: AppUpdateTiming = { versionIdleMs: 4_000, downloadIdleMs: 60_000 };

/** Starts outside programs; argv only, never through a shell. */
export type Spawner = typeof spawn;

export interface AppUpdateOptions {
  /** The uninstaller's lines, led by a tag of their own. */
  uninstallLog: Logger;
  timing?: AppUpdateTiming;
  spawn?: Spawner;
  /** The largest installer taken (MAX_INSTALLER_BYTES). */
  maxInstallerBytes?: number;
}

export const INSTALLER_NAME = 'Zorvik-Live-Setup.exe';
export const SIGNATURE_HEADER = 'x-launcher-signature';
/** The largest installer taken; the real one is a small fraction of it. */
export const MAX_INSTALLER_BYTES = 512 * 1024 ** 2;
const QUIT_AFTER_INSTALL_MS = 800;
const QUIT_AFTER_UNINSTALL_MS = 500;
/** A version document is a few lines; anything far larger is not one. */
const MAX_VERSION_DOC_BYTES = 1024 * 1024;

export const TEXT = {
  busy: 'กำลังดาวน์โหลดอยู่',
  badStatus: (status: number | undefined) => `ดาวน์โหลดไม่ได้ (${status ?? 0})`,
  writeFailed: (message: string) => `บันทึกไฟล์ไม่สำเร็จ (${message})`,
  broken: (message: string) => `ดาวน์โหลดขัดข้อง (${message})`,
  unreachable: (message: string) => `เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ (${message})`,
  cannotStart: (message: string) => `เปิดตัวติดตั้งไม่ได้ (${message})`,
  uninstallStarting: 'กำลังเปิดโปรแกรมถอนการติดตั้ง...',
  uninstallMissing:
    'ไม่พบไฟล์ถอนการติดตั้ง (เนื่องจากกำลังรันในโหมด Portable หรือโฟลเดอร์พัฒนา หากต้องการลบสามารถลบโฟลเดอร์โปรเจกต์ได้โดยตรง)',
  uninstallCannotStart: (message: string) =>
    `เปิดโปรแกรมถอนการติดตั้งไม่ได้ (${message}) ลองถอนการติดตั้งจาก การตั้งค่า > แอป ของ Windows แทน`,
} as const;

function versionPart(part: string): number {
  const n = Number.parseInt(part, 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Whether version text `a` is newer than `b`; "1.0.7-beta" counts as 1.0.7. */
export function newerVersion(a: string, b: string): boolean {
  const pa = String(a).split('.').map(versionPart);
  const pb = String(b).split('.').map(versionPart);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

async function fetchVersionDocument(ctx: ServiceContext, idleMs: number): Promise<Record<string, unknown> | null> {
  try {
    // a base given as ".../api/" must not turn into ".../api//launcher/version"
    const base = apiBase(ctx.environment).replace(/\/+$/, '');
    const res = await httpGet(`${base}/launcher/version`, { idleTimeoutMs: idleMs });
    const doc: unknown = JSON.parse((await readBody(res, MAX_VERSION_DOC_BYTES)).toString('utf8'));
    return isRecord(doc) ? doc : null;
  } catch {
    return null;
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Starts a program detached, without a shell and without standard streams, and
 * resolves once the system has really started it; a missing or unrunnable file
 * is reported by the child's 'error' event.
 */
export function startDetached(start: Spawner, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = start(file, [], { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}

function quitLater(ctx: ServiceContext, log: Logger, ms: number): void {
  ctx.clock.setTimeout(() => {
    ctx.shell.quit().catch((error: unknown) => log.error('quit failed:', messageOf(error)));
  }, ms);
}

function pushProgress(ctx: ServiceContext, percent: number): void {
  ctx.push('onUpdateProgress', { percent });
}

class InstallFailure extends Error {}

/** The uninstaller candidates, in the order they are tried. */
export function uninstallerCandidates(ctx: ServiceContext): string[] {
  const exeDir = ctx.shell.paths.exeDir;
  const candidates = [path.join(exeDir, 'Uninstall Zorvik Live.exe'), path.join(exeDir, 'Uninstall.exe')];
  const { localAppData } = ctx.shell.paths;
  if (localAppData) candidates.push(path.join(localAppData, 'Programs', 'zorvik-live', 'Uninstall Zorvik Live.exe'));
  return candidates;
}

export interface AppUpdate {
  ops(): Ops;
  /** Ends an installer download under way; its file is deleted. */
  stop(): void;
  /** An installer is being fetched or has been started. */
  installing(): boolean;
  /** The uninstaller has been started and the program is about to quit. */
  uninstalling(): boolean;
}

export function createAppUpdate(ctx: ServiceContext, options: AppUpdateOptions): AppUpdate {
  const { uninstallLog } = options;
  const halt = new AbortController();
  const timing = options.timing ?? DEFAULT_TIMING;
  const start = options.spawn ?? spawn;
  const maxInstallerBytes = options.maxInstallerBytes ?? MAX_INSTALLER_BYTES;
  let installingUpdate = false;
  let uninstalling = false;
  const getAppVersion = () => ctx.shell.appVersion() || '1.0.0';

  async function checkAppUpdate(): Promise<UpdateInfo> {
    const currentVersion = getAppVersion();
    const doc = await fetchVersionDocument(ctx, timing.versionIdleMs);
    const usable = doc !== null && doc.success === true;
    const version = usable ? doc.version : undefined;
    const offered = typeof version === 'string' || typeof version === 'number' ? textOf(version) : '';
    const latestVersion = offered !== '' ? offered : currentVersion;
    const answer: UpdateInfo = {
      hasUpdate: newerVersion(latestVersion, currentVersion),
      currentVersion,
      latestVersion,
      notes: usable ? textOf(doc.notes) : '',
    };
    // without a version there is nothing to compare: the page must not call that up to date
    if (offered === '') answer.reachable = false;
    return answer;
  }

  /** Downloads, verifies and starts the installer; throws an InstallFailure with the user's text. */
  async function downloadAndStart(folder: { path: string | null }): Promise<void> {
    const url = `${siteOrigin(apiBase(ctx.environment)).replace(/\/+$/, '')}/download/launcher`;
    // The folder comes first, so the answer's body is read from the moment it arrives.
    let file: string;
    try {
      // A folder of our own: a fixed name in the shared temp folder could be planted or raced.
      folder.path = await fs.promises.mkdtemp(path.join(ctx.shell.paths.temp, 'zorvik-update-'));
      file = path.join(folder.path, INSTALLER_NAME);
    } catch (error) {
      throw new InstallFailure(TEXT.writeFailed(messageOf(error)));
    }
    let digest: Buffer;
    let signature: string | string[] | undefined;
    try {
      const download = await fetchToFile(url, file, {
        signal: halt.signal,
        idleTimeoutMs: timing.downloadIdleMs,
        maxBytes: maxInstallerBytes,
        onChunk: (received, total) => {
          if (total > 0) pushProgress(ctx, Math.min(99, Math.floor((received / total) * 100)));
        },
      });
      digest = download.digest;
      signature = download.headers[SIGNATURE_HEADER];
    } catch (error) {
      const failure = error instanceof DownloadFailed ? error : new DownloadFailed('network', messageOf(error));
      const message = failure.message;
      switch (failure.kind) {
        case 'connect':
          throw new InstallFailure(failure.cause instanceof TimeoutError ? TEXT.broken(message) : TEXT.unreachable(message));
        case 'status':
          throw new InstallFailure(TEXT.badStatus(failure.status));
        // an installer over the limit is refused as a bad signature is
        case 'too-large':
          throw new InstallFailure(TEXT.cannotStart(message));
        case 'write':
          throw new InstallFailure(TEXT.writeFailed(message));
        default:
          throw new InstallFailure(TEXT.broken(message));
      }
    }
    pushProgress(ctx, 100);
    try {
      verifyDigestSignature(digest, signature, ctx.environment);
      // Outside Windows a program runs only with its executable bit; set it only once the file is verified.
      if (process.platform !== 'win32') await fs.promises.chmod(file, 0o700);
      await startDetached(start, file);
    } catch (error) {
      throw new InstallFailure(TEXT.cannotStart(messageOf(error)));
    }
  }

  async function installAppUpdate(): Promise<ResultRecord> {
    if (installingUpdate) return { success: false, error: TEXT.busy };
    installingUpdate = true;
    const folder: { path: string | null } = { path: null };
    try {
      await downloadAndStart(folder);
    } catch (error) {
      installingUpdate = false;
      if (folder.path) await removeQuietly(folder.path);
      pushProgress(ctx, 0);
      const text = error instanceof InstallFailure ? error.message : TEXT.broken(messageOf(error));
      ctx.log.error(text);
      return { success: false, error: text };
    }
    quitLater(ctx, ctx.log, QUIT_AFTER_INSTALL_MS);
    return { success: true };
  }

  async function uninstallApp(): Promise<ResultRecord> {
    // A second click while the program is about to quit must not start the uninstaller twice.
    if (uninstalling) return { success: true, message: TEXT.uninstallStarting };
    let found: string | null = null;
    for (const candidate of uninstallerCandidates(ctx)) {
      if (isFile(candidate)) {
        found = candidate;
        break;
      }
    }
    if (!found) return { success: false, message: TEXT.uninstallMissing };
    uninstallLog.info(`Spawning uninstaller: ${found}`);
    uninstalling = true;
    try {
      await startDetached(start, found);
    } catch (error) {
      uninstalling = false;
      uninstallLog.error('could not start the uninstaller:', messageOf(error));
      return { success: false, message: TEXT.uninstallCannotStart(messageOf(error)) };
    }
    quitLater(ctx, uninstallLog, QUIT_AFTER_UNINSTALL_MS);
    return { success: true, message: TEXT.uninstallStarting };
  }

  return {
    ops: () => ({ getAppVersion, checkAppUpdate, installAppUpdate, uninstallApp }),
    stop: () => halt.abort(),
    installing: () => installingUpdate,
    uninstalling: () => uninstalling,
  };
}
