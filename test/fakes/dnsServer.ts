// A DNS server on loopback for tests: answers A queries from a table, says "no such
// name" for the rest, or, when `silent`, takes every query and never answers.
import dgram from 'node:dgram';

export interface FakeDnsServer {
  /** "127.0.0.1:<port>", as a resolver's server setting. */
  address: string;
  /** The names asked so far, in order. */
  asked: string[];
  close(): Promise<void>;
}

function questionName(message: Buffer): { name: string; end: number } {
  const labels: string[] = [];
  let at = 12;
  while (message[at] !== 0) {
    labels.push(message.subarray(at + 1, at + 1 + message[at]).toString('latin1'));
    at += message[at] + 1;
  }
  return { name: labels.join('.'), end: at + 5 };
}

/** An A record for `address`; no record (but no error) for a known name; "no such name" for the rest. */
function reply(query: Buffer, end: number, known: boolean, address: string | undefined): Buffer {
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  header.writeUInt16BE(known ? 0x8180 : 0x8183, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(address ? 1 : 0, 6);
  const parts = [header, query.subarray(12, end)];
  if (address) {
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0); // the name, pointing at the question's
    record.writeUInt16BE(1, 2); // A
    record.writeUInt16BE(1, 4); // IN
    record.writeUInt32BE(60, 6);
    record.writeUInt16BE(4, 10);
    address.split('.').forEach((byte, i) => record.writeUInt8(Number(byte), 12 + i));
    parts.push(record);
  }
  return Buffer.concat(parts);
}

export async function startFakeDns(options: { answers?: Record<string, string>; silent?: boolean } = {}): Promise<FakeDnsServer> {
  const socket = dgram.createSocket('udp4');
  const asked: string[] = [];
  socket.on('message', (message, peer) => {
    const { name, end } = questionName(message);
    asked.push(name);
    if (options.silent) return;
    const address = options.answers?.[name];
    const isA = message.readUInt16BE(end - 4) === 1;
    socket.send(reply(message, end, address !== undefined, isA ? address : undefined), peer.port, peer.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${socket.address().port}`,
    asked,
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
