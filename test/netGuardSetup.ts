// Test set-up, run before each test file: nothing a test does, nor any process it
// starts, may look up an outside name or connect beyond loopback. Such an attempt
// fails where it is made and fails the test that made it, with the host and the stack.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
// plain JavaScript: it is also preloaded into processes that have no TypeScript loader
import guard from './netGuard.cjs';

const reports: string[] = [];
guard.installNetGuard((message) => reports.push(message));

// Every process a test starts inherits the guard; its reports come back through this file.
const reportFile = path.join(os.tmpdir(), `zl-net-guard-${process.pid}.jsonl`);
const guardImport = `--require ${JSON.stringify(path.join(import.meta.dirname, 'netGuard.cjs'))}`;
process.env.ZORVIK_TEST_NET_GUARD = reportFile;
if (!process.env.NODE_OPTIONS?.includes(guardImport)) process.env.NODE_OPTIONS = [process.env.NODE_OPTIONS, guardImport].filter(Boolean).join(' ');

function childReports(): string[] {
  let text = '';
  try {
    text = fs.readFileSync(reportFile, 'utf8');
    fs.rmSync(reportFile, { force: true });
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string);
}

/** Takes the guard's reports so far (this process's and its children's), for a test that provokes one on purpose. */
export function takeNetGuardReports(): string[] {
  return [...reports.splice(0), ...childReports()];
}

afterEach(() => {
  const found = takeNetGuardReports();
  if (found.length > 0) throw new Error(`This test tried to leave the machine:\n${found.join('\n\n')}`);
});
