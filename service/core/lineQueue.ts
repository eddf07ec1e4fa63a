// Lines waiting to be written, kept as UTF-8 bytes outside the collected heap: thousands
// of queued lines held as text would be copied by every young collection until written.

export interface LineQueue {
  /** Queues "<lead><text>\n". */
  add(text: string, lead?: Uint8Array): void;
  /** Everything queued so far, as one buffer of its own; the queue is empty after. */
  take(): Buffer;
  /** Whether nothing is queued. */
  empty(): boolean;
}

const CHUNK_BYTES = 64 * 1024;
const NO_LEAD = new Uint8Array(0);

export function createLineQueue(): LineQueue {
  let chunks: Buffer[] = [];
  // made at the first line: a queue that never takes one costs nothing
  let chunk = Buffer.allocUnsafe(0);
  let used = 0;
  return {
    add(text, lead = NO_LEAD) {
      // UTF-8 takes at most three bytes per UTF-16 unit
      const most = lead.length + text.length * 3 + 1;
      if (used + most > chunk.length) {
        if (used > 0) chunks.push(chunk.subarray(0, used));
        chunk = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, most));
        used = 0;
      }
      chunk.set(lead, used);
      used += lead.length;
      used += chunk.write(text, used, 'utf8');
      chunk[used++] = 0x0a;
    },
    take() {
      chunks.push(chunk.subarray(0, used));
      // a copy: the chunk takes the next lines from its start
      const bytes = Buffer.concat(chunks);
      chunks = [];
      used = 0;
      return bytes;
    },
    empty: () => used === 0 && chunks.length === 0,
  };
}
