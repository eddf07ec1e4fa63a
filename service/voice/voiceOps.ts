// The voice members of the page bridge. Each answers null while its service does
// not exist yet; arguments come from the page and are checked here.
import fs from 'node:fs';
import path from 'node:path';
import type { BridgeHandlers } from '../../common/bridge.js';
import type { VoiceInstaller } from './installer.js';
import type { VoiceConfig, VoiceService } from './voice.js';
import { isRecord, messageOf } from '../../common/values.js';

export type VoiceOps = Pick<
  BridgeHandlers,
  | 'getVoiceStatus'
  | 'setVoiceConfig'
  | 'pickVoicePython'
  | 'clearVoiceCache'
  | 'getVoiceInstall'
  | 'installVoice'
  | 'cancelVoiceInstall'
  | 'uninstallVoice'
  | 'openVoiceFolder'
  | 'getExternalVoice'
  | 'removeExternalVoice'
>;

export interface VoiceOpsDeps {
  voice(): VoiceService | null;
  installer(): VoiceInstaller | null;
  /** The system's open-file dialog over the main window: chosen paths, or null; rejects with a Thai text when it cannot open. */
  openDialog(options: {
    title: string;
    filters: { name: string; extensions: string[] }[];
  }): Promise<string[] | null>;
  /** Opens a folder with the system's file browser. */
  openPath(folder: string): Promise<unknown> | unknown;
  /** Waits on the service's clock. */
  sleep(ms: number): Promise<void>;
  uninstallWaitMs?: number;
}

const PYTHON_NAMES = new Set(['python.exe', 'python', 'python3']);

/** A Python path the page may set: empty (reset) or an existing regular file named like a Python. */
export function acceptablePython(value: unknown): value is string {
  if (value === '') return true;
  if (typeof value !== 'string' || !PYTHON_NAMES.has(path.basename(value).toLowerCase())) return false;
  try {
    return path.isAbsolute(value) && fs.lstatSync(value).isFile();
  } catch {
    return false;
  }
}

/**
 * The page's patch with only what it may change: a python that is not text becomes ""
 * (no custom Python), a text that fails the check is dropped.
 */
export function pagePatch(cfg: unknown): Partial<VoiceConfig> {
  if (!isRecord(cfg)) return {};
  const { python, ...rest } = cfg;
  const patch: Partial<VoiceConfig> = { ...rest };
  if (python !== undefined && typeof python !== 'string') patch.python = '';
  else if (python !== undefined && acceptablePython(python)) patch.python = python;
  return patch;
}

export const PICK_TITLE = 'เลือกไฟล์ python.exe ของเสียง AI (F5-TTS-THAI)';

export function voiceOps(deps: VoiceOpsDeps): VoiceOps {
  const wait = deps.uninstallWaitMs ?? 1500;
  return {
    getVoiceStatus: () => deps.voice()?.status() ?? null,
    setVoiceConfig: (cfg) => deps.voice()?.setConfig(pagePatch(cfg)) ?? null,
    clearVoiceCache: async () => (await deps.voice()?.clearCache()) ?? null,
    pickVoicePython: async () => {
      let chosen: string[] | null;
      try {
        chosen = await deps.openDialog({ title: PICK_TITLE, filters: [{ name: 'python.exe', extensions: ['exe'] }] });
      } catch (error) {
        const status = deps.voice()?.status();
        // the dialog's own text says what to install or try; the page shows it
        return status ? { ...status, pickError: messageOf(error) } : null;
      }
      const voice = deps.voice();
      if (!voice) return null;
      const file = chosen?.[0];
      if (!file) return voice.status();
      return voice.setConfig({ python: file, localOn: true });
    },
    getVoiceInstall: async () => {
      const installer = deps.installer();
      if (!installer) return null;
      await installer.gpu();
      return installer.status();
    },
    installVoice: (opts) => {
      const installer = deps.installer();
      if (!installer) return null;
      const cpu = !!opts && typeof opts === 'object' && (opts as { cpu?: unknown }).cpu === true;
      return installer.install({ cpu });
    },
    cancelVoiceInstall: () => deps.installer()?.cancel() ?? null,
    uninstallVoice: async () => {
      const installer = deps.installer();
      if (!installer) return null;
      await deps.voice()?.stop();
      await deps.sleep(wait);
      const status = await installer.uninstall();
      deps.voice()?.refresh();
      return status;
    },
    openVoiceFolder: async () => {
      const folder = deps.installer()?.folder;
      if (folder) {
        try {
          fs.mkdirSync(folder, { recursive: true });
          await deps.openPath(folder);
        } catch {
          // nothing to open
        }
      }
      return true as const;
    },
    getExternalVoice: () => {
      try {
        return deps.voice()?.externalInstall() ?? null;
      } catch {
        return null;
      }
    },
    removeExternalVoice: async () => (await deps.voice()?.removeExternal()) ?? null,
  };
}
