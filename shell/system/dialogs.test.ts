import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellFiles } from '../../service/core/files.js';
import { createDialogs, NO_DIALOG_PROGRAM_LINUX, testDialogs } from './dialogs.js';
import type { Runner } from './dialogProgram.js';
import { DIALOG_ENV, DIALOG_SCRIPT, dialogRequest, powershellAnswer, windowsFilter } from './dialogsWindows.js';
import { zenityAnswer, zenityArgs } from './dialogsZenity.js';

function recordingRunner(answer: { code: number | null; stdout: string; stderr?: string }) {
  const calls: { command: string; args: string[]; env?: NodeJS.ProcessEnv }[] = [];
  const run: Runner = async (command, args, env) => {
    calls.push({ command, args, env });
    return { code: answer.code, stdout: answer.stdout, stderr: answer.stderr ?? '' };
  };
  return { calls, run };
}

const tricky = `เลือก "ไฟล์" $(Remove-Item C:\\) '; exit`;

/** The script PowerShell runs for -EncodedCommand: it reads the argument as the base64 of UTF-16LE text. */
const scriptPowerShellRuns = (args: string[]) => Buffer.from(args[args.indexOf('-EncodedCommand') + 1] ?? '', 'base64').toString('utf16le');

describe('Windows dialogs', () => {
  it('keep the title, folder and filters out of the command line', async () => {
    const { calls, run } = recordingRunner({ code: 0, stdout: '{"paths":["C:\\\\Music\\\\a.mp3"]}' });
    const dialogs = createDialogs({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, files: shellFiles, run });
    const answer = await dialogs.open({ title: tricky, defaultPath: 'C:\\Music\\x.mp3', filters: [{ name: 'เพลง', extensions: ['mp3', 'wav'] }], multiple: true });
    await dialogs.folder({ title: 'บันทึกที่' });
    expect(answer).toEqual(['C:\\Music\\a.mp3']);
    const [call, other] = calls;
    expect(call.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // the same command line whatever the dialog asks; what PowerShell runs reads the request from the environment
    expect(other.args).toEqual(call.args);
    expect(scriptPowerShellRuns(call.args)).toBe(DIALOG_SCRIPT);
    expect(DIALOG_SCRIPT).toContain(`$o = $env:${DIALOG_ENV} | ConvertFrom-Json`);
    expect(JSON.parse(call.env![DIALOG_ENV]!)).toEqual({
      kind: 'open',
      title: tricky,
      dir: 'C:\\Music',
      file: 'x.mp3',
      filter: 'เพลง (*.mp3;*.wav)|*.mp3;*.wav',
      multiple: true,
    });
  });

  it.each([
    ['cancelled', 0, '{"paths":null}', null],
    ['one path as a bare string', 0, '{"paths":"C:\\\\a.png"}', ['C:\\a.png']],
    ['Thai path escaped to ASCII', 0, '{"paths":["C:\\\\\\u0e40\\u0e1e\\u0e25\\u0e07"]}', ['C:\\เพลง']],
  ])('answer: %s', (_name, code, stdout, expected) => {
    expect(powershellAnswer(code, stdout, '')).toEqual(expected);
  });

  it('a PowerShell failure is an error, not a cancel', () => {
    expect(() => powershellAnswer(1, '', 'Add-Type failed')).toThrow(/Add-Type failed/);
    expect(() => powershellAnswer(0, 'garbage', '')).toThrow(/หน้าต่างเลือกไฟล์ทำงานผิดพลาด/);
  });

  it('a folder dialog takes the default path whole; filters are not sent to it', () => {
    expect(dialogRequest('folder', { title: 'บันทึกที่', defaultPath: 'D:\\Gifts', filters: [{ name: 'x', extensions: ['png'] }] as never })).toEqual({
      kind: 'folder',
      title: 'บันทึกที่',
      dir: 'D:\\Gifts',
    });
    expect(windowsFilter([{ name: 'a|b', extensions: ['*'] }])).toBe('a b (*.*)|*.*');
  });
});

describe('zenity dialogs', () => {
  it.each([
    ['open, several', 'open', { title: 'เลือกเพลง', filters: [{ name: 'เพลง', extensions: ['mp3'] }], multiple: true }, ['--file-selection', '--multiple', '--separator=\n', '--title=เลือกเพลง', '--file-filter=เพลง | *.mp3']],
    ['save', 'save', { defaultPath: '/home/nok/gift.png' }, ['--file-selection', '--save', '--confirm-overwrite', '--filename=/home/nok/gift.png']],
    ['folder', 'folder', { title: '--help' }, ['--file-selection', '--directory', '--title=--help']],
  ] as [string, 'open' | 'save' | 'folder', Parameters<typeof zenityArgs>[1], string[]][])('%s', (_name, kind, options, expected) => {
    expect(zenityArgs(kind, options)).toEqual(expected);
  });

  it.each([
    ['chosen', 0, '/a b/c.mp3\n/d.mp3\n', ['/a b/c.mp3', '/d.mp3']],
    ['cancelled', 1, '', null],
  ])('answer: %s', (_name, code, stdout, expected) => {
    expect(zenityAnswer(code, stdout, '')).toEqual(expected);
  });

  it('an error exit is an error', () => {
    expect(() => zenityAnswer(255, '', 'cannot open display')).toThrow(/cannot open display/);
  });

  it.each(['linux', 'win32'] as const)('on %s a dialog program that cannot be started fails with the Thai dialog text', async (platform) => {
    const run: Runner = async () => {
      throw Object.assign(new Error('spawn zenity EACCES'), { code: 'EACCES' });
    };
    const dialogs = createDialogs({ platform, env: { PATH: '/usr/bin' }, files: shellFiles, run, isExecutable: () => true });
    await expect(dialogs.open({})).rejects.toThrow('หน้าต่างเลือกไฟล์ทำงานผิดพลาด: spawn zenity EACCES — ลองอีกครั้ง');
  });

  it('without zenity the dialog fails with what to install', async () => {
    const dialogs = createDialogs({ platform: 'linux', env: { PATH: '/usr/bin' }, files: shellFiles, isExecutable: () => false });
    await expect(dialogs.folder({})).rejects.toThrow(NO_DIALOG_PROGRAM_LINUX);
  });

  it('with zenity on PATH, a save answers one path', async () => {
    const { calls, run } = recordingRunner({ code: 0, stdout: '/tmp/x.png\n' });
    const dialogs = createDialogs({ platform: 'linux', env: { PATH: '/opt/z:/usr/bin' }, files: shellFiles, run, isExecutable: (f) => f === '/usr/bin/zenity' });
    expect(await dialogs.save({ title: 'บันทึก' })).toBe('/tmp/x.png');
    expect(calls[0].command).toBe('/usr/bin/zenity');
  });
});

describe('test dialogs', () => {
  it('answer from the queue of their kind, then null, and record each call', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zl-dlg-')), 'answers.json');
    fs.writeFileSync(file, JSON.stringify({ open: [['/m/a.mp3', '/m/b.mp3'], null], save: ['/tmp/g.png'] }));
    const dialogs = createDialogs({ platform: 'win32', env: { ZORVIK_TEST_DIALOGS: file }, files: shellFiles });
    const answers = await Promise.all([dialogs.open({ multiple: true }), dialogs.open({}), dialogs.open({}), dialogs.save({ title: 'x' }), dialogs.folder({})]);
    expect(answers).toEqual([['/m/a.mp3', '/m/b.mp3'], null, null, '/tmp/g.png', null]);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(stored.calls.map((c: { kind: string }) => c.kind)).toEqual(['open', 'open', 'open', 'save', 'folder']);
    expect(stored.calls[3].options).toEqual({ title: 'x' });
    expect(stored.open).toEqual([]);
  });

  it('a broken answers file is an error', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zl-dlg-')), 'answers.json');
    fs.writeFileSync(file, '{');
    await expect(testDialogs(file, shellFiles).open({})).rejects.toThrow();
  });
});
