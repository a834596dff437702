import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { buildReason, run } from '../tools/steps';

export interface MeasureOptions {
  /** Timed runs (default 20). */
  runs?: number;
  /** Untimed runs before the timed ones (default 3). */
  warmup?: number;
}

export interface Measurement {
  name: string;
  /** Milliseconds. */
  median: number;
  /** Milliseconds. */
  p95: number;
  min: number;
  max: number;
  runs: number;
}

/** A benchmark case module in bench/cases/. */
export interface BenchCase {
  name: string;
  run(h: Harness): Promise<void>;
}

export const resultsDir = join(dirname(fileURLToPath(import.meta.url)), 'results');

/** Builds the application first when dist/ is missing or older than its sources. */
export function ensureBuilt(): void {
  const reason = buildReason();
  if (!reason) return;
  console.log(`bench: building the application (${reason})…`);
  if (!run('npm', ['run', 'build'])) throw new Error('npm run build failed');
}

/** Nearest-rank percentile of sorted values. */
export function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  // With 20 values and a fraction of 0.95 the rank is 19, so index 18, the second largest. The
  // clamp below keeps a fraction of 0 on the first value.
  const rank = Math.ceil(fraction * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function median(sorted: number[]): number {
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A text table under a rule line: the first `leftColumns` columns left-aligned, the rest right. */
export function formatTable(header: string[], rows: string[][], leftColumns: number): string {
  // Each row needs a cell for every header column, since the width looks at row[i] for each of
  // them.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i < leftColumns ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** Times `fn` `runs` times after `warmup` untimed calls. */
export async function measure(
  name: string,
  fn: () => unknown,
  { runs = 20, warmup = 3 }: MeasureOptions = {},
): Promise<Measurement> {
  // Without a timed run there would be no first or last sample to report as min and max.
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`runs must be a whole number ≥ 1 (${name})`);
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    // The await is inside the timed span, so an asynchronous function is measured until its
    // promise settles.
    await fn();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9; the statistics below rely on ascending order.
  times.sort((a, b) => a - b);
  return {
    name,
    median: median(times),
    p95: percentile(times, 0.95),
    min: times[0],
    max: times[times.length - 1],
    runs,
  };
}

/** Collects the measurements of one bench run. */
export class Harness {
  readonly results: (Measurement & { case: string })[] = [];
  currentCase = '';

  async measure(name: string, fn: () => unknown, options?: MeasureOptions): Promise<Measurement> {
    const result = await measure(name, fn, options);
    this.results.push({ ...result, case: this.currentCase });
    return result;
  }

  /** Records values measured elsewhere (a browser's timings) and answers their median. */
  record(name: string, values: number[]): number {
    // Sorts a copy, so the caller's array keeps its order.
    const sorted = [...values].sort((a, b) => a - b);
    this.results.push({
      name,
      median: median(sorted),
      p95: percentile(sorted, 0.95),
      min: sorted[0],
      max: sorted[sorted.length - 1],
      runs: sorted.length,
      case: this.currentCase,
    });
    return median(sorted);
  }

  table(): string {
    const header = ['case', 'measurement', 'runs', 'median ms', 'p95 ms', 'min ms', 'max ms'];
    const rows = this.results.map((r) => [
      r.case,
      r.name,
      String(r.runs),
      r.median.toFixed(3),
      r.p95.toFixed(3),
      r.min.toFixed(3),
      r.max.toFixed(3),
    ]);
    return formatTable(header, rows, 2);
  }

  /** Writes the results as JSON under bench/results/ and returns the file path. */
  async save(dir: string = resultsDir): Promise<string> {
    await mkdir(dir, { recursive: true });
    // Colons are not allowed in Windows file names, so a time such as 03:04:05.678 becomes
    // 03-04-05-678.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const path = join(dir, `bench-${stamp}.json`);
    const body = { date: new Date().toISOString(), node: process.version, results: this.results };
    await writeFile(path, `${JSON.stringify(body, null, 2)}\n`);
    return path;
  }
}
