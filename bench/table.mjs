// The one table of the benchmarks: each figure, its floor or peer from the same run, the
// ratio of the two, the goal and whether it was met. Benchmarks hand their rows to
// figure() in lib.mjs; scripts/bench.mjs gathers them from every benchmark, and from
// every run when there are several, into this table.
//
// A row: { bench, figure, ours, floor, ratio, goal, met, unjudged } where ours is
// { value, unit } or { text }, floor is the same with a name (or null), ratio is ours ÷
// floor (or null), goal a text (or null), met true, false or null (no goal, or not
// judged) and unjudged, for a goal that could not be judged (its peer is missing), why.

/** A number as the table prints it: about three significant digits, thousands grouped. */
export function formatNumber(n) {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  const digits = Number.isInteger(n) || abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return n.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

const median = (sorted) => (sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2);

/** A value of one run, or of several: the median with the least and the most. */
function formatSpread(values, unit) {
  const sorted = [...values].sort((a, b) => a - b);
  const suffix = unit ? ` ${unit}` : '';
  if (sorted.length === 1) return `${formatNumber(sorted[0])}${suffix}`;
  return `${formatNumber(median(sorted))}${suffix} (${formatNumber(sorted[0])}–${formatNumber(sorted.at(-1))})`;
}

function formatCell(cell) {
  if (!cell) return '—';
  const name = cell.name ? `${cell.name} ` : '';
  if (cell.values) return name + formatSpread(cell.values, cell.unit);
  if (cell.texts) return name + [...new Set(cell.texts)].join(' / ');
  if (typeof cell.value === 'number') return name + formatSpread([cell.value], cell.unit);
  return name + (cell.text ?? '—');
}

function formatRatio(row) {
  const ratios = [...(row.ratios ?? (typeof row.ratio === 'number' && Number.isFinite(row.ratio) ? [row.ratio] : []))].sort((a, b) => a - b);
  if (ratios.length === 0) return '—';
  const r = (n) => n.toFixed(2);
  return ratios.length === 1 ? `${r(ratios[0])}×` : `${r(median(ratios))}× (${r(ratios[0])}–${r(ratios.at(-1))}×)`;
}

function formatMet(row) {
  if (row.mets) {
    const judged = row.mets.filter((m) => m !== null);
    const unjudged = row.unjudged.filter(Boolean);
    const notJudged = unjudged.length ? `not judged${judged.length ? ` in ${unjudged.length}/${row.mets.length}` : ''}: ${[...new Set(unjudged)].join(' / ')}` : '';
    if (judged.length === 0) return notJudged || '—';
    const met = judged.filter(Boolean).length;
    const verdict = met === judged.length ? `yes (${met}/${judged.length})` : `NO (${met}/${judged.length})`;
    return notJudged ? `${verdict}, ${notJudged}` : verdict;
  }
  if (row.unjudged) return `not judged: ${row.unjudged}`;
  return row.met === null || row.met === undefined ? '—' : row.met ? 'yes' : 'NO';
}

const key = (row) => `${row.bench}\u0000${row.figure}`;

function gather(cells) {
  const present = cells.filter(Boolean);
  if (present.length === 0) return null;
  const numbers = present.filter((c) => typeof c.value === 'number');
  // a peer picked afresh in every run (the faster of two forms) may differ between runs
  const name = [...new Set(present.map((c) => c.name).filter(Boolean))].join(' / ') || undefined;
  if (numbers.length === present.length) return { name, unit: present[0].unit, values: numbers.map((c) => c.value) };
  return { name, texts: present.map((c) => (typeof c.value === 'number' ? `${formatNumber(c.value)} ${c.unit ?? ''}`.trim() : c.text)) };
}

/**
 * The rows of several runs as one row per figure, in the order they first came: each
 * value as its median with the least and the most, and how many runs met the goal.
 * A figure missing from a run counts as a missed goal in that run.
 */
export function combineRuns(runs) {
  const order = [];
  const byKey = new Map();
  runs.forEach((rows, run) => {
    for (const row of rows) {
      if (!byKey.has(key(row))) {
        byKey.set(key(row), []);
        order.push(key(row));
      }
      byKey.get(key(row))[run] = row;
    }
  });
  return order.map((k) => {
    const perRun = byKey.get(k);
    const rows = runs.map((_, run) => perRun[run]);
    const present = rows.filter(Boolean);
    const first = present[0];
    return {
      bench: first.bench,
      figure: first.figure,
      ours: gather(present.map((r) => r.ours)),
      floor: gather(present.map((r) => r.floor)),
      ratios: present.map((r) => r.ratio).filter((r) => typeof r === 'number' && Number.isFinite(r)),
      goal: first.goal,
      mets: rows.map((r) => (r ? (r.met ?? null) : first.goal ? false : null)),
      unjudged: rows.map((r) => r?.unjudged ?? null),
    };
  });
}

/**
 * The rows one benchmark left (JSON lines), with a failing row added when it did not end
 * as a benchmark should: 0 when every goal was met, 1 when one was missed or could not be
 * judged and its row says so. Anything else means it broke.
 */
export function rowsOfBench(bench, status, signal, text) {
  const rows = text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line));
  const finished = status === 0 || (status === 1 && rows.some((row) => missed(row) || notJudged(row)));
  if (!finished) {
    const how = signal ? `ended by ${signal}` : `exit code ${status}`;
    rows.push({ bench, figure: 'ran to the end', ours: { text: how }, floor: null, ratio: null, goal: 'runs to the end', met: false, unjudged: null });
  }
  return rows;
}

/** Whether a row (of one run or combined) missed its goal. */
export function missed(row) {
  return row.mets ? row.mets.some((m) => m === false) : row.met === false;
}

/** Whether a row (of one run or combined) has a goal that was not judged, in some run, for want of its peer. */
export function notJudged(row) {
  return row.mets ? row.unjudged.some(Boolean) : Boolean(row.unjudged);
}

/** The table as text, with closing lines of the goals missed and of those not judged. */
export function renderTable(rows) {
  const head = ['figure', 'ours', 'floor or peer', 'ratio', 'goal', 'met'];
  const lines = rows.map((row) => [`${row.bench}: ${row.figure}`, formatCell(row.ours), formatCell(row.floor), formatRatio(row), row.goal ?? '—', formatMet(row)]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const show = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join(' │ ').trimEnd();
  const rule = widths.map((w) => '─'.repeat(w)).join('─┼─');
  const out = [show(head), rule, ...lines.map(show), ''];
  const named = (list) => `${list.length} (${list.map((r) => `${r.bench}: ${r.figure}`).join('; ')})`;
  const misses = rows.filter(missed);
  const unjudged = rows.filter(notJudged);
  if (misses.length) out.push(`goals missed: ${named(misses)}`);
  if (unjudged.length) out.push(`goals not judged, their peer missing: ${named(unjudged)}`);
  if (!misses.length && !unjudged.length) out.push('every goal met');
  return out.join('\n');
}
