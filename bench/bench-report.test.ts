// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { checkFigure, targetOverrides, TARGETS_SETTING, type Target } from './bench-report';

const target = (value: number, sense: Target['sense'], limit: number): Target => ({
  id: 'players-alive',
  value,
  sense,
  limit,
});

describe("a bench figure's check", () => {
  it.each([
    [target(3, '≤', 3), new Map(), 'holds', '≤ 3'],
    [target(4, '≤', 3), new Map(), 'MISSED', '≤ 3'],
    [target(0.8, '≥', 0.8), new Map(), 'holds', '≥ 0.80'],
    [target(0.79, '≥', 0.8), new Map(), 'MISSED', '≥ 0.80'],
    [target(Number.NaN, '≤', 3), new Map(), 'not measured', '≤ 3'],
    [target(3, '≤', 3), new Map([['players-alive', 2]]), 'MISSED', `≤ 2 (${TARGETS_SETTING})`],
    [target(3, '≤', 3), new Map([['first-load-kib', 2]]), 'holds', '≤ 3'],
  ] as const)('%j with overrides %j: %s', (figureTarget, overrides, verdict, text) => {
    const checked = checkFigure(
      'Feed',
      { figure: 'players', zumbly: String(figureTarget.value), target: figureTarget },
      overrides,
    );
    expect(checked).toMatchObject({ verdict, target: text, id: 'players-alive' });
  });

  it('shows a figure without a target, unchecked', () => {
    expect(checkFigure('Feed', { figure: 'settle', zumbly: '300 ms' }, new Map())).toEqual({
      bench: 'Feed',
      figure: 'settle',
      zumbly: '300 ms',
      bare: '',
      ratio: '',
      target: '',
      verdict: '',
    });
  });

  it.each([
    [
      'players-alive=2, swipe-to-frame=350.5',
      [
        ['players-alive', 2],
        ['swipe-to-frame', 350.5],
      ],
    ],
    ['', []],
  ])('reads %j from the setting', (setting, pairs) => {
    expect([...targetOverrides(setting)]).toEqual(pairs);
  });

  it.each(['players-alive', 'players-alive=few', 'Players=2'])('refuses %j', (setting) => {
    expect(() => targetOverrides(setting)).toThrow(
      `${TARGETS_SETTING}: "${setting}" is not id=number`,
    );
  });
});

describe('a bench run', () => {
  it('exits non-zero, with the missed target in its table, when a target is tightened to miss', () => {
    // The quickest bench: no browser, a second or two.
    const run = spawnSync(
      'npx',
      ['vitest', 'run', '--config', 'bench/vitest.config.ts', 'bench/feed-page-reads.bench.ts'],
      {
        encoding: 'utf8',
        env: { ...process.env, [TARGETS_SETTING]: 'documents-per-page=1', NO_COLOR: '1' },
        timeout: 120_000,
      },
    );
    const output = run.stdout + run.stderr;
    expect(run.status, output).not.toBe(0);
    expect(output).toMatch(
      /documents read per feed page, pages 1 \/ 2 of 1000 .*\| ≤ 1 \(BENCH_TARGETS\) \[documents-per-page\] +\| MISSED/,
    );
    expect(output).toMatch(/round trips per page, pages 1 \/ 2 of 1000,.*\| holds/);
    expect(output).toContain('targets missed or not measured.');
  }, 130_000);
});
