// The benchmarks' one table: a missed goal or a benchmark that broke shows, and several
// runs give each figure's median with the least and the most.
import { describe, expect, it } from 'vitest';
import { combineRuns, formatNumber, missed, renderTable, rowsOfBench, type Row } from '../../bench/table.mjs';

const row = (figure: string, ours: number, floor: number, met: boolean | null): Row => ({
  bench: 'fanout',
  figure,
  ours: { value: ours, unit: 'µs' },
  floor: { name: 'bare', value: floor, unit: 'µs' },
  ratio: ours / floor,
  goal: met === null ? null : '≤ 1.3×',
  met,
});
const lines = (...rows: Row[]) => rows.map((r) => JSON.stringify(r)).join('\n') + '\n';

describe('the rows a benchmark leaves', () => {
  it.each([
    ['every goal met', 0, null, [row('a', 1, 1, true)], false],
    ['a goal missed, and its row says so', 1, null, [row('a', 2, 1, false)], false],
    ['exit 1 with no missed row: it broke', 1, null, [row('a', 1, 1, true)], true],
    ['a failure part-way', 2, null, [row('a', 1, 1, true)], true],
    ['ended by a signal', null, 'SIGKILL', [], true],
  ] as const)('%s', (_name, status, signal, rows, broke) => {
    const got = rowsOfBench('fanout', status, signal, lines(...rows));
    expect(got.slice(0, rows.length)).toEqual(rows);
    expect(got.length).toBe(rows.length + (broke ? 1 : 0));
    if (broke) expect(missed(got.at(-1)!)).toBe(true);
    if (signal) expect(renderTable(got)).toContain('ended by SIGKILL');
  });
});

describe('the table', () => {
  it('marks a missed goal and names it in the closing line; all met says so', () => {
    const text = renderTable([row('p99 at 1 page', 480, 330, false), row('p99 at 10 pages', 300, 330, true), row('CPU', 24, 12, null)]);
    const [, , ...body] = text.split('\n');
    expect(body[0]).toMatch(/fanout: p99 at 1 page +│ 480 µs +│ bare 330 µs +│ 1\.45× +│ ≤ 1\.3× +│ NO/);
    expect(body[1]).toMatch(/│ yes$/);
    expect(body[2]).toMatch(/│ — +│ —$/);
    expect(text.trim().split('\n').at(-1)).toBe('goals missed: 1 (fanout: p99 at 1 page)');
    expect(renderTable([row('p99', 300, 330, true)]).trim().split('\n').at(-1)).toBe('every goal met');
  });

  it('gives several runs as median (least–most), and a figure missing from a run as a miss', () => {
    const runs = [
      [row('p99', 400, 300, false), row('only once', 1, 1, true)],
      [row('p99', 300, 300, true)],
      [row('p99', 350, 250, false)],
    ];
    const combined = combineRuns(runs);
    expect(combined.map((r) => r.figure)).toEqual(['p99', 'only once']);
    const text = renderTable(combined);
    expect(text).toMatch(/fanout: p99 +│ 350 µs \(300–400\) +│ bare 300 µs \(250–300\) +│ 1\.33× \(1\.00–1\.40×\) +│ ≤ 1\.3× +│ NO \(1\/3\)/);
    expect(text).toMatch(/fanout: only once .*│ NO \(1\/3\)/);
    expect(combined.every(missed)).toBe(true);
  });

  it.each([
    [0, '0'],
    [12, '12'],
    [0.3719, '0.372'],
    [3.14159, '3.14'],
    [42.42, '42.4'],
    [17016.8, '17,017'],
  ])('prints %d as %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});
