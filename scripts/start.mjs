// Builds what is missing, then runs the launcher.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function build(script) {
  const result = spawnSync(npm, ['run', script], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) build('build:page');
if (!fs.existsSync(path.join(root, 'out', 'service', 'index.js'))) build('build:service');

const child = spawn(process.execPath, [path.join(root, 'out', 'service', 'index.js')], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
