import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceSocketPath, MAX_SOCKET_PATH_BYTES, requestInstanceLock, type InstanceLock } from './singleInstance.js';

describe('instanceSocketPath', () => {
  it('is a socket file in the user data folder when short enough', () => {
    expect(instanceSocketPath({ userData: '/home/nok/.config/Zorvik Live', platform: 'linux', temp: '/tmp' })).toBe('/home/nok/.config/Zorvik Live/instance.sock');
  });

  it('moves a too long path to the temp folder, keyed by the folder', () => {
    const deep = '/home/nok/' + 'ก'.repeat(30) + '/Zorvik Live';
    const a = instanceSocketPath({ userData: deep, platform: 'linux', temp: '/tmp' });
    const b = instanceSocketPath({ userData: deep + '2', platform: 'linux', temp: '/tmp' });
    expect(a).toMatch(/^\/tmp\/zorvik-[0-9a-f]{16}\.sock$/);
    expect(a).not.toBe(b);
    expect(instanceSocketPath({ userData: deep, platform: 'linux', temp: '/tmp' })).toBe(a);
    // Thai letters take three bytes each: the limit counts bytes, not characters
    expect(Buffer.byteLength(path.join(deep, 'instance.sock'))).toBeGreaterThan(MAX_SOCKET_PATH_BYTES);
  });

  it('is a named pipe on Windows, one per folder whatever its letter case', () => {
    const pipe = instanceSocketPath({ userData: 'C:\\Users\\Nok\\AppData\\Roaming\\Zorvik Live', platform: 'win32', temp: 'C:\\Temp' });
    expect(pipe).toMatch(/^\\\\\.\\pipe\\zorvik-live-[0-9a-f]{16}$/);
    expect(instanceSocketPath({ userData: 'c:\\users\\nok\\appdata\\roaming\\zorvik live', platform: 'win32', temp: 'C:\\Temp' })).toBe(pipe);
    expect(instanceSocketPath({ userData: 'C:\\Users\\Other\\AppData\\Roaming\\Zorvik Live', platform: 'win32', temp: 'C:\\Temp' })).not.toBe(pipe);
  });
});

describe('requestInstanceLock', () => {
  const held: InstanceLock[] = [];
  afterEach(() => {
    for (const lock of held.splice(0)) lock.release();
  });

  const place = () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-lock-'));
    const folder = path.join(parent, 'data');
    return { parent, folder, socketPath: path.join(folder, 'instance.sock') };
  };

  it('the first start takes it; a later one is refused, creates nothing new and makes the first come forward', async () => {
    const { parent, folder, socketPath } = place();
    let focus = 0;
    const first = await requestInstanceLock({ socketPath, folder, onSecondInstance: () => focus++ });
    expect(first).not.toBeNull();
    held.push(first!);
    expect(fs.existsSync(folder)).toBe(true);

    const otherFolder = path.join(parent, 'never-made');
    expect(await requestInstanceLock({ socketPath, folder: otherFolder, onSecondInstance: () => undefined })).toBeNull();
    expect(fs.existsSync(otherFolder)).toBe(false);
    await expect.poll(() => focus).toBe(1);
  });

  it('takes over a socket left by a crash (it refuses connections)', async () => {
    const { folder, socketPath } = place();
    fs.mkdirSync(folder, { recursive: true });
    // a bound but never listening socket file stands in for one whose process died
    const dead = net.createServer();
    await new Promise<void>((resolve) => dead.listen(socketPath, resolve));
    dead.close();
    if (!fs.existsSync(socketPath)) {
      // this platform removes the file on close: leave a plain file, which refuses connections too
      fs.writeFileSync(socketPath, '');
    }
    const lock = await requestInstanceLock({ socketPath, folder, onSecondInstance: () => undefined });
    expect(lock).not.toBeNull();
    held.push(lock!);
  });

  it('of eight simultaneous starts on a stale socket, exactly one wins', async () => {
    for (let round = 0; round < 3; round++) {
      const { folder, socketPath } = place();
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(socketPath, '');
      const results = await Promise.all(
        Array.from({ length: 8 }, () => requestInstanceLock({ socketPath, folder, onSecondInstance: () => undefined })),
      );
      const winners = results.filter((r): r is InstanceLock => r !== null);
      held.push(...winners);
      expect(winners).toHaveLength(1);
    }
  });

  it('release frees the lock for the next start', async () => {
    const { folder, socketPath } = place();
    const first = await requestInstanceLock({ socketPath, folder, onSecondInstance: () => undefined });
    first!.release();
    const next = await requestInstanceLock({ socketPath, folder, onSecondInstance: () => undefined });
    expect(next).not.toBeNull();
    held.push(next!);
  });
});
