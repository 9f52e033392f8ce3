// How every bench prints: each figure as the median of its rounds with the range, beside its
// target (met or missed), the floor's figure from the same browser and run, and the ratio of the
// two (the figure that is compared across runs on this shared machine), with the load average.
import { loadAverage } from './app_bench';

export type Unit = 'ms' | 'KB' | '';

export interface Figure {
  label: string;
  /** One value per round. */
  values: readonly number[];
  unit: Unit;
  /** The median (or with `judge: 'max'`, the largest value) must be at most this. */
  target?: number;
  judge?: 'median' | 'max';
  /** The floor's values; the ratio is the median over the floor's median. */
  floor?: readonly number[];
  /** The ratio must be at most this. */
  ratioGoal?: number;
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? Number.NaN) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

/** The value below which the share `q` of the values lie (nearest rank). */
export const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? Number.NaN;
};

const show = (x: number, unit: Unit) => {
  if (Number.isNaN(x)) return '–';
  if (unit === 'KB') return `${x.toFixed(1)} KB`;
  if (unit === 'ms') return x >= 10_000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(0)} ms`;
  return x.toFixed(0);
};

export class Report {
  private readonly missed: string[] = [];
  private section = '';

  constructor(title: string) {
    console.log(`${title}\n${loadAverage()} at the start`);
  }

  heading(text: string): void {
    this.section = text;
    console.log(`\n${text} (${loadAverage()})`);
  }

  note(text: string): void {
    console.log(`  ${text}`);
  }

  figure(f: Figure): void {
    const m = f.judge === 'max' ? Math.max(...f.values) : median(f.values);
    const range =
      f.values.length > 1
        ? ` (${show(Math.min(...f.values), f.unit)} to ${show(Math.max(...f.values), f.unit)})`
        : '';
    const judged = f.judge === 'max' ? ' largest' : '';
    let line = `  ${f.label.padEnd(42)} ${show(m, f.unit).padStart(9)}${judged}${range}`;
    if (f.target !== undefined) {
      const met = m <= f.target;
      if (!met) this.missed.push(`${this.section}: ${f.label}`);
      line += `   target ≤ ${show(f.target, f.unit)}: ${met ? 'met' : 'MISSED'}`;
    }
    console.log(line);
    if (f.floor !== undefined) {
      const floor = median(f.floor);
      const ratio = m / floor;
      let tail = `      floor ${show(floor, f.unit)}, ratio ${Number.isFinite(ratio) ? ratio.toFixed(2) : '–'}`;
      if (f.ratioGoal !== undefined) {
        const met = ratio <= f.ratioGoal;
        if (!met) this.missed.push(`${this.section}: ${f.label} against the floor`);
        tail += `   goal ≤ ${f.ratioGoal}: ${met ? 'met' : 'MISSED'}`;
      }
      console.log(tail);
    }
  }

  end(): boolean {
    console.log(`\n${loadAverage()} at the end`);
    console.log(this.missed.length === 0 ? 'All targets met.' : `Missed:\n  ${this.missed.join('\n  ')}`);
    return this.missed.length === 0;
  }
}

/** The longest of the tasks, 0 when none was over 50 ms (the browser reports only those). */
export const longest = (tasks: readonly { duration: number }[]): number =>
  tasks.reduce((a, t) => Math.max(a, t.duration), 0);
