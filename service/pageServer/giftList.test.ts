import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, testContext, type TestContext } from '../../test/helpers.js';
import { request, startPageServer, tempAppRoot, writeFile, type PageHarness } from '../../test/pageServerHarness.js';
import { giftCatalogueFile, loadGiftCatalogue } from '../gifts/catalogue.js';
import { createGiftList, giftListEntry, type GiftListEntry } from './giftList.js';

const GIFT_CATALOG = loadGiftCatalogue(APP_ROOT);

describe('the shipped gift catalogue', () => {
  it('is what the build script makes of its facts', () => {
    const run = spawnSync(process.execPath, [path.join(APP_ROOT, 'scripts', 'build-gift-catalogue.mjs'), '--check'], {
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('is whole, not cut short', () => {
    expect(GIFT_CATALOG.length).toBeGreaterThan(1700);
  });

  it.each([
    ['missing', null, []],
    ['cut short', '[{"id":"1","name":"A"', []],
    ['not a list', '{"id":"1"}', []],
    ['a list', '[{"id":"7","name":"Rose","coins":1,"imgUrl":"","filename":"1_7_Rose.png","localPath":"gifts/1_7_Rose.png"}]', [{ id: '7', name: 'Rose', coins: 1, imgUrl: '', filename: '1_7_Rose.png', localPath: 'gifts/1_7_Rose.png' }]],
  ])('is read from the app root it is given; a file there that is %s gives what it holds, else nothing', (_name, text, records) => {
    const root = tempAppRoot();
    if (text !== null) writeFile(giftCatalogueFile(root), text);
    expect(loadGiftCatalogue(root)).toEqual(records);
  });

  it('every record has digits for id, coins of at least 1 and the file name made of coins, id and trimmed name', () => {
    const bad = GIFT_CATALOG.filter(
      (g) =>
        !/^\d+$/.test(g.id) ||
        !Number.isInteger(g.coins) ||
        g.coins < 1 ||
        !/^(webp|png|jpg)$/.test(g.filename.slice(g.filename.lastIndexOf('.') + 1)) ||
        g.filename !== `${g.coins}_${g.id}_${g.name.trim()}.${g.filename.slice(g.filename.lastIndexOf('.') + 1)}` ||
        g.localPath !== `gifts/${g.filename}` ||
        (g.imgUrl !== '' && !g.imgUrl.startsWith('https://')),
    );
    expect(bad).toEqual([]);
    expect(Object.keys(GIFT_CATALOG[0])).toEqual(['id', 'name', 'coins', 'imgUrl', 'filename', 'localPath']);
    expect(new Set(GIFT_CATALOG.map((g) => g.id)).size).toBe(GIFT_CATALOG.length);
  });

  it('stands in the order of coins, then name without regard to case, then id highest first', () => {
    const key = (g: (typeof GIFT_CATALOG)[number]) => [g.coins, g.name.trim().toLowerCase(), BigInt(g.id)] as const;
    const misplaced = GIFT_CATALOG.slice(1).filter((g, i) => {
      const [c1, n1, id1] = key(GIFT_CATALOG[i]);
      const [c2, n2, id2] = key(g);
      return c1 > c2 || (c1 === c2 && (n1 > n2 || (n1 === n2 && id1 < id2)));
    });
    expect(misplaced).toEqual([]);
  });

  // The rows the catalogue's rules make tricky: names with spaces or a line break at
  // the end or twice inside, and one name under two ids with different pictures.
  it.each([
    ['6652', 'Lightning Bolt ', 1, '1_6652_Lightning Bolt.webp'],
    ['12246', 'House Firelight\n', 1, '1_12246_House Firelight.webp'],
    ['17085', 'Music  Album', 1, '1_17085_Music  Album.webp'],
    ['6926', 'Basketball', 1, '1_6926_Basketball.webp'],
    ['6269', 'Basketball', 1, '1_6269_Basketball.png'],
  ])('holds gift %s %j of %i coins as %j', (id, name, coins, filename) => {
    expect(GIFT_CATALOG.find((g) => g.id === id)).toMatchObject({ id, name, coins, filename, localPath: `gifts/${filename}` });
  });
});

describe('the gift list', () => {
  let ctx: TestContext;
  let harness: PageHarness;

  beforeAll(async () => {
    const appRoot = tempAppRoot();
    writeFile(path.join(appRoot, 'dist', 'gifts', '1_6652_Lightning Bolt.webp'), 'webp bytes');
    writeFile(giftCatalogueFile(appRoot), fs.readFileSync(giftCatalogueFile(APP_ROOT)));
    ctx = await testContext({ appRoot });
    harness = await startPageServer(ctx);
  });

  afterAll(async () => {
    await harness.stop();
  });

  it('gives "Lightning Bolt " as id 6652, trimmed, 1 diamond, its picture path, count 0; the path serves the picture', async () => {
    const list = JSON.parse((await request(ctx.environment.portHttp, '/gifts')).body.toString()) as GiftListEntry[];
    expect(list).toHaveLength(GIFT_CATALOG.length);
    expect(list.map((g) => g.id)).toEqual(GIFT_CATALOG.map((g) => g.id));
    const bolt = list.find((g) => g.id === '6652');
    expect(bolt).toStrictEqual({ id: '6652', name: 'Lightning Bolt', diamonds: 1, image: '/gifts/1_6652_Lightning%20Bolt.webp', count: 0 });
    const picture = await request(ctx.environment.portHttp, bolt!.image);
    expect([picture.status, picture.headers['content-type'], picture.body.toString()]).toEqual([200, 'image/webp', 'webp bytes']);
    expect(list.find((g) => g.id === '12246')?.name).toBe('House Firelight');
  });

  it('reads the catalogue of the app root it is given, once, and answers from memory from then on', async () => {
    const root = tempAppRoot();
    writeFile(giftCatalogueFile(root), JSON.stringify([{ id: '1', name: 'Only', coins: 3, filename: '3_1_Only.png' }]));
    let loads = 0;
    const list = createGiftList(root, (given) => {
      loads++;
      return loadGiftCatalogue(given);
    });
    const first = list();
    expect(JSON.parse(first)).toEqual([{ id: '1', name: 'Only', diamonds: 3, image: '/gifts/3_1_Only.png', count: 0 }]);
    fs.rmSync(giftCatalogueFile(root));
    expect(list()).toBe(first);
    expect(loads).toBe(1);
    // a root without a catalogue gives an empty list, not the shipped one
    expect(createGiftList(tempAppRoot())()).toBe('[]');
  });

  it.each([
    [{ id: 5655, name: ' Rose ', coins: 1, filename: '1_5655_Rose.png' }, { id: '5655', name: 'Rose', diamonds: 1, image: '/gifts/1_5655_Rose.png' }],
    [{ id: '1', coins: 'x', filename: "1_1_A?b#c/d'(e)!~*.webp" }, { id: '1', name: '', diamonds: 0, image: "/gifts/1_1_A%3Fb%23c%2Fd'(e)!~*.webp" }],
    [{ id: '2', name: 'ช้าง', filename: '5_2_ช้าง.webp' }, { id: '2', name: 'ช้าง', diamonds: 0, image: '/gifts/5_2_%E0%B8%8A%E0%B9%89%E0%B8%B2%E0%B8%87.webp' }],
  ])('entry of %j', (record, entry) => {
    expect(giftListEntry(record)).toEqual({ ...entry, count: 0 });
  });
});
