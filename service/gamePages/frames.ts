// One WebSocket text frame built once and written, as the same bytes, to every page's
// socket; a socket's frames of one callback leave in one write.
//
// The frames go straight onto the connection under the `ws` socket. That is sound only
// while `ws` writes each of its own frames synchronously and whole, which it does with
// compression off: both game sockets turn it off, so a frame written here always lands
// between two of its frames, never inside one.
import type { Duplex } from 'node:stream';

/** The connection under a page's WebSocket: what the writer uses of it. */
export type FrameWire = Pick<Duplex, 'cork' | 'uncork' | 'write' | 'writable'>;

/** A final, unmasked text frame (server to page) of these UTF-8 bytes. */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) {
    frame[1] = length;
  } else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  payload.copy(frame, head);
  return frame;
}

export interface TickWriter {
  /** Queues a frame on the wire; the wire's frames of this callback are written together. */
  write(wire: FrameWire, frame: Buffer): void;
  /** Writes out every queued frame now. */
  flush(): void;
}

/**
 * Corks a wire at its first frame and uncorks every corked wire once the callback that
 * wrote them has finished (a microtask), so a burst of events handled together costs one
 * write per page, not one per event, and nothing else waiting on the loop (the browser
 * pipe's traffic, other immediates) comes between an event and its writes.
 */
export function createTickWriter(defer: (fn: () => void) => void = queueMicrotask): TickWriter {
  let corked = new Set<FrameWire>();
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const wires = corked;
    corked = new Set();
    for (const wire of wires) wire.uncork();
  };
  return {
    write(wire, frame) {
      if (!wire.writable) return;
      if (!corked.has(wire)) {
        wire.cork();
        corked.add(wire);
        if (!scheduled) {
          scheduled = true;
          defer(flush);
        }
      }
      wire.write(frame);
    },
    flush,
  };
}
