// Small tools shared by the benchmark scenarios: repeated timing with a median, and the table.

/** One row of the benchmark table. */
export interface BenchResult {
  name: string;
  /** Tabulon's median in milliseconds. */
  medianMs: number;
  /** The native tool's median for the same work, where one exists. */
  nativeMs?: number;
  /** Which native tool was measured. */
  native?: string;
  /** Peak resident memory of the back end, in MiB. */
  backendPeakMiB?: number;
  /** Peak JS heap of the page, in MiB. */
  pagePeakMiB?: number;
  /** A target the figure must meet, for the reader. */
  target?: string;
  /** The target as a bound on the median, when it is one. */
  targetMs?: number;
  /** The target as a bound on the ratio to the native tool, when it is one. */
  targetRatio?: number;
  /** A short remark shown under the table (a breakdown, the longest task, a count). */
  note?: string;
}

/** "met" or "MISSED" against the numeric targets, empty when the result has none. */
export function verdict(r: BenchResult): string {
  const checks: boolean[] = [];
  if (r.targetMs !== undefined) checks.push(r.medianMs <= r.targetMs);
  if (r.targetRatio !== undefined && r.nativeMs)
    checks.push(r.medianMs / r.nativeMs <= r.targetRatio);
  if (checks.length === 0) return '';
  return checks.every(Boolean) ? 'met' : 'MISSED';
}

/** The median of some numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `work` `runs` times (after one warm-up unless told otherwise) and answers the median ms. */
export async function timeMedian(
  work: () => Promise<unknown> | unknown,
  runs = 5,
  warmUp = 1,
): Promise<number> {
  for (let i = 0; i < warmUp; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const fmt = (n: number | undefined, digits = 1): string =>
  n === undefined ? '-' : n >= 100 ? n.toFixed(0) : n.toFixed(digits);

/** The results as an aligned text table. */
export function formatTable(results: BenchResult[]): string {
  const header = [
    'scenario',
    'tabulon ms',
    'native ms',
    'ratio',
    'back end MiB',
    'page MiB',
    'target',
    'verdict',
  ];
  const rows = results.map((r) => [
    r.name,
    fmt(r.medianMs),
    r.nativeMs === undefined ? '-' : `${fmt(r.nativeMs)} (${r.native ?? 'native'})`,
    r.nativeMs ? (r.medianMs / r.nativeMs).toFixed(2) : '-',
    fmt(r.backendPeakMiB),
    fmt(r.pagePeakMiB),
    r.target ?? '',
    verdict(r),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const notes = results.filter((r) => r.note).map((r) => `- ${r.name}: ${r.note}`);
  return [
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    ...(notes.length ? ['', ...notes] : []),
  ].join('\n');
}
