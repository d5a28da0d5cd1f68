import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FIGURES_SETTING,
  summaryTable,
  targetOverrides,
  TARGETS_SETTING,
  type RecordedFigure,
} from './bench-report';

/**
 * Vitest global setup of the benches: a file in which each bench records its figures (the
 * benches run in workers of their own), and at the end of the run one table of them all. A run
 * in which a target was missed exits non-zero, also when the bench that missed it did not fail.
 */
export default function benchSummary(): () => void {
  // Checked before anything runs: a typo would otherwise cost a whole run.
  const overrides = targetOverrides();
  const file = join(tmpdir(), `zumbly-bench-figures-${process.pid}.jsonl`);
  writeFileSync(file, '');
  // Test workers start after this and inherit the environment.
  process.env[FIGURES_SETTING] = file;
  return () => {
    const figures = existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as RecordedFigure)
      : [];
    rmSync(file, { force: true });
    if (figures.length === 0) return;
    const missed = figures.filter((f) => f.verdict === 'MISSED' || f.verdict === 'not measured');
    const lines = [`\nBenchmarks\n${summaryTable(figures)}`];
    const known = new Set(figures.map((f) => f.id));
    const unknown = [...overrides.keys()].filter((id) => !known.has(id));
    if (unknown.length > 0) {
      lines.push(`${TARGETS_SETTING} names no target of this run: ${unknown.join(', ')}`);
    }
    lines.push(
      missed.length === 0
        ? 'Every target holds.'
        : `${missed.length} target${missed.length === 1 ? '' : 's'} missed or not measured.`,
    );
    console.log(`${lines.join('\n')}\n`);
    if (missed.length > 0) process.exitCode = 1;
  };
}
