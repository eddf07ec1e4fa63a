import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../../test/helpers.js';
import { request, startPageServer, tempAppRoot, writeFile, type PageHarness } from '../../test/pageServerHarness.js';
import { createGiftList } from './giftList.js';
import { SMALL_FILE_BYTES } from './sendFile.js';
import { chooseWebRoot, setupLocalPageServer, type SpeechRoutes } from './server.js';
import { contextOf } from '../main.js';

const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const SECRET = 'not for the pages';

let ctx: TestContext;
let harness: PageHarness;
let port: number;
let appRoot: string;
let outside: string;

beforeAll(async () => {
  appRoot = tempAppRoot();
  // The service folder holds neither gifts nor games, so public/ is the web root.
  writeFile(path.join(appRoot, 'service', 'main.js'), 'service code');
  const web = path.join(appRoot, 'public');
  writeFile(path.join(web, 'gifts', '1_6652_Lightning Bolt.webp'), 'RIFF-webp');
  writeFile(path.join(web, 'games', 'web-game', 'index.html'), '<p>shipped game</p>');
  writeFile(path.join(web, 'games', 'naga-live', 'extra.html'), '<p>shipped extra</p>');
  writeFile(path.join(web, 'games', 'naga-live', 'index.html'), '<p>shipped naga</p>');
  writeFile(path.join(web, 'secret.txt'), SECRET);

  ctx = await testContext({ appRoot });
  const userData = ctx.shell.paths.userData;
  writeFile(path.join(userData, 'secret.txt'), SECRET);
  const game = path.join(ctx.paths.gamesDir, 'naga-live');
  writeFile(path.join(game, 'index.html'), '<p>installed naga</p>');
  writeFile(path.join(game, 'data.bin'), BYTES);
  writeFile(path.join(game, 'empty.bin'), '');
  writeFile(path.join(game, 'notes.txt'), 'notes');
  writeFile(path.join(game, 'A.PNG'), 'png');
  fs.mkdirSync(path.join(game, 'sub'));
  outside = fs.mkdtempSync(path.join(path.dirname(userData), 'zorvik-outside-'));
  writeFile(path.join(outside, 'secret.txt'), SECRET);
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(game, 'link-out.txt'));
  fs.symlinkSync(path.join(game, 'notes.txt'), path.join(game, 'link-in.txt'));
  fs.symlinkSync(outside, path.join(ctx.paths.gamesDir, 'linked-game'));

  port = ctx.environment.portHttp;
  harness = await startPageServer(ctx);
  harness.tone = { sat: 120, bri: 80 };
});

afterAll(async () => {
  await harness.stop();
});

describe('routes', () => {
  it.each([
    ['POST', '/gifts', 405, ''],
    ['PUT', '/games/naga-live/index.html', 405, ''],
    ['DELETE', '/tone.json', 405, ''],
    ['GET', '/', 404, ''],
    ['GET', '/index.html', 404, ''],
    ['GET', '/games/naga-live/', 200, '<p>installed naga</p>'],
    ['GET', '/games/naga-live/index.html?host=1', 200, '<p>installed naga</p>'],
    ['GET', '/games/naga-live/extra.html', 200, '<p>shipped extra</p>'],
    ['GET', '/games/web-game/', 200, '<p>shipped game</p>'],
    ['GET', '/games/naga-live/sub', 404, ''],
    ['GET', '/games/naga-live/sub/', 404, ''],
    ['GET', '/games/naga-live/missing.js', 404, ''],
    ['GET', '/games/naga-live/link-in.txt', 200, 'notes'],
    ['GET', '/games/naga-live%5cnotes.txt', 200, 'notes'],
    ['GET', '/gifts/1_6652_Lightning%20Bolt.webp', 200, 'RIFF-webp'],
    ['GET', '/gifts/1_7604_2023.webp', 404, ''],
    ['GET', '/gifts/', 404, ''],
    ['GET', '/music/some-track', 404, ''],
    ['GET', '/tts?text=hi', 404, ''],
    ['GET', '/service/main.js', 404, ''],
    ['GET', '/games/naga-live/index%2', 400, ''],
    ['GET', '/games/naga-live/%E0%A4%A', 400, ''],
    ['GET', '/games/%zz', 400, ''],
    ['GET', '*', 400, ''],
  ])('%s %s → %i', async (method, target, status, body) => {
    const answer = await request(port, target, { method });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
  });

  it('answers the colour tone afresh at each request, without CORS', async () => {
    const first = await request(port, '/tone.json');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers['access-control-allow-origin']).toBeUndefined();
    expect(JSON.parse(first.body.toString())).toEqual({ sat: 120, bri: 80 });
    harness.tone = { sat: 100, bri: 150 };
    expect(JSON.parse((await request(port, '/tone.json')).body.toString())).toEqual({ sat: 100, bri: 150 });
  });

  it('answers the default tone when none was stored', async () => {
    const fresh = await testContext({ appRoot });
    const server = await startPageServer(fresh);
    try {
      expect(JSON.parse((await request(fresh.environment.portHttp, '/tone.json')).body.toString())).toEqual({ sat: 90, bri: 90 });
    } finally {
      await server.stop();
    }
  });

  it('answers the whole gift list whatever the query', async () => {
    const answer = await request(port, '/gifts?page=2');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.body.toString()).toBe(createGiftList(appRoot)());
  });

  it('serves a file with the file headers; .txt is octet-stream, A.PNG is image/png', async () => {
    const html = await request(port, '/games/naga-live/index.html');
    expect(html.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
      'content-length': String('<p>installed naga</p>'.length),
    });
    expect((await request(port, '/games/naga-live/notes.txt')).headers['content-type']).toBe('application/octet-stream');
    expect((await request(port, '/games/naga-live/A.PNG')).headers['content-type']).toBe('image/png');
    expect((await request(port, '/gifts/1_6652_Lightning%20Bolt.webp')).headers['content-type']).toBe('image/webp');
  });

  it.each(['/gifts', '/tone.json', '/games/naga-live/index.html', '/nowhere', '/games/x%2'])(
    'HEAD %s has the status and headers of GET and no body',
    async (target) => {
      const get = await request(port, target);
      const head = await request(port, target, { method: 'HEAD' });
      expect(head.status).toBe(get.status);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      expect(head.headers['content-length']).toBe(get.headers['content-length']);
      expect(head.body.length).toBe(0);
    },
  );
});

describe('byte ranges of a 1,000-byte file', () => {
  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=900-', 206, 900, 999],
    ['bytes=-100', 206, 900, 999],
    ['bytes=-5000', 206, 0, 999],
    ['bytes=990-5000', 206, 990, 999],
    ['bytes=0-0', 206, 0, 0],
    ['bytes=1000-', 416],
    ['bytes=-0', 416],
    ['bytes=-', 200],
    ['bytes=5-2', 416],
    ['bytes=0-1,5-6', 200],
    ['bytes=0-1, 5-6', 200],
    ['items=0-99', 200],
    ['bytes= 0-99', 200],
    ['bytes=+0-99', 200],
    ['bytes=0x10-20', 200],
    ['', 200],
  ])('Range %j → %i', async (range, status, start = 0, end = 999) => {
    const answer = await request(port, '/games/naga-live/data.bin', { headers: { Range: range } });
    expect(answer.status).toBe(status);
    if (status === 416) {
      expect(answer.headers['content-range']).toBe('bytes */1000');
      expect(answer.headers['content-type']).toBeUndefined();
      expect(answer.headers['accept-ranges']).toBeUndefined();
      expect(answer.body.length).toBe(0);
      return;
    }
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/1000` : undefined);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body.equals(BYTES.subarray(start, end + 1))).toBe(true);
  });

  it('HEAD gives the head of 200 or 206 and no body', async () => {
    const whole = await request(port, '/games/naga-live/data.bin', { method: 'HEAD' });
    expect([whole.status, whole.headers['content-length'], whole.body.length]).toEqual([200, '1000', 0]);
    const part = await request(port, '/games/naga-live/data.bin', { method: 'HEAD', headers: { Range: 'bytes=0-99' } });
    expect([part.status, part.headers['content-length'], part.headers['content-range'], part.body.length]).toEqual([
      206,
      '100',
      'bytes 0-99/1000',
      0,
    ]);
  });

  it('every range of an empty file is 416; without one it is an empty 200', async () => {
    const ranged = await request(port, '/games/naga-live/empty.bin', { headers: { Range: 'bytes=0-' } });
    expect([ranged.status, ranged.headers['content-range']]).toEqual([416, 'bytes */0']);
    const whole = await request(port, '/games/naga-live/empty.bin');
    expect([whole.status, whole.headers['content-length'], whole.body.length]).toEqual([200, '0', 0]);
  });
});

describe('file bodies', () => {
  // One file kept in memory, one past the size kept, both of several chunks.
  const kept = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
  const read = Buffer.from(Array.from({ length: SMALL_FILE_BYTES + 100_000 }, (_, i) => (i * 13) % 251));
  const bodies = { 'track.bin': kept, 'long.bin': read };

  beforeAll(() => {
    for (const [name, bytes] of Object.entries(bodies)) writeFile(path.join(ctx.paths.gamesDir, 'naga-live', name), bytes);
  });

  it.each([
    ['track.bin', '', 200, 0, 299_999],
    ['track.bin', 'bytes=65000-200000', 206, 65000, 200_000],
    ['track.bin', 'bytes=-70000', 206, 230_000, 299_999],
    ['long.bin', '', 200, 0, SMALL_FILE_BYTES + 99_999],
    ['long.bin', 'bytes=65000-200000', 206, 65000, 200_000],
    ['long.bin', 'bytes=-70000', 206, SMALL_FILE_BYTES + 30_000, SMALL_FILE_BYTES + 99_999],
  ] as const)('%s, Range %j, arrives whole and in order', async (name, range, status, start, end) => {
    const answer = await request(port, `/games/naga-live/${name}`, { headers: range ? { Range: range } : {} });
    expect(answer.status).toBe(status);
    expect(answer.body.equals(bodies[name].subarray(start, end + 1))).toBe(true);
  });

  it('answers in flight together each arrive whole', async () => {
    const names = ['track.bin', 'long.bin', 'track.bin', 'long.bin', 'track.bin', 'long.bin'] as const;
    const answers = await Promise.all(names.map((name) => request(port, `/games/naga-live/${name}`)));
    expect(answers.map((a, i) => a.status === 200 && a.body.equals(bodies[names[i]]))).toEqual(names.map(() => true));
  });
});

describe('paths that lead out of the allowed folders', () => {
  it.each([
    ['/games/%2e%2e/secret.txt', 404],
    ['/games/..%2fsecret.txt', 404],
    ['/games/naga-live/%2e%2e/%2e%2e/secret.txt', 404],
    ['/games/naga-live%5c..%5c..%5csecret.txt', 404],
    ['/games/%5c..%5csecret.txt', 404],
    ['/games/%252e%252e/secret.txt', 404],
    ['/games/%2e%2e%2f%2e%2e%2f..%2f..%2fpublic/secret.txt', 404],
    ['/gifts/%2e%2e/secret.txt', 404],
    ['/gifts/..%2f..%2fservice/main.js', 404],
    ['/gifts/%2e%2e%5csecret.txt', 404],
    ['/games/naga-live/link-out.txt', 404],
    ['/games/linked-game/secret.txt', 404],
    ['/games/naga-live/notes.txt%00', 400],
    ['/games/naga-live/%00/../notes.txt', 400],
    [`/games/${'a/'.repeat(3500)}x`, 404],
    [`/games/naga-live/${'n'.repeat(400)}.html`, 404],
  ])('%s → %i', async (target, status) => {
    const answer = await request(port, target);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain(SECRET);
    expect(answer.body.length).toBe(0);
  });
});

describe('a path answered before', () => {
  it('a folder on it swapped for a link out of the games is refused at once', async () => {
    const game = path.join(ctx.paths.gamesDir, 'swap-game');
    writeFile(path.join(game, 'level', 'secret.txt'), 'inside');
    expect((await request(port, '/games/swap-game/level/secret.txt')).body.toString()).toBe('inside');
    fs.renameSync(path.join(game, 'level'), path.join(game, 'level-old'));
    fs.symlinkSync(outside, path.join(game, 'level'));
    const answer = await request(port, '/games/swap-game/level/secret.txt');
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
  });
});

describe('a small file answered before, then changed', () => {
  const file = () => path.join(ctx.paths.gamesDir, 'swap-game', 'state.json');
  const replace = (text: string) => {
    fs.writeFileSync(`${file()}.new`, text);
    fs.renameSync(`${file()}.new`, file());
  };
  it.each([
    ['rewritten in place', () => writeFile(file(), '{"v":2}'), 200, '{"v":2}'],
    ['rewritten in place at the same size', () => writeFile(file(), '{"v":9}'), 200, '{"v":9}'],
    ['replaced under the same name', () => replace('{"v":"three"}'), 200, '{"v":"three"}'],
    ['removed', () => fs.rmSync(file()), 404, ''],
  ])('%s is answered as it is now', async (_how, change, status, body) => {
    writeFile(file(), '{"v":1}');
    expect((await request(port, '/games/swap-game/state.json')).body.toString()).toBe('{"v":1}');
    change();
    const answer = await request(port, '/games/swap-game/state.json');
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
  });
});

describe('Host check', () => {
  it.each([
    [`127.0.0.1:PORT`, 200],
    [`localhost:PORT`, 200],
    [`LocalHost:PORT`, 200],
    ['127.0.0.1', 403],
    ['127.0.0.1:1', 403],
    ['evil.example:PORT', 403],
    ['evil.example', 403],
  ])('Host %s → %i', async (host, status) => {
    const answer = await request(port, '/gifts', { headers: { Host: host.replace('PORT', String(port)) } });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body.length).toBe(0);
  });

  it('refuses a request without Host', async () => {
    const socket = net.connect(port, '127.0.0.1');
    socket.write('GET /gifts HTTP/1.0\r\n\r\n');
    const chunks: Buffer[] = [];
    for await (const chunk of socket) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toMatch(/^HTTP\/1\.1 403 /);
  });
});

describe('set-up', () => {
  it('chooses the first candidate folder that holds gifts or games', () => {
    const root = tempAppRoot();
    expect(chooseWebRoot(root)).toBeNull();
    writeFile(path.join(root, 'public', 'games', 'x.html'), '');
    expect(chooseWebRoot(root)).toBe(path.join(root, 'public'));
    fs.mkdirSync(path.join(root, 'dist', 'gifts'), { recursive: true });
    expect(chooseWebRoot(root)).toBe(path.join(root, 'dist'));
    fs.mkdirSync(path.join(root, 'service', 'gifts'), { recursive: true });
    expect(chooseWebRoot(root)).toBe(path.join(root, 'service'));
  });

  it('without a web root only the routes that need none work', async () => {
    const bare = await testContext({ appRoot: tempAppRoot() });
    writeFile(path.join(bare.paths.gamesDir, 'naga-live', 'index.html'), 'ok');
    const server = await startPageServer(bare);
    try {
      const p = bare.environment.portHttp;
      expect((await request(p, '/games/naga-live/')).status).toBe(200);
      expect((await request(p, '/gifts/1_6652_Lightning%20Bolt.webp')).status).toBe(404);
      expect((await request(p, '/gifts')).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('logs its address once listening, and a server error with its message', async () => {
    expect(ctx.log.lines).toContain(`[PageServer] http://127.0.0.1:${port}`);
    const clash = await testContext({ appRoot, environment: { ...ctx.environment } });
    const server = setupLocalPageServer(contextOf(clash, 'pageServer'), { tone: () => ({ sat: 100, bri: 100 }), giftList: () => '[]' });
    await server.listening();
    await server.stop();
    expect(clash.log.lines).toEqual([expect.stringMatching(/^\[PageServer\] error: listen EADDRINUSE/)]);
  });
});

describe('the speech service asked first', () => {
  const spoken = (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Length': 6 });
    res.end('spoken');
    return true;
  };
  it.each<[string, SpeechRoutes['handle'], number, string]>([
    ['answers at once', (_url, res) => spoken(res), 200, 'spoken'],
    ['answers later', (_url, res) => Promise.resolve().then(() => spoken(res)), 200, 'spoken'],
    ['declines at once', () => false, 200, 'the game'],
    ['declines later', () => Promise.resolve(false), 200, 'the game'],
    ['fails later', () => Promise.reject(new Error('voice gone')), 500, ''],
    [
      'throws',
      () => {
        throw new Error('voice gone');
      },
      500,
      '',
    ],
  ])('%s: the request is answered once, as it decided', async (_how, handle, status, body) => {
    const own = await testContext({ appRoot: tempAppRoot() });
    writeFile(path.join(own.paths.gamesDir, 'naga-live', 'index.html'), 'the game');
    const server = setupLocalPageServer(own, { tone: () => ({ sat: 100, bri: 100 }), giftList: () => '[]', speech: { handle } });
    await server.listening();
    try {
      const answer = await request(own.environment.portHttp, '/games/naga-live/');
      expect([answer.status, answer.body.toString()]).toEqual([status, body]);
    } finally {
      await server.stop();
    }
  });
});
