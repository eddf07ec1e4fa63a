// Fake programs for tests: small Node scripts with a shebang, written under their
// Windows names (uv.exe, python.exe, taskkill, ...) into a temporary folder that
// can be put first on PATH. Every run is recorded, so a test reads what was called.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface FakeCall {
  name: string;
  argv: string[];
  cwd: string;
  env: Record<string, string>;
  pid: number;
}

export interface FakeBin {
  dir: string;
  /** The absolute path of a fake program. */
  path(name: string): string;
  /** Writes (or rewrites) a fake program whose body is `js`, run by Node after the call is recorded. */
  write(name: string, js: string): string;
  /** The recorded runs, oldest first; of one program when a name is given. */
  calls(name?: string): FakeCall[];
  /** The environment with this folder first on PATH. */
  env(extra?: Record<string, string>): NodeJS.ProcessEnv;
  cleanup(): void;
}

// Recorded before the body runs. The body sees `argv` (arguments only), `env`, `fs`, `path`, `cp`.
const PRELUDE = (log: string, name: string) => `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const cp = require('node:child_process');
const argv = process.argv.slice(2);
const env = process.env;
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ name: ${JSON.stringify(name)}, argv, cwd: process.cwd(), env, pid: process.pid }) + '\\n');
`;

export function fakeBin(): FakeBin {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-bin-'));
  const log = path.join(dir, '.calls.jsonl');
  const bin: FakeBin = {
    dir,
    path: (name) => path.join(dir, name),
    write(name, js) {
      const file = path.join(dir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, PRELUDE(log, name) + js, { mode: 0o755 });
      return file;
    },
    calls(name) {
      if (!fs.existsSync(log)) return [];
      const all = fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FakeCall);
      return name ? all.filter((c) => c.name === name) : all;
    },
    env: (extra = {}) => ({ ...process.env, PATH: `${dir}${path.delimiter}${process.env.PATH ?? ''}`, ...extra }),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
  return bin;
}

/** Writes a fake program into any folder (for programs that live at a fixed place, like a venv's python.exe). */
export function writeFakeAt(file: string, js: string, log?: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const prelude = log ? PRELUDE(log, path.basename(file)) : `#!${process.execPath}\nconst fs = require('node:fs');\nconst argv = process.argv.slice(2);\nconst env = process.env;\n`;
  fs.writeFileSync(file, prelude + js, { mode: 0o755 });
  return file;
}

// ---- ready-made bodies --------------------------------------------------------------

export const body = {
  /** Prints `stdout` and exits with `code`. */
  exit: (code: number, stdout = '') => `process.stdout.write(${JSON.stringify(stdout)}); process.exit(${code});\n`,
  /** Starts a grandchild that sleeps, then waits for ever: a tool with children of its own. */
  hangWithChild: (pidFile: string) => `
const child = cp.spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
fs.writeFileSync(${JSON.stringify(pidFile)}, JSON.stringify([process.pid, child.pid]));
setInterval(() => {}, 1000);
`,
  /** A taskkill that ends /PID and every process below it, as /T /F does. */
  taskkill: `
const pid = Number(argv[argv.indexOf('/PID') + 1]);
const parents = new Map();
for (const entry of fs.readdirSync('/proc')) {
  if (!/^\\d+$/.test(entry)) continue;
  try {
    const stat = fs.readFileSync('/proc/' + entry + '/stat', 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(Number(entry), ppid);
  } catch {}
}
const tree = [pid];
for (let i = 0; i < tree.length; i++) for (const [p, pp] of parents) if (pp === tree[i]) tree.push(p);
for (const p of tree.reverse()) { try { process.kill(p, 'SIGKILL'); } catch {} }
`,
};

/** Whether a process id is still alive (a zombie counts as gone). */
export function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}
