// Starting and stopping the local page server in tests, and raw HTTP requests to it
// (node:http sends the path exactly as written, where fetch would normalise it).
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { ServiceContext } from '../service/core/context.js';
import { setupLocalPageServer } from '../service/pageServer/server.js';

/** A fresh, empty app root (the web root candidates lie under it). */
export function tempAppRoot(): string {
  return fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zorvik-app-'));
}

export function writeFile(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** Sets the server up and waits until it listens. */
export async function startPageServer(ctx: ServiceContext): Promise<void> {
  fs.mkdirSync(ctx.gamesDir, { recursive: true });
  setupLocalPageServer(ctx);
  const server = ctx.pageServer!;
  if (!server.listening) await once(server, 'listening');
}

export async function stopPageServer(ctx: ServiceContext): Promise<void> {
  for (const ws of ctx.autoWss?.clients ?? []) ws.terminate();
  const server = ctx.pageServer;
  if (!server) return;
  server.closeAllConnections();
  if (server.listening) await new Promise((resolve) => server.close(resolve));
  ctx.pageServer = null;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawRequest {
  method?: string;
  headers?: http.OutgoingHttpHeaders;
}

export function request(port: number, target: string, options: RawRequest = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: target, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
