// The fake maker's service publishes a stand-in archive per catalogue game; each
// page names its game large and still speaks its socket protocol.
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { AUTO_GAME_IDS, CATALOGUE_TITLES, FakeMakerService, LIBRARY_GAME_IDS, publishCatalogue } from '../fixtures/fakeMakerService.js';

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
async function openStandIn(gameId: string, url: string) {
  const response = await fetch(`${maker.apiBase}/games/${gameId}/download`);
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
