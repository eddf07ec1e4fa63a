// One running copy per user data folder: the first start listens on a local
// socket (a named pipe on Windows); a later start connects, says "focus" and
// is refused. A socket file that refuses connections was left by a crash: it
// is removed under a small mutex, with a fresh look first, so that of several
// simultaneous starts exactly one takes over.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Unix socket paths must fit sun_path (104 bytes on macOS, 108 on Linux). */
export const MAX_SOCKET_PATH_BYTES = 100;
const SOCKET_NAME = 'instance.sock';
export const FOCUS_MESSAGE = 'focus';

export interface SocketPathHost {
  userData: string;
  platform: NodeJS.Platform;
  temp: string;
}

function folderHash(folder: string, platform: NodeJS.Platform): string {
  const key = platform === 'win32' ? path.win32.resolve(folder).toLowerCase() : path.posix.resolve(folder);
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

/** The lock's address: a named pipe keyed by the folder on Windows, else a socket file. */
export function instanceSocketPath(host: SocketPathHost): string {
  if (host.platform === 'win32') return `\\\\.\\pipe\\zorvik-live-${folderHash(host.userData, 'win32')}`;
  const inFolder = path.posix.join(host.userData, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  return path.posix.join(host.temp, `zorvik-${folderHash(host.userData, host.platform)}.sock`);
}

type Probe = { kind: 'running' } | { kind: 'absent' } | { kind: 'stale' };

/** Connects; on success tells the running copy to come to the front. */
function probe(socketPath: string): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.end(`${FOCUS_MESSAGE}\n`);
      socket.once('close', () => resolve({ kind: 'running' }));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      socket.destroy();
      resolve(error.code === 'ECONNREFUSED' ? { kind: 'stale' } : { kind: 'absent' });
    });
  });
}

function listen(socketPath: string, onMessage: (line: string) => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 1024) socket.destroy();
      });
      socket.on('end', () => {
        for (const line of text.split('\n')) if (line.trim()) onMessage(line.trim());
      });
      socket.on('error', () => socket.destroy());
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(socketPath, () => resolve(server));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Removes a dead socket file, once, under a mutex folder beside it. */
async function removeStale(socketPath: string): Promise<void> {
  const mutex = `${socketPath}.lock`;
  try {
    fs.mkdirSync(mutex);
  } catch {
    try {
      // a mutex left by a start that crashed in these few milliseconds
      if (Date.now() - fs.statSync(mutex).mtimeMs > 10_000) fs.rmdirSync(mutex);
    } catch {
      // gone meanwhile
    }
    await sleep(20);
    return;
  }
  try {
    if ((await probe(socketPath)).kind === 'stale') fs.rmSync(socketPath, { force: true });
  } finally {
    fs.rmdirSync(mutex);
  }
}

const isPipe = (socketPath: string) => socketPath.startsWith('\\\\.\\pipe\\');

export interface InstanceLock {
  readonly socketPath: string;
  release(): void;
}

export interface LockOptions {
  socketPath: string;
  /** Created (with parents) only when this start takes the lock. */
  folder: string;
  onSecondInstance(): void;
}

/** The lock, or null when another copy holds it (that copy has been told). */
export async function requestInstanceLock(options: LockOptions): Promise<InstanceLock | null> {
  const { socketPath } = options;
  const onMessage = (line: string) => {
    if (line === FOCUS_MESSAGE) options.onSecondInstance();
  };
  for (let attempt = 0; attempt < 100; attempt++) {
    const seen = await probe(socketPath);
    if (seen.kind === 'running') return null;
    if (seen.kind === 'stale') {
      await removeStale(socketPath);
      continue;
    }
    fs.mkdirSync(options.folder, { recursive: true });
    if (!isPipe(socketPath)) fs.mkdirSync(path.dirname(socketPath), { recursive: true });
    const server = await listen(socketPath, onMessage);
    if (!server) continue;
    server.unref();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      server.close();
      if (!isPipe(socketPath)) fs.rmSync(socketPath, { force: true });
    };
    return { socketPath, release };
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}
