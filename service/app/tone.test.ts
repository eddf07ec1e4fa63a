import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clampTone, createTone, readTone, toneStore } from './tone.js';
import { DAMAGED_JSON, NOT_A_RECORD } from '../../test/fixtures/damagedJson.js';
import { testContext } from '../../test/helpers.js';
import { contextOf } from '../main.js';

describe('clampTone', () => {
  it.each([
    [{ sat: 250, bri: 10 }, { sat: 200, bri: 20 }],
    [{ sat: 'abc', bri: 90 }, { sat: 100, bri: 90 }],
    [{ sat: 0, bri: 90 }, { sat: 100, bri: 90 }],
    [{ sat: 20.5, bri: 90 }, { sat: 21, bri: 90 }],
    [{ sat: -5, bri: 90 }, { sat: 20, bri: 90 }],
    [{ sat: -0.4, bri: 0.4 }, { sat: 100, bri: 100 }],
    [{ sat: '150', bri: '' }, { sat: 150, bri: 100 }],
    [undefined, { sat: 100, bri: 100 }],
    [{}, { sat: 100, bri: 100 }],
  ])('%j gives %j', (input, expected) => {
    expect(clampTone(input)).toEqual(expected);
  });
});

describe('tone.json', () => {
  it.each([
    ['missing', null, { sat: 90, bri: 90 }],
    ['not JSON', 'sat=1', { sat: 90, bri: 90 }],
    ['JSON null', 'null', { sat: 90, bri: 90 }],
    ['empty object', '{}', { sat: 100, bri: 100 }],
    ['a bare number', '42', { sat: 100, bri: 100 }],
    ['a list', '[1,2]', { sat: 100, bri: 100 }],
    ['only sat', '{"sat":120}', { sat: 120, bri: 100 }],
    ['out of range', '{"sat":500,"bri":3}', { sat: 200, bri: 20 }],
  ])('%s', async (_name, content, expected) => {
    const ctx = await testContext();
    if (content !== null) fs.writeFileSync(path.join(ctx.shell.paths.userData, 'tone.json'), content);
    expect(readTone(toneStore(ctx.shell.paths.userData, ctx.log))).toEqual(expected);
  });

  it.each([...DAMAGED_JSON, ...NOT_A_RECORD])('%s is kept as tone.json.unreadable before setTone writes the file again', async (_name, content) => {
    const ctx = await testContext();
    const file = path.join(ctx.shell.paths.userData, 'tone.json');
    fs.writeFileSync(file, content);
    const ops = createTone(contextOf(ctx, 'tone')).ops();
    await ops.setTone({ sat: 150, bri: 150 });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"sat":150,"bri":150}');
    expect(fs.readFileSync(`${file}.unreadable`)).toEqual(Buffer.from(content));
    expect(ctx.log.lines).toEqual([expect.stringContaining('[tone] tone.json could not be read')]);
  });

  it('setTone clamps, keeps, writes compactly and answers the stored tone', async () => {
    const ctx = await testContext();
    const ops = createTone(ctx).ops();
    expect(await ops.setTone({ sat: 250, bri: 10 })).toEqual({ sat: 200, bri: 20 });
    expect(ops.getTone()).toEqual({ sat: 200, bri: 20 });
    expect(fs.readFileSync(path.join(ctx.shell.paths.userData, 'tone.json'), 'utf8')).toBe('{"sat":200,"bri":20}');
    expect(await ops.setTone()).toEqual({ sat: 100, bri: 100 });
  });

  it('a failed write keeps the new tone in memory', async () => {
    const ctx = await testContext();
    fs.mkdirSync(path.join(ctx.shell.paths.userData, 'tone.json'));
    const ops = createTone(ctx).ops();
    expect(await ops.setTone({ sat: 50, bri: 60 })).toEqual({ sat: 50, bri: 60 });
    expect(ops.getTone()).toEqual({ sat: 50, bri: 60 });
  });
});
