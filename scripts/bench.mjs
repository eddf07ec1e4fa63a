// Runs every benchmark in bench/ one after another (each prints its own figures as it
// goes), then prints the one table of all their figures and exits non-zero when a goal
// was missed, a benchmark failed, or a goal could not be judged for want of its peer
// (nginx, wrk) unless --allow-missing-peers is given.
//
//   node scripts/bench.mjs [name …] [--runs N] [--allow-missing-peers]
//
// Names pick the benchmarks whose file names hold one of them; a name that picks none is
// an error. With --runs N every benchmark runs N times and the table gives each figure's
// median with the least and the most, and in how many runs its goal was met.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { combineRuns, missed, notJudged, renderTable, rowsOfBench } from '../bench/table.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt === -1 ? 1 : Number(args[runsAt + 1]);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs needs a whole number of runs, 1 or more');
  process.exit(2);
}
const allowMissingPeers = args.includes('--allow-missing-peers');
const only = args.filter((arg, i) => arg !== '--allow-missing-peers' && (runsAt === -1 || (i !== runsAt && i !== runsAt + 1)));
const all = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .sort();
const unmatched = only.filter((o) => !all.some((f) => f.includes(o)));
if (unmatched.length) {
  const names = all.map((f) => path.basename(f, '.bench.mjs')).join(', ');
  console.error(`no benchmark matches ${unmatched.map((o) => JSON.stringify(o)).join(', ')}; the benchmarks are: ${names}`);
  process.exit(2);
}
const files = all.filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-bench-rows-'));
const perRun = [];
try {
  for (let run = 1; run <= runs; run++) {
    const rows = [];
    for (const file of files) {
      console.log(`\n== ${file}${runs > 1 ? ` (run ${run} of ${runs})` : ''}`);
      const rowsFile = path.join(work, `${file}.${run}.jsonl`);
      fs.writeFileSync(rowsFile, '');
      const result = spawnSync(process.execPath, ['--expose-gc', path.join(dir, file)], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, BENCH_ROWS: rowsFile },
      });
      rows.push(...rowsOfBench(path.basename(file, '.bench.mjs'), result.status, result.signal, fs.readFileSync(rowsFile, 'utf8')));
    }
    perRun.push(rows);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

const table = runs === 1 ? perRun[0] : combineRuns(perRun);
console.log(`\n== every figure${runs > 1 ? `, over ${runs} runs: median (least–most)` : ''}; ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}\n`);
console.log(renderTable(table));
const unjudged = table.some(notJudged);
if (unjudged) console.log(allowMissingPeers ? 'goals not judged are let pass (--allow-missing-peers)' : 'goals not judged fail the run: install their peers, or pass --allow-missing-peers');
process.exit(table.some(missed) || (unjudged && !allowMissingPeers) ? 1 : 0);
