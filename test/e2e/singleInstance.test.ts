// Several processes starting at once on the same user data folder: exactly one
// takes the lock, whether or not a crashed run left its socket behind.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_ROOT } from '../helpers.js';

const MODULE = pathToFileURL(path.join(APP_ROOT, 'out', 'shell', 'system', 'singleInstance.js')).href;

function contender(socketPath: string, folder: string): Promise<string> {
  const script = `
    import { requestInstanceLock } from ${JSON.stringify(MODULE)};
    const lock = await requestInstanceLock({ socketPath: ${JSON.stringify(socketPath)}, folder: ${JSON.stringify(folder)}, onSecondInstance() {} });
    process.stdout.write(lock ? 'primary' : 'refused');
    // the primary holds on while the others try
    if (lock) setTimeout(() => lock.release(), 500);
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('exit', () => resolve(out));
  });
}

describe('single instance across processes', () => {
  it.each([
    ['no socket yet', false],
    ['a socket left by a crash', true],
  ])('of eight simultaneous starts, exactly one is primary (%s), three rounds', async (_name, stale) => {
    for (let round = 0; round < 3; round++) {
      const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zl-race-')), 'data');
      const socketPath = path.join(folder, 'instance.sock');
      if (stale) {
        fs.mkdirSync(folder);
        fs.writeFileSync(socketPath, '');
      }
      const results = await Promise.all(Array.from({ length: 8 }, () => contender(socketPath, folder)));
      expect(results.filter((r) => r === 'primary'), results.join(',')).toHaveLength(1);
      expect(results.filter((r) => r === 'refused')).toHaveLength(7);
    }
  });
});
