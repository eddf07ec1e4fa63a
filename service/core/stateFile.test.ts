import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAMAGED_JSON, keptCopy } from '../../test/fixtures/damagedJson.js';
import { canMakeFifo, makeFifo, unblockLater } from '../../test/fixtures/planted.js';
import { createLogger } from './log.js';
import { MAX_UNREADABLE_COPIES, stateFile, type StateFile } from './stateFile.js';

let dir: string;
let file: string;
let lines: string[];
const log = () => createLogger({ info: () => undefined, error: (...parts) => void lines.push(parts.join(' ')) }).scoped('test');
const open = (): StateFile => stateFile(file, log());
const text = (p: string) => fs.readFileSync(p, 'utf8');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-state-'));
  file = path.join(dir, 'state.json');
  lines = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a state file', () => {
  it.each(DAMAGED_JSON)('%s is unreadable, and a copy of its bytes is kept with a log line', (_name, content) => {
    fs.writeFileSync(file, content);
    expect(open().read()).toEqual({ kind: 'unreadable' });
    expect(fs.readFileSync(keptCopy(file))).toEqual(Buffer.from(content));
    // the damaged file stays in place for its owner's next write
    expect(fs.readFileSync(file)).toEqual(Buffer.from(content));
    expect(lines).toEqual([expect.stringMatching(/^\[test\] state\.json could not be read \(.+\); a copy is kept as .*state\.json\.unreadable$/)]);
  });

  it.each([
    ['null', 'null', 'null'],
    ['a number', '42', 'a number'],
    ['a list', '[{"localOn":false}]', 'a list'],
    ['a text', '"x"', 'a string'],
  ])('holding %s is no record: unreadable and kept', (_name, content, what) => {
    fs.writeFileSync(file, content);
    expect(open().readRecord()).toEqual({ kind: 'unreadable' });
    expect(text(keptCopy(file))).toBe(content);
    expect(lines[0]).toContain(`not a JSON object but ${what}`);
  });

  it('that is missing is absent, keeps nothing and logs nothing', () => {
    expect(open().readRecord()).toEqual({ kind: 'absent' });
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('read as it should be gives its value; a byte-order mark is no damage', () => {
    fs.writeFileSync(file, '\uFEFF{"localOn": false, "extra": [1, {"b": 2}]}');
    expect(open().readRecord()).toEqual({ kind: 'record', value: { localOn: false, extra: [1, { b: 2 }] } });
    expect(fs.existsSync(keptCopy(file))).toBe(false);
    expect(lines).toEqual([]);
  });

  it('that is a folder is unreadable and left as it is', () => {
    fs.mkdirSync(file);
    expect(open().read()).toEqual({ kind: 'unreadable' });
    expect(lines).toEqual([expect.stringContaining('state.json could not be read (EISDIR); it is left as it is')]);
  });

  it('is written whole, and what a killed write left beside it goes at the next read', () => {
    const leftover = `${file}.0a1b2c3d4e5f.tmp`;
    fs.writeFileSync(leftover, '{"half');
    fs.writeFileSync(path.join(dir, 'state.json.notes.tmp'), 'not ours');
    const store = open();
    expect(store.read()).toEqual({ kind: 'absent' });
    expect(store.write('{"a":1}')).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual(['state.json', 'state.json.notes.tmp']);
    expect(text(file)).toBe('{"a":1}');
  });
});

describe('saving off the main thread', () => {
  it('texts saved while a write runs wait for it, and the one saved last is what the file holds', async () => {
    const store = open();
    const saves = [1, 2, 3, 4, 5].map((n) => store.save(`{"n":${n}}`));
    await Promise.all(saves);
    expect(text(file)).toBe('{"n":5}');
    expect(fs.readdirSync(dir)).toEqual(['state.json']);
    await store.save('{"n":6}');
    expect(text(file)).toBe('{"n":6}');
  });

  it('a link at the file is replaced, never written through', async () => {
    const outside = path.join(dir, 'outside.txt');
    fs.writeFileSync(outside, 'the streamer’s own');
    fs.symlinkSync(outside, file);
    await open().save('{}');
    expect(text(outside)).toBe('the streamer’s own');
    expect(fs.lstatSync(file).isFile()).toBe(true);
  });

  it('is refused like a write while damage without a copy is held', async () => {
    for (let n = 1; n <= MAX_UNREADABLE_COPIES; n++) fs.mkdirSync(keptCopy(file, n));
    fs.writeFileSync(file, '{"cut');
    const store = open();
    store.read();
    await store.save('{}');
    expect(text(file)).toBe('{"cut');
  });
});

describe('copies of damage', () => {
  it('a new damage takes the next free name; every earlier copy stays, and one kept already is not kept again', () => {
    for (const damage of ['{', '[', '{"a"']) {
      fs.writeFileSync(file, damage);
      const store = open();
      store.read();
      expect(store.write('{"fine":true}')).toBe(true);
    }
    fs.writeFileSync(file, '[');
    open().read();
    expect([1, 2, 3].map((n) => text(keptCopy(file, n)))).toEqual(['{', '[', '{"a"']);
    expect(fs.existsSync(keptCopy(file, 4))).toBe(false);
    expect(lines).toHaveLength(3);
    expect(lines[2]).toMatch(/a copy is kept as .*state\.json\.unreadable-3$/);
  });

  it('read again unchanged is kept and logged once', () => {
    fs.writeFileSync(file, '{');
    open().read();
    open().read();
    expect(lines).toHaveLength(1);
    expect(fs.readdirSync(dir).sort()).toEqual(['state.json', 'state.json.unreadable']);
  });

  const outsideFile = () => path.join(dir, '..', `${path.basename(dir)}-outside.txt`);
  afterEach(() => fs.rmSync(outsideFile(), { force: true }));

  // what may lie at the first copy's name; none of it is replaced, followed or read past
  const inTheWay: [string, (copy: string) => void, (copy: string) => void][] = [
    ['a folder', (c) => fs.mkdirSync(path.join(c, 'inside'), { recursive: true }), (c) => expect(fs.readdirSync(c)).toEqual(['inside'])],
    ['a link to a file outside', (c) => fs.symlinkSync(outsideFile(), c), (c) => expect(fs.readlinkSync(c)).toBe(outsideFile())],
    ['a dangling link', (c) => fs.symlinkSync(path.join(dir, 'nowhere'), c), () => expect(fs.existsSync(path.join(dir, 'nowhere'))).toBe(false)],
    ['an earlier copy', (c) => fs.writeFileSync(c, '{"earlier'), (c) => expect(text(c)).toBe('{"earlier')],
  ];

  it.each(inTheWay)('with %s at the first name, the copy takes the next', (_name, plant, unchanged) => {
    fs.writeFileSync(outsideFile(), 'keep me');
    plant(keptCopy(file));
    fs.writeFileSync(file, 'not json');
    const store = open();
    store.read();
    expect(text(keptCopy(file, 2))).toBe('not json');
    expect(store.write('{}')).toBe(true);
    unchanged(keptCopy(file));
    expect(text(outsideFile())).toBe('keep me');
  });

  describe('when no copy can be kept', () => {
    const blockEveryName = () => {
      for (let n = 1; n <= MAX_UNREADABLE_COPIES; n++) fs.mkdirSync(keptCopy(file, n));
    };

    it('the damaged file is not written over or removed, and the refusal is logged once', () => {
      blockEveryName();
      fs.writeFileSync(file, '{"cut');
      const store = open();
      expect(store.read()).toEqual({ kind: 'unreadable' });
      expect(lines).toEqual([expect.stringMatching(/state\.json could not be read \(.+\), and no copy could be kept \(.+ are all taken\); it is left as it is/)]);
      expect(store.write('{}')).toBe(false);
      expect(store.write('{}')).toBe(false);
      expect(store.remove()).toBe(false);
      expect(text(file)).toBe('{"cut');
      expect(lines.slice(1)).toEqual([expect.stringContaining('state.json is not written: it could not be read and no copy of it could be kept')]);
    });

    it.each([
      ['a name is freed: the copy is kept there, then the file written', () => fs.rmdirSync(keptCopy(file, 7)), { 7: '{"cut' }],
      ['the file is moved away', () => fs.renameSync(file, path.join(dir, 'moved')), {}],
      ['the file is mended by hand', () => fs.writeFileSync(file, '{"mended":true}'), {}],
    ] as const)('writes go on once %s', (_name, change, copies) => {
      blockEveryName();
      fs.writeFileSync(file, '{"cut');
      const store = open();
      store.read();
      expect(store.write('{"n":1}')).toBe(false);
      change();
      expect(store.write('{"n":2}')).toBe(true);
      expect(text(file)).toBe('{"n":2}');
      for (const [n, kept] of Object.entries(copies)) expect(text(keptCopy(file, Number(n)))).toBe(kept);
    });

    it('the damage an owner refuses is held the same way', () => {
      blockEveryName();
      fs.writeFileSync(file, '[1,2]');
      const store = open();
      const read = store.read();
      expect(read.kind).toBe('value');
      if (read.kind === 'value') store.keepCopy(read.bytes, 'not a JSON object');
      expect(store.write('{}')).toBe(false);
      expect(text(file)).toBe('[1,2]');
    });
  });
});

describe.skipIf(!canMakeFifo)('a FIFO', () => {
  let stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops) stop();
    stops = [];
  });

  it('at the file is unreadable without waiting, left where it is and not written over', () => {
    makeFifo(file);
    stops.push(unblockLater(file, '{"from":"the FIFO"}'));
    const store = open();
    expect(store.read()).toEqual({ kind: 'unreadable' });
    expect(lines).toEqual([expect.stringContaining('state.json could not be read (not a regular file); it is left as it is')]);
    expect(store.write('{}')).toBe(false);
    expect(fs.lstatSync(file).isFIFO()).toBe(true);
  });

  it('at the first copy’s name is neither read nor replaced: the copy takes the next name', () => {
    makeFifo(keptCopy(file));
    // were the FIFO read, it would hold the damage itself, and no other copy would be kept
    stops.push(unblockLater(keptCopy(file), '{"cut'));
    fs.writeFileSync(file, '{"cut');
    open().read();
    expect(text(keptCopy(file, 2))).toBe('{"cut');
    expect(fs.lstatSync(keptCopy(file)).isFIFO()).toBe(true);
  });
});
