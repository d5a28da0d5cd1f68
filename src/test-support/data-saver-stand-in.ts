/**
 * Stands in for the platform's data saver in a unit test, which mocks the module with this one:
 * `vi.mock('…/platform/data-saver', () => import('…/test-support/data-saver-stand-in'))`. The
 * test turns it on and off through `saver`.
 */
export const saver = { on: false };

export const dataSaver = {
  get on(): boolean {
    return saver.on;
  },
  addObserver: (): (() => void) => () => undefined,
};
