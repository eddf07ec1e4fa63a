// Serves a speech service's `handle` over loopback HTTP, as the page server does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SpeechAddress } from '../../service/voice/ttsRoute.js';

export interface SpeechServer {
  origin: string;
  get(pathAndQuery: string, method?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>;
  close(): Promise<void>;
}

export async function serveSpeech(handle: (url: SpeechAddress, res: http.ServerResponse) => boolean): Promise<SpeechServer> {
  const server = http.createServer((req, res) => {
    const target = req.url ?? '/';
    const cut = target.indexOf('?');
    const url = { pathname: cut < 0 ? target : target.slice(0, cut), query: cut < 0 ? '' : target.slice(cut + 1) };
    if (!handle(url, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  return {
    origin,
    get: (p, method = 'GET') =>
      new Promise((resolve, reject) => {
        const req = http.request(origin + p, { method, agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on('error', reject);
        req.end();
      }),
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
