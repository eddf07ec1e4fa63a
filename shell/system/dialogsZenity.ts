// File dialogs on Linux through zenity. Titles and paths travel as single argv
// elements; no shell is involved.
import type { FileFilter, FolderDialogOptions, OpenDialogOptions, SaveDialogOptions } from '../types.js';
import { dialogFailed, runDialog, type Runner } from './dialogProgram.js';

const CANCELLED = 1;

export function zenityFilter(filter: FileFilter): string {
  const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/^\./, '')}`));
  return `${filter.name.replace(/\|/g, ' ')} | ${patterns.join(' ')}`;
}

export function zenityArgs(kind: 'open' | 'save' | 'folder', options: OpenDialogOptions & SaveDialogOptions & FolderDialogOptions): string[] {
  const args = ['--file-selection'];
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (kind === 'folder') args.push('--directory');
  if (kind === 'open' && options.multiple) args.push('--multiple', '--separator=\n');
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  if (kind === 'open') for (const filter of options.filters ?? []) args.push(`--file-filter=${zenityFilter(filter)}`);
  return args;
}

/** The chosen paths from zenity's answer; null when cancelled. */
export function zenityAnswer(code: number | null, stdout: string, stderr: string): string[] | null {
  if (code === CANCELLED) return null;
  if (code !== 0) throw dialogFailed(stderr || `zenity exit ${code}`);
  const paths = stdout.replace(/\r?\n$/, '').split('\n').filter(Boolean);
  return paths.length ? paths : null;
}

export function zenityDialogs(options: { run: Runner; env: NodeJS.ProcessEnv }) {
  const show = async (program: string, kind: 'open' | 'save' | 'folder', dialog: object) => {
    const result = await runDialog(options.run, program, zenityArgs(kind, dialog), options.env);
    return zenityAnswer(result.code, result.stdout, result.stderr);
  };
  return {
    open: (program: string, dialog: OpenDialogOptions) => show(program, 'open', dialog),
    save: async (program: string, dialog: SaveDialogOptions) => (await show(program, 'save', dialog))?.[0] ?? null,
    folder: async (program: string, dialog: FolderDialogOptions) => (await show(program, 'folder', dialog))?.[0] ?? null,
  };
}
