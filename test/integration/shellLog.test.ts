// The real shell's lines through its log seam, against a stand-in browser that
// speaks just enough of the DevTools pipe: each line carries the shell's tag once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellFiles } from '../../service/core/files.js';
import { createChromiumShell } from '../../shell/chromiumShell.js';
import { fakeBin, type FakeBin } from '../fakes/executables.js';

// Answers every command; right after the auto-attach it sends an event that no
// handler can read (no targetInfo), and it ends on Browser.close.
const STAND_IN_BROWSER = `
const net = require('node:net');
const input = new net.Socket({ fd: 3, readable: true, writable: false });
const output = new net.Socket({ fd: 4, readable: false, writable: true });
const send = (message) => output.write(JSON.stringify(message) + '\\0');
let buffered = '';
input.setEncoding('utf8').on('data', (chunk) => {
  buffered += chunk;
  for (let end = buffered.indexOf('\\0'); end !== -1; end = buffered.indexOf('\\0')) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    send({ id: message.id, result: {} });
    if (message.method === 'Target.setAutoAttach') send({ method: 'Target.attachedToTarget', params: {} });
    if (message.method === 'Browser.close') setTimeout(() => process.exit(0), 10);
  }
});
input.on('end', () => process.exit(0));
`;

const TAG = '[shell]';

describe.runIf(process.platform !== 'win32')('the shell log', () => {
  let bin: FakeBin | null = null;
  let base: string | null = null;
  afterEach(() => {
    bin?.cleanup();
    if (base) fs.rmSync(base, { recursive: true, force: true });
    bin = base = null;
  });

  it('a failing event handler and a failed preferences write each come out once, tagged once', async () => {
    bin = fakeBin();
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-shell-log-'));
    const userData = path.join(base, 'user data');
    // a folder where the browser's Preferences file belongs: the write cannot replace it
    fs.mkdirSync(path.join(userData, 'browser', 'Default', 'Preferences'), { recursive: true });
    const lines: unknown[][] = [];
    const exits: number[] = [];
    const shell = createChromiumShell({
      appRoot: base,
      version: '9.9.9',
      env: { ...process.env, ZORVIK_USER_DATA: userData, ZORVIK_HEADLESS: '1', ZORVIK_BROWSER: bin.write('browser', STAND_IN_BROWSER) },
      files: shellFiles,
      exitProcess: (code) => void exits.push(code),
      log: (...parts) => void lines.push(parts),
    });
    await shell.ready();
    const about = (text: string) => lines.filter((parts) => parts.some((part) => String(part).includes(text)));
    await expect.poll(() => about('event handler failed').length).toBe(1);
    await shell.quit(0);
    expect(exits).toEqual([0]);

    for (const text of ['event handler failed', 'cannot write the browser preferences']) {
      const [line, ...more] = about(text);
      expect(more, text).toEqual([]);
      expect(line[0], text).toBe(TAG);
      expect(line.filter((part) => String(part).includes(TAG)), text).toHaveLength(1);
    }
  });
});
