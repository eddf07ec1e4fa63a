import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultClientFactory } from './onlineClient.js';
import { localTtsDir } from './scriptDir.js';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-script-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

function script(dir: string): void {
  fs.mkdirSync(path.join(tmp, dir), { recursive: true });
  fs.writeFileSync(path.join(tmp, dir, 'f5_server.py'), '');
}

describe('localTtsDir', () => {
  it.each([
    ['the unpacked resources of a packed program', 'res/app.asar', ['res/app.asar.unpacked/service/local-tts', 'res/app.asar/dist/local-tts'], 'res/app.asar.unpacked/service/local-tts'],
    ['beside the module', 'app/service', ['app/service/local-tts', 'app/public/local-tts'], 'app/service/local-tts'],
    ['the built page folder', 'app/service', ['app/dist/local-tts', 'app/public/local-tts'], 'app/dist/local-tts'],
    ['the shipped files', 'app/service', ['app/public/local-tts'], 'app/public/local-tts'],
    ['nowhere: beside the module', 'app/service', [], 'app/service/local-tts'],
  ])('finds the script in %s', (_, base, holders, expected) => {
    for (const h of holders) script(h);
    const moduleDir = path.join(tmp, base, base.endsWith('.asar') ? 'service' : '');
    expect(localTtsDir(moduleDir)).toBe(path.join(tmp, expected));
  });

  it('looks under the program root too, for modules nested deeper', () => {
    script('app/public/local-tts');
    expect(localTtsDir(path.join(tmp, 'app', 'out', 'service', 'voice'), path.join(tmp, 'app'))).toBe(path.join(tmp, 'app', 'public', 'local-tts'));
  });
});

describe('the test sound voice (tests only)', () => {
  it.each([
    ['1', 'test sound'],
    ['true', 'online'],
    ['', 'online'],
    [undefined, 'online'],
  ])('ZORVIK_TEST_TTS=%j gives the %s voice', async (value, kind) => {
    const client = defaultClientFactory(value === undefined ? {} : { ZORVIK_TEST_TTS: value })();
    await client.setMetadata('th-TH-PremwadeeNeural', 'x');
    const stream = client.toStream('ก', { rate: 1 });
    if (kind === 'test sound') {
      const first = (await stream[Symbol.asyncIterator]().next()).value as Uint8Array;
      expect(Buffer.from(first).subarray(0, 4).toString()).toBe('RIFF');
    } else {
      // the online client is only made, never asked, so no connection is opened
      expect(typeof stream[Symbol.asyncIterator]).toBe('function');
    }
    await client.close();
  });
});
