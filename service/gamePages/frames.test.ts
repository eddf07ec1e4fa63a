import { once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createGameClients } from './gameBridgeSocket.js';
import { createTickWriter, textFrame, type FrameWire } from './frames.js';

/** A wire that keeps what reaches it and how it was corked. */
function fakeWire() {
  const log: string[] = [];
  const frames: Buffer[] = [];
  const wire: FrameWire & { log: string[]; frames: Buffer[] } = {
    log,
    frames,
    writable: true,
    cork: () => void log.push('cork'),
    uncork: () => void log.push('uncork'),
    write: (chunk: Buffer) => {
      log.push('write');
      frames.push(chunk);
      return true;
    },
  } as never;
  return wire;
}

describe('the tick writer', () => {
  it('a burst of frames to each wire is corked once and written out once, when the callback is done', async () => {
    const writer = createTickWriter();
    const wires = [fakeWire(), fakeWire(), fakeWire()];
    const frame = textFrame(Buffer.from('{"type":"CHAT"}'));
    // queued before the frames, and still it finds them written: nothing waiting on the loop comes first
    const seenByImmediate = new Promise<string[]>((resolve) => setImmediate(() => resolve([...wires[2].log])));
    for (let i = 0; i < 100; i++) for (const wire of wires) writer.write(wire, frame);
    for (const wire of wires) expect(wire.log.filter((s) => s !== 'write')).toEqual(['cork']);
    expect((await seenByImmediate).at(-1)).toBe('uncork');
    for (const wire of wires) {
      expect(wire.log).toEqual(['cork', ...Array<string>(100).fill('write'), 'uncork']);
      expect(wire.frames.every((f) => f === frame)).toBe(true);
    }
    // the next tick corks afresh
    writer.write(wires[0], frame);
    expect(wires[0].log.at(-2)).toBe('cork');
  });

  it('writes nothing to a wire that can no longer be written', () => {
    const writer = createTickWriter();
    const wire = fakeWire();
    (wire as { writable: boolean }).writable = false;
    writer.write(wire, textFrame(Buffer.from('x')));
    expect(wire.log).toEqual([]);
  });
});

describe('frames written under real sockets', () => {
  let server: WebSocketServer;
  afterEach(async () => {
    for (const ws of server.clients) ws.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([0, 1, 125, 126, 65_535, 65_536, 300_000])('a page reads a %i-byte text, between frames the socket sent itself', async (size) => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
    await once(server, 'listening');
    const clients = createGameClients();
    server.on('connection', (ws, req) => {
      ws.send('before');
      clients.add(ws, req.socket as net.Socket);
    });
    const page = new WebSocket(`ws://127.0.0.1:${(server.address() as net.AddressInfo).port}`);
    const got: string[] = [];
    page.on('message', (data, isBinary) => got.push(isBinary ? 'binary!' : String(data)));
    await once(page, 'open');
    while (clients.count() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const text = 'ก'.repeat(Math.floor(size / 3)) + 'x'.repeat(size % 3);
    clients.sendText(text);
    clients.sendText('second');
    [...server.clients][0].send('after');
    while (got.length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(Buffer.byteLength(text)).toBe(size);
    expect(got).toEqual(['before', text, 'second', 'after']);
    page.terminate();
  });
});
