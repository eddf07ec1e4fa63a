// The benchmarks' one table: a missed goal, a goal not judged for want of its peer and a
// benchmark that broke show, and several runs give each figure's median with the least
// and the most. The runner refuses names that pick no benchmark.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { combineRuns, formatNumber, missed, notJudged, renderTable, rowsOfBench, type Row } from '../../bench/table.mjs';
import { APP_ROOT } from '../helpers.js';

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
/** A row whose goal has no peer to be judged against. */
const unjudged = (figure: string): Row => ({ bench: 'pageServer', figure, ours: { value: 9000, unit: 'req/s' }, floor: null, ratio: null, goal: '≥ 0.6× nginx', met: null, unjudged: 'no nginx' });

describe('the rows a benchmark leaves', () => {
  it.each([
    ['every goal met', 0, null, [row('a', 1, 1, true)], false],
    ['a goal missed, and its row says so', 1, null, [row('a', 2, 1, false)], false],
    ['exit 1 with no missed row: it broke', 1, null, [row('a', 1, 1, true)], true],
    ['exit 1 with a goal not judged, and its row says so', 1, null, [unjudged('a')], false],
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

  it('shows a goal without its peer as not judged, counts it apart from the misses, and a run that judged it as judged', () => {
    const text = renderTable([unjudged('GET 1 MB: requests/s'), row('p99', 300, 330, true)]);
    const [, , first] = text.split('\n');
    expect(first).toMatch(/pageServer: GET 1 MB: requests\/s +│ 9,000 req\/s +│ — +│ — +│ ≥ 0\.6× nginx +│ not judged: no nginx$/);
    expect(text.trim().split('\n').at(-1)).toBe('goals not judged, their peer missing: 1 (pageServer: GET 1 MB: requests/s)');
    expect(text).not.toContain('every goal met');
    expect(renderTable([unjudged('x'), row('p99', 480, 330, false)]).trim().split('\n').slice(-2)).toEqual([
      'goals missed: 1 (fanout: p99)',
      'goals not judged, their peer missing: 1 (pageServer: x)',
    ]);

    const judgedOnce = { ...unjudged('x'), floor: { name: 'nginx', value: 10000, unit: 'req/s' }, ratio: 0.9, met: true, unjudged: null };
    const combined = combineRuns([[unjudged('x')], [judgedOnce]]);
    expect(combined.map(notJudged)).toEqual([true]);
    expect(combined.map(missed)).toEqual([false]);
    expect(renderTable(combined)).toMatch(/│ yes \(1\/1\), not judged in 1\/2: no nginx$/m);
    expect(renderTable(combineRuns([[unjudged('x')], [unjudged('x')]]))).toMatch(/│ not judged: no nginx$/m);
  });

  it('names each peer a figure had over the runs, when the faster of two forms was picked afresh', () => {
    const form = (name: string, floor: number): Row => ({ ...row('rps', 900, floor, true), floor: { name, value: floor, unit: 'µs' } });
    const text = renderTable(combineRuns([[form('nginx, sendfile off', 1000)], [form('nginx, sendfile on', 1100)], [form('nginx, sendfile off', 1050)]]));
    expect(text).toMatch(/│ nginx, sendfile off \/ nginx, sendfile on 1,050 µs \(1,000–1,100\) +│/);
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

describe('the runner', () => {
  it.each([
    ['a name that picks none', ['nothing']],
    ['one of two names picking none', ['picker', 'pikcer']],
  ])('refuses %s, naming the benchmarks there are', (_name, names) => {
    const run = spawnSync(process.execPath, [path.join(APP_ROOT, 'scripts', 'bench.mjs'), ...names], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/no benchmark matches "(nothing|pikcer)"; the benchmarks are: .*giftCounter.*pageServer/);
    expect(run.stdout).toBe('');
  });
});
