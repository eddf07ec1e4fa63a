import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOpener, openCommand } from './openWithSystem.js';

describe('openCommand', () => {
  it.each([
    ['win32', 'url', 'https://zorvik.live/a?b=1&c=2', { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'https://zorvik.live/a?b=1&c=2'] }],
    ['win32', 'path', 'C:\\Users\\nok\\Music', { command: 'explorer.exe', args: ['C:\\Users\\nok\\Music'] }],
    ['linux', 'url', 'http://127.0.0.1:21214/', { command: 'xdg-open', args: ['http://127.0.0.1:21214/'] }],
    ['linux', 'path', '/home/nok/Zorvik Live/music', { command: 'xdg-open', args: ['/home/nok/Zorvik Live/music'] }],
    ['darwin', 'url', 'https://zorvik.live/', { command: 'open', args: ['https://zorvik.live/'] }],
  ] as const)('%s %s %s', (platform, kind, target, expected) => {
    expect(openCommand(platform, kind, target)).toEqual(expected);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.c', '--help', ''])('refuses %j as a web address', (target) => {
    for (const platform of ['win32', 'linux', 'darwin'] as const) expect(openCommand(platform, 'url', target)).toBeNull();
  });

  it('a path that looks like an option becomes absolute, so it is never read as one', () => {
    const command = openCommand('linux', 'path', '--help')!;
    expect(command.args[0]).toBe(path.resolve('--help'));
  });
});

describe('createOpener', () => {
  it('in test mode writes each request to the file instead of opening it', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zl-open-')), 'opened.jsonl');
    const opener = createOpener({ platform: 'linux', env: { ZORVIK_TEST_OPEN: file }, log: () => undefined });
    opener.open('url', 'https://zorvik.live/');
    opener.open('url', 'mailto:x@y.z');
    opener.open('path', '/tmp');
    expect(fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l))).toEqual([
      { kind: 'url', target: 'https://zorvik.live/' },
      { kind: 'path', target: '/tmp' },
    ]);
  });
});
