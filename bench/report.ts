// Each figure: the median of its runs with their range, printed beside its budget. The run ends
// non-zero when any figure is over its budget.
//
// BENCH_BUDGET_SCALE=0.1 (any factor) makes every budget that many times stricter: the way to see
// the bench fail.

const SCALE = Number(process.env.BENCH_BUDGET_SCALE ?? '1');
if (!(SCALE > 0)) throw new Error('BENCH_BUDGET_SCALE must be a positive number');

export interface Budget {
  /** 'max': the figure may be at most the limit; 'min': at least. */
  kind: 'max' | 'min';
  limit: number;
}

export const atMost = (limit: number): Budget => ({ kind: 'max', limit });
export const atLeast = (limit: number): Budget => ({ kind: 'min', limit });

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The runs a figure needs before its median means much. */
export const MIN_RUNS = 5;

const over: string[] = [];
let printedHeader = false;

function header(): void {
  if (printedHeader) return;
  printedHeader = true;
  if (SCALE !== 1) console.log(`Budgets scaled by ${SCALE} (BENCH_BUDGET_SCALE): ${SCALE < 1 ? 'stricter' : 'looser'}.\n`);
}

function scaled(b: Budget): number {
  return b.kind === 'max' ? b.limit * SCALE : b.limit / SCALE;
}

/** Prints one figure; `runs` are its measurements, `unit` and `digits` how to show them. */
export function figure(label: string, runs: readonly number[], unit: string, budget: Budget | null, digits = 0): number {
  header();
  const fmt = (v: number) => `${v.toFixed(digits)}${unit}`;
  const m = median(runs);
  // How many runs the figure took and how far apart they were; fewer than five is said outright.
  const few = runs.length < MIN_RUNS ? `, fewer than ${MIN_RUNS} runs` : '';
  const range = `(${fmt(Math.min(...runs))}-${fmt(Math.max(...runs))}, n=${runs.length}${few})`;
  let verdict = '';
  let limit = '';
  if (budget) {
    const l = scaled(budget);
    const ok = budget.kind === 'max' ? m <= l : m >= l;
    limit = `${budget.kind === 'max' ? '<=' : '>='} ${fmt(l)}`;
    verdict = ok ? 'OK' : 'OVER';
    if (!ok) over.push(label);
  }
  console.log(`${label.padEnd(62)} ${fmt(m).padStart(10)} ${range.padEnd(26)} ${limit.padEnd(12)} ${verdict}`);
  return m;
}

export function note(text: string): void {
  header();
  console.log(`  ${text}`);
}

/** The closing line; the exit code the run should end with. */
export function verdict(): number {
  if (over.length) {
    console.log(`\n${over.length} figure(s) over budget: ${over.join('; ')}`);
    return 1;
  }
  console.log('\nEvery figure within its budget.');
  return 0;
}
