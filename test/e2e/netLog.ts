// The launcher's own browser with Chromium's net log on: a wrapper script, handed to
// the launcher as ZORVIK_BROWSER, that runs the browser the launcher would have found
// with --log-net-log added; and the host names the log shows the browser resolving.
import fs from 'node:fs';
import path from 'node:path';
import { findBrowser, isExecutableFile } from '../../shell/browser/findBrowser.js';

export interface NetLogBrowser {
  /** The wrapper, for ZORVIK_BROWSER. */
  executable: string;
  /** Every host the browser started a name resolution for (not IP literals, which need none). */
  lookups(): string[];
}

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/** Linux only: the wrapper is a shell script, which keeps the DevTools pipe on fds 3 and 4. */
export function netLogBrowser(dir: string, env: NodeJS.ProcessEnv = process.env): NetLogBrowser {
  const real = findBrowser({ env, platform: process.platform, isExecutable: isExecutableFile });
  const log = path.join(dir, 'net-log.json');
  const executable = path.join(dir, 'browser-with-net-log');
  fs.writeFileSync(executable, `#!/bin/sh\nexec ${quote(real)} ${quote(`--log-net-log=${log}`)} "$@"\n`, { mode: 0o755 });
  return { executable, lookups: () => resolvedHosts(fs.readFileSync(log, 'utf8')) };
}

interface NetLogEvent {
  type: number;
  params?: { host?: string; hostname?: string };
}

/**
 * The hosts of the log's resolution jobs and DNS transactions. A log the browser did
 * not close (it was killed) lacks its end; its events are one to a line, so they are
 * read line by line then.
 */
export function resolvedHosts(text: string): string[] {
  const lines = text.split('\n');
  const constants = JSON.parse(`${lines[0].replace(/,\s*$/, '')}}`) as { constants: { logEventTypes: Record<string, number> } };
  const types = constants.constants.logEventTypes;
  const wanted = new Set([types.HOST_RESOLVER_MANAGER_JOB, types.DNS_TRANSACTION]);
  const hosts = new Set<string>();
  for (const line of lines.slice(1)) {
    let event: NetLogEvent;
    try {
      event = JSON.parse(line.trim().replace(/,$/, '')) as NetLogEvent;
    } catch {
      continue;
    }
    if (!wanted.has(event.type)) continue;
    const name = event.params?.host ?? event.params?.hostname;
    if (name) hosts.add(name.includes('://') ? new URL(name).hostname : name);
  }
  return [...hosts].sort();
}
