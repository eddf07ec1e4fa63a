// The fake maker's service publishes a stand-in archive per catalogue game; each
// page names its game large and still speaks its socket protocol. Started by hand, the
// fixture follows the launcher's game bridge port and keeps its signing key over a restart.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { publicKeyFrom, signatureProblem } from '../../service/core/signature.js';
import {
  AUTO_GAME_IDS,
  CATALOGUE_TITLES,
  FakeMakerService,
  KEY_FILE,
  LIBRARY_GAME_IDS,
  publishCatalogue,
  startFixtureMaker,
} from '../fixtures/fakeMakerService.js';

let maker: FakeMakerService;

beforeAll(async () => {
  maker = await new FakeMakerService().start();
  publishCatalogue(maker, { wsPort: 4321 });
});
afterAll(() => maker.stop());

function unzip(archive: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(archive, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

class RecordingSocket {
  static last: RecordingSocket | null = null;
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    RecordingSocket.last = this;
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
}

/** Downloads a game's archive and runs its page in a DOM at `url`, with a socket that records what the page sends. */
async function openStandIn(gameId: string, url: string, from: FakeMakerService = maker) {
  const response = await fetch(`${from.apiBase}/games/${gameId}/download`);
  const files = await unzip(Buffer.from(await response.arrayBuffer()));
  const html = files.get('index.html')!.toString('utf8');
  const dom = new JSDOM(html, { url, runScripts: 'outside-only' });
  const window = dom.window as unknown as Window & { WebSocket: unknown; eval(code: string): void };
  window.WebSocket = RecordingSocket;
  for (const [, src] of html.matchAll(/<script src="([^"]+)"><\/script>/g)) window.eval(files.get(src)!.toString('utf8'));
  const socket = RecordingSocket.last!;
  socket.onopen!();
  return { files, document: dom.window.document, socket, close: () => dom.window.close() };
}

describe('stand-in catalogue games', () => {
  it('lists all six catalogue games', async () => {
    const list = (await (await fetch(`${maker.apiBase}/games`)).json()) as { games: { id: string }[] };
    expect(list.games.map((g) => g.id).sort()).toEqual([...LIBRARY_GAME_IDS, ...AUTO_GAME_IDS].sort());
    expect(Object.keys(CATALOGUE_TITLES).sort()).toEqual([...LIBRARY_GAME_IDS, ...AUTO_GAME_IDS].sort());
  });

  it.each(LIBRARY_GAME_IDS)('%s: the page names its game and speaks the game bridge', async (gameId) => {
    const page = await openStandIn(gameId, 'http://127.0.0.1:9/index.html');
    try {
      expect(page.document.getElementById('game-title')!.textContent).toBe(CATALOGUE_TITLES[gameId]);
      expect(page.document.getElementById('banner-id')!.textContent).toBe(gameId);
      expect(page.document.body.dataset.title).toBe(CATALOGUE_TITLES[gameId]);
      expect(page.files.has('thai.woff2')).toBe(true);
      expect(page.socket.url).toBe('ws://127.0.0.1:4321');
      expect(page.socket.sent).toEqual([{ type: 'HELLO', gameId }]);
      page.socket.onmessage!({ data: JSON.stringify({ type: 'CONFIG', gameId, config: { target: 5 } }) });
      page.socket.onmessage!({ data: JSON.stringify({ type: 'GIFT', data: { name: 'Rose', count: 2, nickname: '<b>นก</b>' } }) });
      expect(page.document.body.dataset.config).toBe('{"target":5}');
      expect(page.document.getElementById('gift')!.textContent).toBe('1 — <b>นก</b>: Rose ×2');
    } finally {
      page.close();
    }
  });

  it.each(AUTO_GAME_IDS)('%s: the page names its game and greets the auto-game socket', async (gameId) => {
    const page = await openStandIn(gameId, 'http://127.0.0.1:4567/index.html?host=1');
    try {
      expect(page.document.getElementById('game-title')!.textContent).toBe(CATALOGUE_TITLES[gameId]);
      expect(page.document.getElementById('banner-id')!.textContent).toBe(gameId);
      expect(page.socket.url).toBe('ws://127.0.0.1:4567/');
      expect(page.socket.sent).toEqual([{ type: 'hello', gameId, role: 'live', host: true }]);
      page.socket.onmessage!({ data: JSON.stringify({ type: 'zvk-config', config: { voice: 'th' } }) });
      expect(page.document.body.dataset.config).toBe('{"voice":"th"}');
    } finally {
      page.close();
    }
  });

  it('an archive installed under another game id still names the game it is', async () => {
    const page = await openStandIn('sushi', 'http://127.0.0.1:9/games/minimart/index.html');
    try {
      expect(page.document.getElementById('banner-id')!.textContent).toBe('sushi');
      expect(page.document.body.dataset.archiveId).toBe('sushi');
      // the protocol still speaks for the folder it was opened from
      expect(page.socket.sent).toEqual([{ type: 'HELLO', gameId: 'minimart' }]);
    } finally {
      page.close();
    }
  });
});

describe('the fixture started by hand', () => {
  const running: FakeMakerService[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((service) => service.stop()));
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-fixture-'));
    folders.push(dir);
    return dir;
  };
  const start = async (env: NodeJS.ProcessEnv) => {
    const fixture = await startFixtureMaker({ FAKE_MAKER_PORT: '0', FAKE_MAKER_DIR: folder(), ...env });
    running.push(fixture.service);
    return fixture;
  };
  /** Null when the launcher, given `signingKey`, takes the game's download. */
  const downloadProblem = async (service: FakeMakerService, signingKey: string) => {
    const response = await fetch(`${service.apiBase}/games/minimart/download`);
    const digest = crypto.createHash('sha512').update(Buffer.from(await response.arrayBuffer())).digest();
    return signatureProblem(digest, response.headers.get('x-game-signature'), publicKeyFrom(signingKey));
  };

  it.each([
    [{ FIXTURE_WS_PORT: '4101', ZORVIK_PORT_WS: '4102' }, 4101],
    [{ ZORVIK_PORT_WS: '4102' }, 4102],
    [{ FIXTURE_WS_PORT: 'abc', ZORVIK_PORT_WS: '4102' }, 4102],
    [{ ZORVIK_PORT_WS: '0' }, 21213],
    [{}, 21213],
  ])('with %j the stand-in pages dial the game bridge on %i, the port it tells the launcher', async (env, port) => {
    const fixture = await start(env);
    expect(fixture.launcherEnv.ZORVIK_PORT_WS).toBe(String(port));
    const page = await openStandIn('sushi', 'http://127.0.0.1:9/index.html', fixture.service);
    try {
      expect(page.socket.url).toBe(`ws://127.0.0.1:${port}`);
    } finally {
      page.close();
    }
  });

  it('a restarted fixture signs with the key of its folder, so the launcher started before still takes its downloads', async () => {
    const dir = folder();
    const first = await start({ FAKE_MAKER_DIR: dir });
    const key = first.launcherEnv.ZORVIK_SIGNING_KEY!;
    expect(await downloadProblem(first.service, key)).toBeNull();
    await first.service.stop();
    expect(fs.existsSync(path.join(dir, KEY_FILE))).toBe(true);

    const again = await start({ FAKE_MAKER_DIR: dir });
    expect(again.launcherEnv.ZORVIK_SIGNING_KEY).toBe(key);
    expect(await downloadProblem(again.service, key)).toBeNull();
    // another folder, another key: the launcher refuses what it signs
    const other = await start({});
    expect(await downloadProblem(other.service, key)).not.toBeNull();
  });

  it.each([
    ['PEM', (key: crypto.KeyObject) => key.export({ format: 'pem', type: 'pkcs8' }).toString()],
    ['the 32 private bytes in base64', (key: crypto.KeyObject) => key.export({ format: 'der', type: 'pkcs8' }).subarray(16).toString('base64')],
  ])('FAKE_MAKER_KEY as %s is the key it signs with, and no key file is made', async (_form, text) => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
    const dir = folder();
    const fixture = await start({ FAKE_MAKER_DIR: dir, FAKE_MAKER_KEY: text(privateKey) });
    const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
    expect(fixture.launcherEnv.ZORVIK_SIGNING_KEY).toBe(raw);
    expect(await downloadProblem(fixture.service, raw)).toBeNull();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
