// A loopback HTTP server for download tests: bodies, redirects, status codes,
// stalls (headers then silence, or silence from the start) and checksum files.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Route =
  | { body: Buffer | string; status?: number; headers?: Record<string, string>; chunkBytes?: number; chunkDelayMs?: number; stallAfter?: number }
  | { redirect: string; status?: number }
  | { status: number; body?: string }
  | { stall: 'before-headers' | 'after-headers' }
  | ((req: http.IncomingMessage, res: http.ServerResponse) => void);

export interface FakeHttpServer {
  origin: string;
  url(path: string): string;
  route(path: string, route: Route): void;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** The text a release publishes beside a file: "<sha256>  <name>". */
export function checksumFile(content: Buffer | string, name: string): string {
  return `${crypto.createHash('sha256').update(content).digest('hex')}  ${name}\n`;
}

export async function fakeHttpServer(): Promise<FakeHttpServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requests.push(path);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    if (typeof route === 'function') return route(req, res);
    if ('redirect' in route) {
      res.writeHead(route.status ?? 302, { Location: route.redirect }).end();
      return;
    }
    if ('stall' in route) {
      if (route.stall === 'after-headers') {
        res.writeHead(200, { 'Content-Length': '1000000' });
        res.flushHeaders();
      }
      return;
    }
    if (!('body' in route) || route.body === undefined) {
      res.writeHead(route.status ?? 200).end(route.body ?? '');
      return;
    }
    const bytes = Buffer.from(route.body);
    res.writeHead(route.status ?? 200, { 'Content-Length': String(bytes.length), ...('headers' in route ? route.headers : {}) });
    const r = route as { chunkBytes?: number; chunkDelayMs?: number; stallAfter?: number };
    const size = r.chunkBytes ?? bytes.length;
    let at = 0;
    const next = () => {
      if (at >= bytes.length) return void res.end();
      if (r.stallAfter !== undefined && at >= r.stallAfter) return;
      res.write(bytes.subarray(at, at + size));
      at += size;
      if (r.chunkDelayMs) setTimeout(next, r.chunkDelayMs);
      else next();
    };
    next();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (p) => origin + p,
    route: (p, r) => void routes.set(p, r),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
