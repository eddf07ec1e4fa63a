// File dialogs on Windows through PowerShell and Windows Forms. The script is
// fixed text passed as -EncodedCommand; the dialog's title, folder and filters
// travel in an environment variable as JSON, so they are data, never code. The
// answer comes back as ASCII-only JSON, whatever the console's code page.
import path from 'node:path';
import type { Dialogs, FileFilter, FolderDialogOptions, OpenDialogOptions, SaveDialogOptions } from '../types.js';
import { dialogFailed, runDialog, type Runner } from './dialogProgram.js';

export const DIALOG_ENV = 'ZORVIK_DIALOG';

export const DIALOG_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$o = $env:${DIALOG_ENV} | ConvertFrom-Json
if ($o.kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.ShowNewFolderButton = $true
  if ($o.title) { $d.Description = $o.title }
  if ($o.dir) { $d.SelectedPath = $o.dir }
} else {
  if ($o.kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
  else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = [bool]$o.multiple }
  if ($o.title) { $d.Title = $o.title }
  if ($o.filter) { $d.Filter = $o.filter }
  if ($o.dir) { $d.InitialDirectory = $o.dir }
  if ($o.file) { $d.FileName = $o.file }
}
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$owner.ShowInTaskbar = $false
$result = $d.ShowDialog($owner)
$owner.Dispose()
if ($result -ne [System.Windows.Forms.DialogResult]::OK) { $paths = $null }
elseif ($o.kind -eq 'folder') { $paths = @($d.SelectedPath) }
elseif ($o.kind -eq 'open') { $paths = @($d.FileNames) }
else { $paths = @($d.FileName) }
$json = ConvertTo-Json -InputObject @{ paths = $paths } -Compress
[regex]::Replace($json, '[^\\x00-\\x7F]', { param($m) '\\u{0:x4}' -f [int][char]$m.Value })
`;

export function encodedCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function windowsFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? [])
    .map((filter) => {
      const patterns = filter.extensions.map((ext) => (ext === '*' ? '*.*' : `*.${ext.replace(/^\./, '')}`)).join(';');
      return `${filter.name.replace(/\|/g, ' ')} (${patterns})|${patterns}`;
    })
    .join('|');
}

export interface DialogRequest {
  kind: 'open' | 'save' | 'folder';
  title?: string;
  dir?: string;
  file?: string;
  filter?: string;
  multiple?: boolean;
}

/** What the script is told: a default path splits into folder and file name (a folder dialog takes it whole). */
export function dialogRequest(kind: DialogRequest['kind'], options: OpenDialogOptions & SaveDialogOptions & FolderDialogOptions): DialogRequest {
  const request: DialogRequest = { kind };
  if (options.title) request.title = options.title;
  if (options.defaultPath) {
    if (kind === 'folder') request.dir = options.defaultPath;
    else {
      const dir = path.win32.dirname(options.defaultPath);
      if (dir && dir !== '.') request.dir = dir;
      request.file = path.win32.basename(options.defaultPath);
    }
  }
  if (kind !== 'folder') {
    const filter = windowsFilter(options.filters);
    if (filter) request.filter = filter;
  }
  if (kind === 'open' && options.multiple) request.multiple = true;
  return request;
}

export function powershellAnswer(code: number | null, stdout: string, stderr: string): string[] | null {
  if (code !== 0) throw dialogFailed(stderr || `PowerShell exit ${code}`);
  let parsed: { paths?: unknown };
  try {
    parsed = JSON.parse(stdout.trim()) as { paths?: unknown };
  } catch {
    throw dialogFailed(stderr || stdout);
  }
  const paths = parsed.paths;
  if (paths === null || paths === undefined) return null;
  const list = (Array.isArray(paths) ? paths : [paths]).filter((p): p is string => typeof p === 'string' && p !== '');
  return list.length ? list : null;
}

export function powershellProgram(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot ?? env.SYSTEMROOT ?? env.windir;
  return root ? path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe') : 'powershell.exe';
}

export function powershellDialogs(options: { env: NodeJS.ProcessEnv; run: Runner }): Dialogs {
  const args = ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodedCommand(DIALOG_SCRIPT)];
  const show = async (kind: DialogRequest['kind'], dialog: object) => {
    const env = { ...options.env, [DIALOG_ENV]: JSON.stringify(dialogRequest(kind, dialog)) };
    const result = await runDialog(options.run, powershellProgram(options.env), args, env);
    return powershellAnswer(result.code, result.stdout, result.stderr);
  };
  return {
    open: (dialog) => show('open', dialog),
    save: async (dialog) => (await show('save', dialog))?.[0] ?? null,
    folder: async (dialog) => (await show('folder', dialog))?.[0] ?? null,
  };
}
