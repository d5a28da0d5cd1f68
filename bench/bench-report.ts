/** A figure the bench could not take; its message says which and why, in one line. */
export class BenchUnmeasured extends Error {
  override name = 'BenchUnmeasured';
}

export type Row = [figure: string, value: string, note: string];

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
