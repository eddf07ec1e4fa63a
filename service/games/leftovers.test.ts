// What a killed run leaves (half-downloaded archives, staging and set-aside game
// folders, partial music and tool downloads) is cleared at the next start.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../../test/fakeShell.js';
import { FakeMakerService } from '../../test/fixtures/fakeMakerService.js';
import { OUTSIDE_FILES, filesUnder, linkFolder, outsideFolder } from '../../test/fixtures/planted.js';
import { APP_ROOT, freePort, recordingLogger } from '../../test/helpers.js';
import { libraryContext, type LibraryContext } from '../../test/integration/library.js';
import { readEnvironment } from '../core/environment.js';
import { startService, type Service } from '../main.js';

let maker: FakeMakerService;
let ctx: LibraryContext;

beforeEach(async () => {
  maker = await new FakeMakerService().start();
  ctx = await libraryContext(maker);
});
afterEach(async () => {
  await maker.stop();
});

function plant(gamesDir: string, files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(gamesDir, name)), { recursive: true });
    fs.writeFileSync(path.join(gamesDir, name), content);
  }
}

const listing = (dir: string) => fs.readdirSync(dir).sort();

describe('the game library’s sweep', () => {
  it('removes half archives and work folders, puts back a set-aside game whose folder is gone, and touches nothing else', async () => {
    const dir = ctx.paths.gamesDir;
    plant(dir, {
      'minimart_download.zip': 'half an archive',
      'minimart/index.html': 'installed minimart',
      '.minimart.staging-0a1b2c3d4e5f/index.html': 'half unpacked',
      '.minimart.old-5f4e3d2c1b0a/index.html': 'older minimart',
      // the program stopped between the two renames of sushi's swap
      '.sushi.old-aaaaaaaaaaaa/index.html': 'installed sushi',
      'notes.txt': 'the streamer’s own',
    });
    await ctx.library.sweepLeftovers();
    expect(listing(dir)).toEqual(['minimart', 'notes.txt', 'sushi']);
    expect(fs.readFileSync(path.join(dir, 'minimart', 'index.html'), 'utf8')).toBe('installed minimart');
    expect(fs.readFileSync(path.join(dir, 'sushi', 'index.html'), 'utf8')).toBe('installed sushi');
  });

  it('a scan right after the start waits for it and lists the game put back', async () => {
    plant(ctx.paths.gamesDir, { '.sushi.old-aaaaaaaaaaaa/index.html': 'installed sushi' });
    void ctx.library.sweepLeftovers();
    expect(await ctx.library.checkInstalledGames()).toEqual(['sushi']);
  });
});

describe('a link planted in the games folder', () => {
  let outside: string;
  beforeEach(() => {
    outside = outsideFolder();
    // what a set-aside copy would need to be put back
    fs.writeFileSync(path.join(outside, 'index.html'), 'not a game');
  });
  afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));
  const untouched = () => expect(filesUnder(outside)).toEqual({ ...OUTSIDE_FILES, 'index.html': 'not a game' });

  it.each([
    ['a staging folder', '.sushi.staging-0a0a0a0a0a0a'],
    ['a set-aside copy of a game whose folder is gone', '.sushi.old-0a0a0a0a0a0a'],
  ])('under the name of %s is removed itself at the start, and nothing it leads to is put back or emptied', async (_name, name) => {
    linkFolder(outside, path.join(ctx.paths.gamesDir, name));
    await ctx.library.sweepLeftovers();
    expect(listing(ctx.paths.gamesDir)).toEqual([]);
    untouched();
    expect(await ctx.library.checkInstalledGames()).toEqual([]);
  });

  it.each([
    ['deleting the game', () => ctx.library.ops().deleteGame('sushi')],
    [
      'installing it again',
      () => {
        maker.setGame('sushi', { 'index.html': '<h1>sushi</h1>' });
        return ctx.library.ops().downloadGame('sushi');
      },
    ],
  ])('as a game’s folder: %s removes the link, not what it leads to', async (_name, act) => {
    linkFolder(outside, path.join(ctx.paths.gamesDir, 'sushi'));
    expect(await act()).toMatchObject({ success: true });
    untouched();
    const left = fs.lstatSync(path.join(ctx.paths.gamesDir, 'sushi'), { throwIfNoEntry: false });
    expect(left?.isSymbolicLink() ?? false).toBe(false);
  });
});

describe('a start after a killed run', () => {
  let service: Service | null = null;
  afterEach(async () => {
    await service?.stop();
  });

  it('clears the leftovers of the games, the music library and its tool', async () => {
    const shell = new FakeShell();
    const gamesDir = path.join(shell.paths.userData, 'InstalledGames');
    const product = shell.paths.localProduct;
    plant(gamesDir, { 'sushi_download.zip': 'half', '.sushi.staging-0a1b2c3d4e5f/index.html': 'half' });
    plant(product, { 'music/0123456789ab.m4a.part': 'half a clip', 'tools/yt-dlp.exe.part': 'half a tool' });
    const environment = readEnvironment({ ZORVIK_PORT_WS: String(await freePort()), ZORVIK_PORT_HTTP: String(await freePort()) });
    service = await startService({ shell, appRoot: APP_ROOT, environment, log: recordingLogger() });
    await service!.library.checkInstalledGames();
    expect(listing(gamesDir)).toEqual([]);
    expect(listing(path.join(product, 'music'))).toEqual([]);
    expect(listing(path.join(product, 'tools'))).toEqual([]);
  });
});
