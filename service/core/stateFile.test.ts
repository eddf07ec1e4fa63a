import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAMAGED_JSON } from '../../test/fixtures/damagedJson.js';
import { readStateFile, readStateRecord, unreadableCopyOf } from './stateFile.js';

let dir: string;
let file: string;
let lines: string[];
const options = () => ({ tag: '[test]', log: (line: string) => void lines.push(line) });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-state-'));
  file = path.join(dir, 'state.json');
  lines = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a state file', () => {
  it.each(DAMAGED_JSON)('%s is unreadable, and a copy of its bytes is kept with a log line', (_name, content) => {
    fs.writeFileSync(file, content);
    expect(readStateFile(file, options())).toEqual({ kind: 'unreadable' });
    expect(fs.readFileSync(unreadableCopyOf(file))).toEqual(Buffer.from(content));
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
    expect(readStateRecord(file, options())).toEqual({ kind: 'unreadable' });
    expect(fs.readFileSync(unreadableCopyOf(file), 'utf8')).toBe(content);
    expect(lines[0]).toContain(`not a JSON object but ${what}`);
  });

  it('read by an owner whose log is already scoped leads its line with the file name', () => {
    fs.writeFileSync(file, '{');
    readStateFile(file, { log: (line) => void lines.push(line) });
    expect(lines).toEqual([expect.stringMatching(/^state\.json could not be read \(/)]);
  });

  it('that is missing is absent, keeps nothing and logs nothing', () => {
    expect(readStateRecord(file, options())).toEqual({ kind: 'absent' });
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('read as it should be gives its value; a byte-order mark is no damage', () => {
    fs.writeFileSync(file, '\uFEFF{"localOn": false, "extra": [1, {"b": 2}]}');
    expect(readStateRecord(file, options())).toEqual({ kind: 'record', value: { localOn: false, extra: [1, { b: 2 }] } });
    expect(fs.existsSync(unreadableCopyOf(file))).toBe(false);
    expect(lines).toEqual([]);
  });

  it('read again unchanged is kept and logged once; new damage replaces the copy', () => {
    fs.writeFileSync(file, '{');
    readStateFile(file, options());
    readStateFile(file, options());
    expect(lines).toHaveLength(1);
    fs.writeFileSync(file, '[');
    readStateFile(file, options());
    expect(fs.readFileSync(unreadableCopyOf(file), 'utf8')).toBe('[');
    expect(lines).toHaveLength(2);
  });

  it('replaces a link planted at the copy instead of writing through it', () => {
    const outside = path.join(dir, 'outside.txt');
    fs.writeFileSync(outside, 'keep me');
    fs.symlinkSync(outside, unreadableCopyOf(file));
    fs.writeFileSync(file, 'not json');
    readStateFile(file, options());
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(fs.lstatSync(unreadableCopyOf(file)).isFile()).toBe(true);
  });

  it('that is a folder is unreadable and left as it is', () => {
    fs.mkdirSync(file);
    expect(readStateFile(file, options())).toEqual({ kind: 'unreadable' });
    expect(lines).toEqual([expect.stringContaining('state.json could not be read (EISDIR); it is left as it is')]);
  });
});
