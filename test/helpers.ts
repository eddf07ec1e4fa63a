import net from 'node:net';
import path from 'node:path';
import { createContext, type ContextOptions, type Push, type ServiceContext } from '../service/core/context.js';
import { createLogger, type Logger } from '../service/core/log.js';
import { readEnvironment, type Environment } from '../service/core/environment.js';
import { FakeShell, type FakeMainWindow } from './fakeShell.js';

export const APP_ROOT = path.resolve(import.meta.dirname, '..');

// Tests hand the service fixed ports, free when looked at and listened on a moment later.
// Each test worker takes its ports from a block of its own, below every system's range of
// ports handed out for port 0, so neither another worker nor a server on port 0 takes one
// in that moment; a port found in use is passed over.
const PORT_BASE = 20_000;
const PORT_BLOCK = 600;
let nextPort = 0;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A port that was free a moment ago on 127.0.0.1, and that no other test worker is handed. */
export async function freePort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID ?? 0) % 20;
  for (let tried = 0; tried < PORT_BLOCK; tried++) {
    const port = PORT_BASE + worker * PORT_BLOCK + (nextPort++ % PORT_BLOCK);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port in the block of test worker ${worker}`);
}

/** Whether something listens on the port of 127.0.0.1. */
export function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface RecordingLogger extends Logger {
  lines: string[];
}

/** A logger that keeps its lines (and those of every logger scoped from it) as text. */
export function recordingLogger(): RecordingLogger {
  const lines: string[] = [];
  const text = (parts: unknown[]) => parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ');
  const logger = createLogger({ info: (...parts) => lines.push(text(parts)), error: (...parts) => lines.push(text(parts)) });
  return Object.assign(logger, { lines });
}

/** A logger that drops everything. */
export const quietLogger: Logger = createLogger({ info: () => undefined, error: () => undefined });

export interface TestContext extends ServiceContext {
  readonly shell: FakeShell;
  readonly log: RecordingLogger;
}

/**
 * A fresh context on a fake shell, a temporary user data folder and free ports.
 * Pushes reach the shell's latest main window while it is open.
 */
export async function testContext(
  overrides: Partial<Omit<ContextOptions, 'shell'>> & { env?: NodeJS.ProcessEnv; shell?: FakeShell } = {},
): Promise<TestContext> {
  const shell = overrides.shell ?? new FakeShell();
  const env: NodeJS.ProcessEnv = {
    ZORVIK_PORT_WS: String(await freePort()),
    ZORVIK_PORT_HTTP: String(await freePort()),
    ...overrides.env,
  };
  const environment: Environment = overrides.environment ?? readEnvironment(env);
  const push: Push = (event, payload) => {
    const main = shell.main;
    if (main && !main.isDestroyed()) main.push(event, payload);
  };
  const ctx = createContext({ appRoot: APP_ROOT, push, ...overrides, shell, environment, log: overrides.log ?? recordingLogger() });
  return ctx as TestContext;
}

/** Opens a main window on the fake shell, as the service does at start. */
export async function openMainWindow(shell: FakeShell): Promise<FakeMainWindow> {
  return (await shell.createMainWindow(
    { title: 'Zorvik Live', width: 1240, height: 800, minWidth: 1040, minHeight: 680, background: '#131313', url: 'about:blank' },
    { request: async () => null, oneWay: () => undefined },
  )) as FakeMainWindow;
}
