import { appendFileSync } from 'node:fs';

/** A figure the bench could not take; its message says which and why, in one line. */
export class BenchUnmeasured extends Error {
  override name = 'BenchUnmeasured';
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

/**
 * Waits for one step of a measurement, for at most `limitMs`. A step that does not finish in
 * time, or fails, ends the run with what was being waited for and what the page looked like.
 */
export async function benchStep<T>(
  what: string,
  limitMs: number,
  step: Promise<T>,
  describeState: () => Promise<string>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), limitMs);
  });
  let outcome: T | 'timed out';
  try {
    outcome = await Promise.race([step, timedOut]);
  } catch (error) {
    const state = await describeState().catch(() => 'page state unavailable');
    const timeout = error instanceof Error && error.name === 'TimeoutError';
    throw new BenchUnmeasured(
      timeout
        ? `${what}: not within ${limitMs / 1000} s (${state})`
        : `${what}: ${firstLine(error)} (${state})`,
    );
  } finally {
    clearTimeout(timer);
  }
  if (outcome === 'timed out') {
    step.catch(() => undefined);
    const state = await describeState().catch(() => 'page state unavailable');
    throw new BenchUnmeasured(`${what}: not within ${limitMs / 1000} s (${state})`);
  }
  return outcome;
}

/** Rows as aligned columns separated by " | "; rows may have any number of cells. */
export function formatTable(rows: readonly (readonly string[])[]): string {
  const columns = Math.max(...rows.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, c) =>
    Math.max(...rows.map((row) => (row[c] ?? '').length)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, c) => cell.padEnd(widths[c] ?? 0))
        .join(' | ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Overrides targets' limits for one run, as `id=limit` pairs separated by commas, e.g.
 * `BENCH_TARGETS=players-alive=0`: a way to try a stricter target, and to see a missed one fail
 * the run.
 */
export const TARGETS_SETTING = 'BENCH_TARGETS';
/** The file the run's benches record their figures in, one JSON object a line (bench-summary.ts). */
export const FIGURES_SETTING = 'ZUMBLY_BENCH_FIGURES';

export interface Target {
  /** The name `BENCH_TARGETS` knows it by; figures of one kind share it. */
  id: string;
  /** What is compared with the limit: the figure itself, or its ratio, as the target says. */
  value: number;
  /** "≤": the value may not exceed the limit; "≥": it may not fall below it. */
  sense: '≤' | '≥';
  limit: number;
  /**
   * The target as the table shows it, e.g. "≤ 1.2× bare"; without it, the sense and the limit.
   * A limit from `BENCH_TARGETS` is in the value's own unit, and shown as such.
   */
  text?: string;
}

export interface Figure {
  figure: string;
  zumbly: string;
  bare?: string;
  ratio?: string;
  /** A figure without one is shown for what it tells, not checked. */
  target?: Target;
}

export type Verdict = 'holds' | 'MISSED' | 'not measured' | '';

/** A figure as the summary keeps it: which bench, its cells, and what its check found. */
export interface RecordedFigure {
  bench: string;
  figure: string;
  zumbly: string;
  bare: string;
  ratio: string;
  target: string;
  verdict: Verdict;
  /** The target's id, when it has one. */
  id?: string;
}

/** The overrides `BENCH_TARGETS` holds, by id; a malformed pair stops the run. */
export function targetOverrides(setting = process.env[TARGETS_SETTING]): Map<string, number> {
  const overrides = new Map<string, number>();
  for (const pair of (setting ?? '').split(',').map((p) => p.trim())) {
    if (pair === '') continue;
    const match = /^([a-z0-9-]+)=(-?\d+(?:\.\d+)?)$/.exec(pair);
    if (!match) throw new Error(`${TARGETS_SETTING}: "${pair}" is not id=number`);
    overrides.set(match[1]!, Number(match[2]));
  }
  return overrides;
}

const limitText = (limit: number) =>
  Number.isInteger(limit) ? String(limit) : limit.toFixed(limit < 10 ? 2 : 0);

/** Checks a figure against its target (or the limit `BENCH_TARGETS` gives it instead). */
export function checkFigure(
  bench: string,
  { figure, zumbly, bare = '', ratio = '', target }: Figure,
  overrides = targetOverrides(),
): RecordedFigure {
  if (!target) return { bench, figure, zumbly, bare, ratio, target: '', verdict: '' };
  const override = overrides.get(target.id);
  const limit = override ?? target.limit;
  const holds = target.sense === '≤' ? target.value <= limit : target.value >= limit;
  const text =
    override === undefined
      ? (target.text ?? `${target.sense} ${limitText(limit)}`)
      : `${target.sense} ${limitText(limit)} (${TARGETS_SETTING})`;
  return {
    bench,
    figure,
    zumbly,
    bare,
    ratio,
    target: text,
    // A figure that came out as no number (NaN) was not measured, and holds no target.
    verdict: Number.isNaN(target.value) ? 'not measured' : holds ? 'holds' : 'MISSED',
    id: target.id,
  };
}

/** A missed target, thrown when a bench records its figures; the run then fails. */
export class TargetMissed extends Error {
  override name = 'TargetMissed';
}

function writeRecorded(figures: readonly RecordedFigure[]): void {
  const file = process.env[FIGURES_SETTING];
  if (file) appendFileSync(file, figures.map((f) => `${JSON.stringify(f)}\n`).join(''));
  else console.log(`\n${summaryTable(figures)}\n`);
}

/**
 * Records a bench's figures for the run's summary table (bench-summary.ts prints it at the end),
 * then fails the bench if any target was missed or could not be measured.
 */
export function recordFigures(bench: string, figures: readonly Figure[]): void {
  const overrides = targetOverrides();
  const checked = figures.map((figure) => checkFigure(bench, figure, overrides));
  writeRecorded(checked);
  const missed = checked.filter((f) => f.verdict === 'MISSED' || f.verdict === 'not measured');
  if (missed.length > 0) {
    throw new TargetMissed(
      `${bench}: ${missed.map((f) => `${f.figure} ${f.zumbly} (target ${f.target} [${f.id ?? 'no id'}]: ${f.verdict})`).join('; ')}`,
    );
  }
}

/** Records that a bench could not take its figures, so that the summary says so. */
export function recordUnmeasured(bench: string, error: BenchUnmeasured): void {
  writeRecorded([
    {
      bench,
      figure: 'could not measure',
      zumbly: error.message,
      bare: '',
      ratio: '',
      target: '',
      verdict: 'not measured',
    },
  ]);
}

/** The run's one table: every bench's figures under its name. */
export function summaryTable(figures: readonly RecordedFigure[]): string {
  const header = ['figure', 'Zumbly', 'bare page', 'ratio', 'target', 'holds/MISSED'];
  const rows: string[][] = [header];
  let bench: string | undefined;
  for (const f of figures) {
    if (f.bench !== bench) {
      bench = f.bench;
      rows.push([`${bench}:`]);
    }
    const target = f.id === undefined ? f.target : `${f.target} [${f.id}]`;
    rows.push([`  ${f.figure}`, f.zumbly, f.bare, f.ratio, target, f.verdict]);
  }
  return formatTable(rows);
}
