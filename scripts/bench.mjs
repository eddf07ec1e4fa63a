// Runs every benchmark in bench/ one after another (each prints its own figures as it
// goes), then prints the one table of all their figures and exits non-zero when a goal
// was missed or a benchmark failed.
//
//   node scripts/bench.mjs [name …] [--runs N]
//
// With --runs N every benchmark runs N times and the table gives each figure's median
// with the least and the most, and in how many runs its goal was met.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { combineRuns, missed, renderTable, rowsOfBench } from '../bench/table.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt === -1 ? 1 : Number(args[runsAt + 1]);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs needs a whole number of runs, 1 or more');
  process.exit(2);
}
const only = runsAt === -1 ? args : args.filter((_, i) => i !== runsAt && i !== runsAt + 1);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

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
process.exit(table.some(missed) ? 1 : 0);
