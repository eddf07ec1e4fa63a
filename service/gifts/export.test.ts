import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_FETCH, DOWNLOAD_FAILED, fetchGiftBytes, GIFT_FOLDER_TITLE, createGiftExport, safeFileName } from './export.js';
import { testContext } from '../../test/helpers.js';
import type { FakeMainWindow } from '../../test/fakeShell.js';
import { startSite, type LocalSite } from '../../test/fixtures/updateServer.js';

/** What the shell's dialogs fail with when no dialog program is there. */
const NO_DIALOG = 'ไม่พบโปรแกรมสำหรับหน้าต่างเลือกไฟล์ (zenity) — ติดตั้ง zenity แล้วลองอีกครั้ง';

const MAX = 64 * 1024;
const OPTIONS = { ...DEFAULT_FETCH, maxBytes: MAX, idleTimeoutMs: 300 };

let inFlight = 0;
let mostInFlight = 0;

const gate: (() => void)[] = [];
const picture = (name: string) => Buffer.from(`picture of ${name}`);

/**
 * /p/<name>            the picture of <name>
 * /slow/<ms>/<name>    the same, answered after <ms>
 * /missing             404
 * /hop/<n>             n redirects, then /p/hop
 * /big, /big-chunked   one byte over the limit, with and without a length
 * /stall               a head and then silence
 * /gate/<k>/<c>/<n>    n bytes of the letter c, the last one once k such requests wait
 */
function pictureSite(req: http.IncomingMessage, res: http.ServerResponse) {
  const url = req.url ?? '';
  let m: RegExpMatchArray | null;
  inFlight++;
  mostInFlight = Math.max(mostInFlight, inFlight);
  res.on('close', () => inFlight--);
  if ((m = url.match(/^\/p\/(.+)$/))) res.end(picture(decodeURIComponent(m[1])));
  else if ((m = url.match(/^\/slow\/(\d+)\/(.+)$/))) {
    const name = decodeURIComponent(m[2]);
    setTimeout(() => res.end(picture(name)), Number(m[1]));
  } else if ((m = url.match(/^\/hop\/(\d+)$/))) {
    const n = Number(m[1]);
    res.writeHead(302, { location: n > 1 ? `/hop/${n - 1}` : '/p/hop' }).end();
  } else if (url === '/big') res.writeHead(200, { 'content-length': MAX + 1 }).end(Buffer.alloc(MAX + 1));
  else if (url === '/big-chunked') {
    res.writeHead(200);
    res.write(Buffer.alloc(MAX));
    res.end(Buffer.alloc(1));
  } else if ((m = url.match(/^\/gate\/(\d+)\/(\w)\/(\d+)$/))) {
    const body = Buffer.alloc(Number(m[3]), m[2]);
    res.write(body.subarray(1));
    gate.push(() => res.end(body.subarray(0, 1)));
    if (gate.length >= Number(m[1])) for (const open of gate.splice(0)) open();
  }
  else if (url === '/stall') {
    res.writeHead(200, { 'content-length': 100 });
    res.write('x');
  } else res.writeHead(404).end('not here');
}

const pictures: LocalSite = await startSite(pictureSite);
afterAll(() => pictures.close());

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const fn of cleanups.splice(0)) fn();
});

const at = (p: string) => `${pictures.origin}${p}`;

async function setup() {
  const ctx = await testContext();
  cleanups.push(() => fs.rmSync(ctx.shell.paths.userData, { recursive: true, force: true }));
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-gifts-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  ctx.shell.folderAnswer = folder;
  const win = (await ctx.shell.createMainWindow(
    { title: 't', width: 1, height: 1, minWidth: 1, minHeight: 1, background: '#000', url: 'about:blank' },
    { request: async () => null, oneWay: () => undefined },
  )) as FakeMainWindow;
  return {
    ctx,
    win,
    folder,
    ops: createGiftExport(ctx, OPTIONS).ops(),
    progress: () => win.pushesOf('onGiftsSaveProgress'),
    files: () => fs.readdirSync(folder).sort(),
    read: (name: string) => fs.readFileSync(path.join(folder, name), 'utf8'),
  };
}

const item = (name: string, over: Record<string, unknown> = {}) => ({
  url: at(`/p/${encodeURIComponent(name)}`),
  fallback: '',
  filename: name,
  ...over,
});

describe('fetchGiftBytes', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['the first address', { url: at('/p/a'), fallback: at('/p/b') }, 'picture of a'],
    ['the fallback after a 404', { url: at('/missing'), fallback: at('/p/b') }, 'picture of b'],
    ['the fallback when the first is empty', { url: '', fallback: at('/p/b') }, 'picture of b'],
    ['the fallback after an address that is not http(s)', { url: 'file:///etc/passwd', fallback: at('/p/b') }, 'picture of b'],
    ['the fallback after a refused connection', { url: 'http://127.0.0.1:1/x', fallback: at('/p/b') }, 'picture of b'],
    ['five redirects', { url: at('/hop/5') }, 'picture of hop'],
    ['six redirects', { url: at('/hop/6') }, null],
    ['both empty', { url: '', fallback: '' }, null],
    ['no fields at all', {}, null],
    ['a picture over the limit, with its length given', { url: at('/big') }, null],
    ['a picture over the limit, without a length', { url: at('/big-chunked') }, null],
    ['a picture that stalls', { url: at('/stall') }, null],
    ['fields that are not texts', { url: 5, fallback: { href: at('/p/b') } }, null],
  ])('%s', async (_name, given, expected) => {
    const fetched = fetchGiftBytes(given, OPTIONS);
    if (expected === null) await expect(fetched).rejects.toThrow(DOWNLOAD_FAILED);
    else expect((await fetched).toString()).toBe(expected);
  });
});

describe('safeFileName', () => {
  it.each([
    ['rose.png', 'rose.png'],
    ['../../x.png', 'x.png'],
    ['..\\..\\y.png', 'y.png'],
    ['/etc/passwd', 'passwd'],
    ['C:\\Windows\\win.ini', 'win.ini'],
    ['กุหลาบ 1.png', 'กุหลาบ 1.png'],
    ['', null],
    ['..', null],
    ['a/..', null],
    ['folder/', null],
    ['bad\u0000.png', null],
    ['line\nbreak.png', null],
    [42, null],
    [null, null],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('saveGift', () => {
  it('proposes the name in Downloads, writes the picture and answers its path', async () => {
    const { ctx, folder, ops } = await setup();
    const target = path.join(folder, 'chosen.png');
    fs.writeFileSync(target, 'old');
    ctx.shell.saveAnswer = target;
    expect(await ops.saveGift(item('rose.png'))).toEqual({ success: true, path: target });
    expect(fs.readFileSync(target, 'utf8')).toBe('picture of rose.png');
    expect(ctx.shell.dialogCalls).toEqual([
      { kind: 'save', options: { defaultPath: path.join(ctx.shell.paths.downloads, 'rose.png') } },
    ]);
  });

  it('proposes only the bare name of a name with folders in it', async () => {
    const { ctx, ops } = await setup();
    await ops.saveGift(item('x', { filename: '../../x.png' }));
    expect(ctx.shell.dialogCalls[0].options).toEqual({ defaultPath: path.join(ctx.shell.paths.downloads, 'x.png') });
  });

  it.each([null, ''])('a cancelled dialog (%j) writes nothing and fetches nothing', async (answer) => {
    const { ctx, ops } = await setup();
    ctx.shell.saveAnswer = answer;
    const before = pictures.requests.length;
    expect(await ops.saveGift(item('rose.png'))).toEqual({ success: false, canceled: true });
    expect(pictures.requests.length).toBe(before);
  });

  it("a dialog that cannot open answers its own text as the message, and fetches nothing", async () => {
    const { ctx, ops } = await setup();
    ctx.shell.saveAnswer = () => {
      throw new Error(NO_DIALOG);
    };
    const before = pictures.requests.length;
    expect(await ops.saveGift(item('rose.png'))).toEqual({ success: false, message: NO_DIALOG });
    expect(pictures.requests.length).toBe(before);
  });

  it('answers the failure: "download failed", or the write error', async () => {
    const { ctx, folder, ops } = await setup();
    ctx.shell.saveAnswer = path.join(folder, 'out.png');
    expect(await ops.saveGift({ url: '', fallback: '', filename: 'a.png' })).toEqual({
      success: false,
      error: DOWNLOAD_FAILED,
    });
    expect(await ops.saveGift('not a record')).toEqual({ success: false, error: DOWNLOAD_FAILED });
    ctx.shell.saveAnswer = folder;
    const answer = await ops.saveGift(item('rose.png'));
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/EISDIR/);
  });
});

describe('saveGifts', () => {
  it('asks for a folder, starting in Downloads, with its title', async () => {
    const { ctx, folder, ops } = await setup();
    expect(await ops.saveGifts([item('a.png')])).toEqual({ success: true, saved: 1, failed: 0, dir: folder });
    expect(ctx.shell.dialogCalls).toEqual([
      { kind: 'folder', options: { title: GIFT_FOLDER_TITLE, defaultPath: ctx.shell.paths.downloads } },
    ]);
  });

  it.each([
    [25, [10, 20, 25]],
    [7, [7]],
    [10, [10]],
    [0, []],
  ])('a batch of %i pushes progress at %j', async (count, dones) => {
    const { folder, ops, progress, files } = await setup();
    const items = Array.from({ length: count }, (_, i) => item(`g${String(i).padStart(2, '0')}.png`));
    expect(await ops.saveGifts(items)).toEqual({ success: true, saved: count, failed: 0, dir: folder });
    expect(progress()).toEqual(dones.map((done) => ({ done, total: count })));
    expect(files()).toHaveLength(count);
  });

  it('counts failures with the saved ones in the progress', async () => {
    const { ops, progress } = await setup();
    const items = [
      ...Array.from({ length: 8 }, (_, i) => item(`ok${i}.png`)),
      item('lost.png', { url: at('/missing') }),
      item('empty.png', { url: '' }),
      item('late.png', { url: at('/slow/50/late') }),
    ];
    expect(await ops.saveGifts(items)).toMatchObject({ saved: 9, failed: 2 });
    expect(progress()).toEqual([
      { done: 10, total: 11 },
      { done: 11, total: 11 },
    ]);
  });

  it('uses the fallback, replaces files that are there and fails bad items alone', async () => {
    const { folder, ops, files, read } = await setup();
    fs.writeFileSync(path.join(folder, 'there.png'), 'old');
    const answer = await ops.saveGifts([
      item('from-fallback.png', { url: at('/missing'), fallback: at('/p/fallback') }),
      item('there.png'),
      item('big.png', { url: at('/big') }),
      item('stall.png', { url: at('/stall') }),
      item('nothing.png', { url: '', fallback: '' }),
      item('bad', { filename: '..' }),
      item('bad', { filename: '' }),
      { url: at('/p/x') },
      null,
      42,
      'x.png',
    ]);
    expect(answer).toEqual({ success: true, saved: 2, failed: 9, dir: folder });
    expect(files()).toEqual(['from-fallback.png', 'there.png']);
    expect(read('from-fallback.png')).toBe('picture of fallback');
    expect(read('there.png')).toBe('picture of there.png');
  });

  it('keeps names with folders inside the chosen folder', async () => {
    const { folder, ops, files } = await setup();
    const outside = path.join(path.dirname(folder), 'x.png');
    const existedBefore = fs.existsSync(outside);
    expect(await ops.saveGifts([item('x', { filename: '../../x.png' }), item('y', { filename: '..\\y.png' })])).toMatchObject({
      saved: 2,
      failed: 0,
    });
    expect(files()).toEqual(['x.png', 'y.png']);
    expect(fs.existsSync(outside)).toBe(existedBefore);
  });

  it('two pictures with one name: the one written last stays, both count as saved', async () => {
    const { folder, ops, files, read } = await setup();
    const answer = await ops.saveGifts([
      item('same.png', { url: at('/slow/80/first') }),
      item('same.png', { url: at('/p/second') }),
    ]);
    expect(answer).toEqual({ success: true, saved: 2, failed: 0, dir: folder });
    expect(files()).toEqual(['same.png']);
    expect(read('same.png')).toBe('picture of first');
  });

  it('two large pictures with one name never mix in the file', async () => {
    const { ctx, folder } = await setup();
    const ops = createGiftExport(ctx, { ...OPTIONS, maxBytes: 8 * 1024 * 1024 }).ops();
    const MB = 1024 * 1024;
    const sizes = { a: 6 * MB, b: MB, c: 4 * MB, d: 2 * MB, e: 5 * MB, f: 3 * MB };
    const items = Object.entries(sizes).map(([c, n]) => item('same.png', { url: at(`/gate/6/${c}/${n}`) }));
    // the pictures arrive together, so unordered writes would overlap; a few rounds make a mix show
    for (let round = 0; round < 5; round++) {
      expect(await ops.saveGifts(items)).toMatchObject({ saved: 6, failed: 0 });
      const written = fs.readFileSync(path.join(folder, 'same.png'));
      const letter = String.fromCharCode(written[0]) as keyof typeof sizes;
      expect(written.length).toBe(sizes[letter]);
      expect(written.every((byte) => byte === written[0])).toBe(true);
    }
  });

  it('runs at most six downloads at once', async () => {
    const { ops } = await setup();
    mostInFlight = 0;
    const items = Array.from({ length: 20 }, (_, i) => item(`s${i}.png`, { url: at(`/slow/30/s${i}`) }));
    expect(await ops.saveGifts(items)).toMatchObject({ saved: 20 });
    expect(mostInFlight).toBe(6);
  });

  it.each([null, ''])('a cancelled dialog (%j) answers canceled and fetches nothing', async (answer) => {
    const { ctx, ops, progress } = await setup();
    ctx.shell.folderAnswer = answer;
    const before = pictures.requests.length;
    expect(await ops.saveGifts([item('a.png')])).toEqual({ success: false, canceled: true });
    expect(pictures.requests.length).toBe(before);
    expect(progress()).toEqual([]);
  });

  it('a folder dialog that cannot open answers its own text as the message; nothing is fetched or pushed', async () => {
    const { ctx, ops, progress } = await setup();
    ctx.shell.folderAnswer = () => {
      throw new Error(NO_DIALOG);
    };
    const before = pictures.requests.length;
    expect(await ops.saveGifts([item('a.png')])).toEqual({ success: false, message: NO_DIALOG });
    expect(pictures.requests.length).toBe(before);
    expect(progress()).toEqual([]);
  });

  it.each([undefined, null, 'a.png', { 0: item('a.png'), length: 1 }])('items that are not a list (%j) make an empty batch', async (items) => {
    const { folder, ops, progress, files } = await setup();
    expect(await ops.saveGifts(items)).toEqual({ success: true, saved: 0, failed: 0, dir: folder });
    expect(progress()).toEqual([]);
    expect(files()).toEqual([]);
  });

  it('goes on when the main window is gone', async () => {
    const { win, ops } = await setup();
    win.userClose();
    expect(await ops.saveGifts(Array.from({ length: 12 }, (_, i) => item(`c${i}.png`)))).toMatchObject({ saved: 12 });
  });
});
