import { median } from './stats';

/** One figure of a benchmark. */
export interface BenchResult {
  name: string;
  /** What was measured, e.g. "replay ÷ raw read". */
  measure: string;
  /** The figure: the median of `runs` when the measurement was repeated. */
  value: number;
  unit: string;
  /** The figure of each repeated run, in the order they ran; absent when measured once. */
  runs?: readonly number[];
  /** The aim, written as it reads, e.g. "≥ 0.25". */
  aim?: string;
  /** Whether the median meets the aim. */
  pass?: boolean;
  /** Of `runs`, how many met the aim on their own. */
  runsMet?: number;
}

export interface Spread {
  readonly n: number;
  readonly min: number;
  readonly max: number;
}

/** Fewest repetitions a repeated figure should have before its median and range mean something. */
export const MIN_RUNS = 5;

/**
 * A figure measured in several runs: its value is the median of the runs, never the best, and the
 * aim is judged on that median (with the count of runs that met it on their own).
 */
export function repeated(
  figure: { name: string; measure: string; unit: string; aim?: string; meets?: (value: number) => boolean },
  runs: readonly number[],
): BenchResult {
  const value = median(runs);
  const out: BenchResult = { name: figure.name, measure: figure.measure, value, unit: figure.unit, runs };
  if (figure.aim !== undefined) out.aim = figure.aim;
  if (figure.meets) {
    out.pass = figure.meets(value);
    out.runsMet = runs.filter(figure.meets).length;
  }
  return out;
}

/** The runs' count and range; none for a figure measured once (the older result shape). */
export function spreadOf(result: BenchResult): Spread | undefined {
  const runs = result.runs;
  if (runs === undefined || runs.length === 0) return undefined;
  return { n: runs.length, min: Math.min(...runs), max: Math.max(...runs) };
}

export function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  const abs = Math.abs(value);
  return value.toFixed(abs >= 100 ? 1 : abs >= 10 ? 2 : 3);
}

/** "12.0–15.5 (5 runs)", or "one run". */
export function formatSpread(result: BenchResult): string {
  const s = spreadOf(result);
  if (s === undefined) return 'one run';
  const unit = result.unit ? ` ${result.unit}` : '';
  return `${formatValue(s.min)}–${formatValue(s.max)}${unit} (${s.n} run${s.n === 1 ? '' : 's'})`;
}

/** "met", "**missed**" or nothing; with the runs that met the aim when there were several. */
export function formatOutcome(result: BenchResult, strong = (t: string) => `**${t}**`): string {
  if (result.pass === undefined) return '';
  const base = result.pass ? 'met' : strong('missed');
  const s = spreadOf(result);
  if (s === undefined || result.runsMet === undefined || s.n === 1) return base;
  return `${base} (${result.runsMet} of ${s.n} runs)`;
}

/** One line of the printed report. */
export function describeResult(r: BenchResult): string {
  const unit = r.unit ? ` ${r.unit}` : '';
  const spread = spreadOf(r) === undefined ? ' (one run)' : `, median; ${formatSpread(r)}`;
  const aim = r.aim ? ` (aim ${r.aim})` : '';
  const outcome = formatOutcome(r, (t) => t.toUpperCase());
  return `${r.name}: ${r.measure} = ${formatValue(r.value)}${unit}${spread}${aim}${outcome ? ` ${outcome}` : ''}`;
}
