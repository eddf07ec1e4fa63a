// Starting and stopping the local page server in tests, and raw HTTP requests to it
// (node:http sends the path exactly as written, where fetch would normalise it).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { GameConfig } from '../common/bridge.js';
import type { ColourTone } from '../common/tone.js';
import { readTone, toneStore } from '../service/app/tone.js';
import type { ServiceContext } from '../service/core/context.js';
import { createAutoGames, type AutoGames } from '../service/gamePages/autoGameSocket.js';
import { createGiftList } from '../service/pageServer/giftList.js';
import { setupLocalPageServer, type PageServer } from '../service/pageServer/server.js';
import { contextOf } from '../service/main.js';

/** A fresh, empty app root (the web root candidates lie under it). */
export function tempAppRoot(): string {
  return fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zorvik-app-'));
}

export function writeFile(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

export interface PageHarness {
  server: PageServer;
  /** The node server underneath, for tests that watch its requests. */
  http: http.Server;
  autoGames: AutoGames;
  /** The tone the server answers (the stored one at first); replace it at will. */
  tone: ColourTone;
  /** The settings the auto-game greetings find. */
  configs: Map<string, GameConfig>;
  /** How often a greeting asked for the missed gifts. */
  replays: number;
  stop(): Promise<void>;
}

/** Sets the server up, with the auto-game socket, and waits until it listens. */
export async function startPageServer(ctx: ServiceContext, options: { giftList?: () => string } = {}): Promise<PageHarness> {
  fs.mkdirSync(ctx.paths.gamesDir, { recursive: true });
  const configs = new Map<string, GameConfig>();
  const harness = { configs, replays: 0, tone: readTone(toneStore(ctx.shell.paths.userData, ctx.log)) } as PageHarness;
  harness.autoGames = createAutoGames(ctx, {
    replayMissed: () => void harness.replays++,
    configOf: (gameId) => configs.get(gameId),
  });
  harness.server = setupLocalPageServer(contextOf(ctx, 'pageServer'), {
    tone: () => harness.tone,
    giftList: options.giftList ?? createGiftList(ctx.paths.appRoot),
    attachSockets: (server) => {
      harness.http = server;
      return harness.autoGames.attach(server);
    },
  });
  harness.stop = async () => {
    harness.autoGames.stop();
    await harness.server.stop();
  };
  await harness.server.listening();
  return harness;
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
