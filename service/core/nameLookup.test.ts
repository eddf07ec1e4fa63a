import { spawn } from 'node:child_process';
import dns from 'node:dns';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeDns, type FakeDnsServer } from '../../test/fakes/dnsServer.js';
import { takeNetGuardReports } from '../../test/netGuardSetup.js';
import { createNameLookup, type LookupFunction } from './nameLookup.js';

function ask(lookup: LookupFunction, host: string, options: dns.LookupOptions = {}) {
  return new Promise<{ error: NodeJS.ErrnoException | null; address: unknown; family?: number }>((resolve) =>
    lookup(host, options, (error, address, family) => resolve({ error, address, family })),
  );
}

describe('the service name lookup', () => {
  let dnsServer: FakeDnsServer | null = null;
  afterEach(async () => {
    await dnsServer?.close();
    dnsServer = null;
  });

  it('asks its DNS servers, and answers localhost and address literals itself', async () => {
    dnsServer = await startFakeDns({ answers: { 'maker.example': '127.0.0.7' } });
    const { lookup } = createNameLookup({ servers: [dnsServer.address] });

    expect(await ask(lookup, 'maker.example')).toEqual({ error: null, address: '127.0.0.7', family: 4 });
    expect((await ask(lookup, 'maker.example', { all: true })).address).toEqual([{ address: '127.0.0.7', family: 4 }]);
    expect(await ask(lookup, 'localhost', { family: 6 })).toEqual({ error: null, address: '::1', family: 6 });
    expect(await ask(lookup, '10.1.2.3')).toEqual({ error: null, address: '10.1.2.3', family: 4 });
    expect(dnsServer.asked).toEqual(['maker.example', 'maker.example', 'maker.example', 'maker.example']);
  });

  it('hands a name that DNS does not know to the system resolver (the hosts file may know it)', async () => {
    dnsServer = await startFakeDns();
    const { lookup } = createNameLookup({ servers: [dnsServer.address] });

    const { error } = await ask(lookup, 'only-in-hosts.example');
    // the system resolver is the guard's here: that it was asked is what counts
    expect(error?.code).toBe('ENOTFOUND');
    expect(takeNetGuardReports()).toEqual([expect.stringContaining('name lookup of only-in-hosts.example')]);
  });

  it('gives a silent server up on cancel, with the cause', async () => {
    dnsServer = await startFakeDns({ silent: true });
    const names = createNameLookup({ servers: [dnsServer.address] });
    const pending = ask(names.lookup, 'maker.example');
    await expect.poll(() => dnsServer!.asked.length).toBeGreaterThan(0);
    names.cancel();
    expect((await pending).error?.code).toBe('ECANCELLED');
  });

  it('never holds the process open: a process asking a silent server ends at once', async () => {
    dnsServer = await startFakeDns({ silent: true });
    const module = path.join(import.meta.dirname, 'nameLookup.ts');
    const script = `
      const { createNameLookup } = await import(${JSON.stringify(module)});
      createNameLookup({ servers: [${JSON.stringify(dnsServer.address)}] }).lookup('maker.example', {}, () => {});
      process.stdin.once('data', () => process.exit(0));
      console.log('asking');
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    await new Promise((resolve) => child.stdout!.once('data', resolve));
    await expect.poll(() => dnsServer!.asked.length).toBeGreaterThan(0);
    const asked = Date.now();
    child.stdin!.write('quit\n');
    expect(await exited).toBe(0);
    // generous for a loaded machine; the system resolver held such an exit for 5–10 s
    expect(Date.now() - asked).toBeLessThan(3000);
  });
});
