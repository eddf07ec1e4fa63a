import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpClosedError, CdpConnection, CdpError } from './cdp.js';

function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const logged: unknown[][] = [];
  const connection = new CdpConnection(toBrowser, fromBrowser, (...parts) => void logged.push(parts));
  const written: Record<string, unknown>[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString().split('\0').filter(Boolean)) written.push(JSON.parse(text));
  });
  return { connection, fromBrowser, written, logged };
}

describe('CdpConnection', () => {
  it('frames commands with NUL, sessions included, and matches answers by id', async () => {
    const { connection, fromBrowser, written } = pipe();
    const answer = connection.session('S1').send('Runtime.evaluate', { expression: '1' });
    await new Promise((r) => setImmediate(r));
    expect(written).toEqual([{ id: 1, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' }]);
    fromBrowser.write(JSON.stringify({ id: 1, result: { result: { type: 'number', value: 1 } }, sessionId: 'S1' }) + '\0');
    await expect(answer).resolves.toEqual({ result: { type: 'number', value: 1 } });
  });

  it('reassembles messages split across chunks, several to a chunk, Thai text intact', async () => {
    const { connection, fromBrowser } = pipe();
    const seen: string[] = [];
    connection.session('S1').on('Runtime.bindingCalled', (e) => seen.push(e.payload));
    connection.on('Runtime.bindingCalled', (e, session) => seen.push(`any:${session}`));
    const bytes = Buffer.from(
      [
        { method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'สวัสดี', executionContextId: 1 }, sessionId: 'S1' },
        { method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'other', executionContextId: 1 }, sessionId: 'S2' },
      ]
        .map((m) => JSON.stringify(m) + '\0')
        .join(''),
    );
    // split inside the three-byte Thai letters
    const cut = bytes.indexOf(Buffer.from('ส')) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['สวัสดี', 'any:S1', 'any:S2']);
  });

  it('an error answer rejects with the method and message; a closed pipe rejects what is pending', async () => {
    const { connection, fromBrowser } = pipe();
    const failing = connection.browser.send('Browser.getWindowForTarget', { targetId: 'x' });
    const pending = connection.browser.send('Browser.getVersion');
    fromBrowser.write(JSON.stringify({ id: 1, error: { code: -32000, message: 'No target with given id' } }) + '\0');
    await expect(failing).rejects.toBeInstanceOf(CdpError);
    await expect(failing).rejects.toThrow('Browser.getWindowForTarget: No target with given id');
    let closed = false;
    connection.onClose(() => (closed = true));
    fromBrowser.destroy();
    await expect(pending).rejects.toBeInstanceOf(CdpClosedError);
    expect(closed).toBe(true);
    await expect(connection.browser.send('Browser.getVersion')).rejects.toBeInstanceOf(CdpClosedError);
  });

  it('a handler that throws is logged once through the log it was given; the other handlers still run', async () => {
    const { connection, fromBrowser, logged } = pipe();
    const seen: string[] = [];
    const failure = new Error('handler broke');
    connection.on('Target.targetDestroyed', () => {
      throw failure;
    });
    connection.on('Target.targetDestroyed', (e) => seen.push(e.targetId));
    fromBrowser.write(JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'T1' } }) + '\0');
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['T1']);
    expect(logged).toEqual([['event handler failed:', failure]]);
  });
});
