import type { Timers } from '../kit/retry-schedule';

export interface ManualTimers {
  readonly timers: Timers;
  /** The waits, in ms, of the timers set and not yet run or cleared, oldest first. */
  readonly waits: number[];
  /** Runs every timer now waiting, as if its time had come. */
  runAll(): void;
}

/** Timers that run only when a test says so, leaving every other timer of the process real. */
export function manualTimers(): ManualTimers {
  let nextId = 1;
  const waiting = new Map<number, { run: () => void; ms: number }>();
  return {
    timers: {
      setTimeout(run, ms) {
        const id = nextId++;
        waiting.set(id, { run, ms });
        return id;
      },
      clearTimeout(handle) {
        waiting.delete(handle as number);
      },
    },
    get waits() {
      return [...waiting.values()].map(({ ms }) => ms);
    },
    runAll() {
      const due = [...waiting.values()];
      waiting.clear();
      for (const { run } of due) run();
    },
  };
}
