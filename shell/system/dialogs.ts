// Native open/save/folder dialogs, run as outside programs (the browser has no
// dialog that answers a path): PowerShell's file dialogs on Windows, zenity on
// Linux. A cancelled dialog answers null; one that cannot open fails with a Thai
// text that says what to do, which the page shows as it is. Tests answer
// dialogs from a file.
import fs from 'node:fs';
import type { Dialogs, FolderDialogOptions, OpenDialogOptions, SaveDialogOptions, ShellFiles } from '../types.js';
import { isExecutableFile, onPath } from '../browser/findBrowser.js';
import { runProgram, type Runner } from './dialogProgram.js';
import { powershellDialogs } from './dialogsWindows.js';
import { zenityDialogs } from './dialogsZenity.js';

export const NO_DIALOG_PROGRAM_LINUX = 'ไม่พบโปรแกรมสำหรับหน้าต่างเลือกไฟล์ (zenity) — ติดตั้ง zenity (เช่น sudo apt install zenity) แล้วลองอีกครั้ง';
export const NO_DIALOG_PROGRAM = 'เครื่องนี้ไม่มีโปรแกรมสำหรับหน้าต่างเลือกไฟล์ที่โปรแกรมรองรับ — เลือกไฟล์ด้วยวิธีอื่นแทน';

/**
 * Answers from a JSON file, for end-to-end tests (ZORVIK_TEST_DIALOGS=<file>):
 *
 *   { "open":   [["/music/a.mp3", "/music/b.mp3"], null],
 *     "save":   ["/tmp/gift.png"],
 *     "folder": [null],
 *     "calls":  [] }
 *
 * Each dialog takes the first answer of its kind's queue (a list of paths for
 * open, a path for save and folder; null = the user cancelled); a missing or
 * empty queue answers null. Every dialog is appended to "calls" as
 * {kind, options}. The file is read and written back at each dialog, so a test
 * may add answers while the program runs.
 */
export function testDialogs(file: string, files: ShellFiles): Dialogs {
  let chain: Promise<unknown> = Promise.resolve();
  const take = <T>(kind: 'open' | 'save' | 'folder', options: unknown): Promise<T | null> => {
    const next = chain.then(() => {
      const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      const queue = Array.isArray(data[kind]) ? (data[kind] as unknown[]) : [];
      const answer = queue.length ? queue.shift() : null;
      data[kind] = queue;
      data.calls = [...(Array.isArray(data.calls) ? data.calls : []), { kind, options }];
      files.replaceFileSync(file, JSON.stringify(data, null, 2));
      return (answer ?? null) as T | null;
    });
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    open: (options) => take<string[]>('open', options),
    save: (options) => take<string>('save', options),
    folder: (options) => take<string>('folder', options),
  };
}

function unavailable(message: string): Dialogs {
  const fail = async (): Promise<never> => {
    throw new Error(message);
  };
  return { open: fail, save: fail, folder: fail };
}

export interface DialogHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** What the test dialogs write their answers file with. */
  files: ShellFiles;
  run?: Runner;
  isExecutable?: (file: string) => boolean;
}

export function createDialogs(host: DialogHost): Dialogs {
  const run = host.run ?? runProgram;
  if (host.env.ZORVIK_TEST_DIALOGS) return testDialogs(host.env.ZORVIK_TEST_DIALOGS, host.files);
  if (host.platform === 'win32') return powershellDialogs({ env: host.env, run });
  if (host.platform === 'darwin') return unavailable(NO_DIALOG_PROGRAM);
  const isExecutable = host.isExecutable ?? isExecutableFile;
  // looked up at each dialog, so installing zenity takes effect without a restart
  const zenity = () => onPath('zenity', host).find(isExecutable) ?? null;
  const dialogs = zenityDialogs({ run, env: host.env });
  const withZenity =
    <O>(show: (program: string, options: O) => Promise<unknown>) =>
    async (options: O) => {
      const program = zenity();
      if (!program) throw new Error(NO_DIALOG_PROGRAM_LINUX);
      return show(program, options);
    };
  return {
    open: withZenity<OpenDialogOptions>(dialogs.open) as Dialogs['open'],
    save: withZenity<SaveDialogOptions>(dialogs.save) as Dialogs['save'],
    folder: withZenity<FolderDialogOptions>(dialogs.folder) as Dialogs['folder'],
  };
}
