/** The timer functions a schedule runs on; tests hand in a clock they drive themselves. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BackoffOptions {
  /** The longest wait before the first retry. */
  firstDelayMs?: number;
  /** No wait grows beyond this. */
  maxDelayMs?: number;
  /** Numbers in [0, 1), like `Math.random`. */
  random?: () => number;
  timers?: Timers;
}

export const FIRST_RETRY_DELAY_MS = 1_000;
/** Low enough that a server back after an outage is found within seconds of its return. */
export const MAX_RETRY_DELAY_MS = 8_000;

/**
 * The wait before retry number `attempt` (0 for the first): a ceiling that doubles with each
 * failure up to the maximum, of which a random half is waited. The random half keeps many
 * devices that lost the same server from all coming back to it in the same second.
 */
export function backoffDelay(
  attempt: number,
  random: () => number,
  firstDelayMs = FIRST_RETRY_DELAY_MS,
  maxDelayMs = MAX_RETRY_DELAY_MS,
): number {
  const ceiling = Math.min(maxDelayMs, firstDelayMs * 2 ** attempt);
  return ceiling / 2 + (random() * ceiling) / 2;
}

/**
 * Runs an operation again after each failure, waiting longer each time. At most one retry waits
 * at a time; a success starts the next run of failures from the shortest wait again.
 */
export class RetrySchedule {
  private failures = 0;
  private handle: unknown;
  private waiting = false;
  private readonly random: () => number;
  private readonly timers: Timers;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;

  constructor(
    private readonly retry: () => void,
    options: BackoffOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    this.timers = options.timers ?? realTimers;
    this.firstDelayMs = options.firstDelayMs ?? FIRST_RETRY_DELAY_MS;
    this.maxDelayMs = options.maxDelayMs ?? MAX_RETRY_DELAY_MS;
  }

  /** Whether a retry is waiting for its time. */
  get pending(): boolean {
    return this.waiting;
  }

  /** An attempt failed: the next retry waits longer than the last. A retry already waiting keeps its time. */
  failed(): void {
    if (this.waiting) return;
    const delay = backoffDelay(this.failures, this.random, this.firstDelayMs, this.maxDelayMs);
    this.failures += 1;
    this.waiting = true;
    this.handle = this.timers.setTimeout(() => {
      this.waiting = false;
      this.handle = undefined;
      this.retry();
    }, delay);
  }

  /** An attempt succeeded: nothing waits, and the next failure waits the shortest time again. */
  succeeded(): void {
    this.cancel();
    this.failures = 0;
  }

  /** Drops the waiting retry, keeping the count of failures (an attempt is being made now). */
  cancel(): void {
    if (!this.waiting) return;
    this.timers.clearTimeout(this.handle);
    this.waiting = false;
    this.handle = undefined;
  }
}
