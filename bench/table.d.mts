// Types of table.mjs for the TypeScript that reads it (its test).
export interface Cell {
  name?: string;
  value?: number;
  unit?: string;
  text?: string;
}

export interface Row {
  bench: string;
  figure: string;
  ours: Cell | null;
  floor: Cell | null;
  ratio: number | null;
  goal: string | null;
  met: boolean | null;
  /** For a goal that could not be judged (its peer is missing): why. */
  unjudged?: string | null;
}

export interface CombinedRow {
  bench: string;
  figure: string;
  ours: (Cell & { values?: number[]; texts?: string[] }) | null;
  floor: (Cell & { values?: number[]; texts?: string[] }) | null;
  ratios: number[];
  goal: string | null;
  mets: (boolean | null)[];
  unjudged: (string | null)[];
}

export function formatNumber(n: number): string;
export function combineRuns(runs: Row[][]): CombinedRow[];
export function rowsOfBench(bench: string, status: number | null, signal: string | null, text: string): Row[];
export function missed(row: Row | CombinedRow): boolean;
export function notJudged(row: Row | CombinedRow): boolean;
export function renderTable(rows: (Row | CombinedRow)[]): string;
