import type { AppSession } from '../e2e/harness';

export interface MemorySample {
  /** Bytes of JS heap in use. */
  heap: number;
  /** Every node still alive, in the page or detached from it and not yet collected. */
  nodes: number;
}

/**
 * The heap and the DOM once the page has settled: a second on, with nothing left waiting to run,
 * after two collections (the second picks up what the first only released).
 */
export async function settledMemory(app: Pick<AppSession, 'page' | 'cdp'>): Promise<MemorySample> {
  await app.page.waitForTimeout(1000);
  await app.page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
  );
  // The attached inspector keeps the page's console messages and their arguments; no user's
  // device has it, so they are not the app's memory.
  await app.cdp.send('Runtime.discardConsoleEntries');
  await app.cdp.send('HeapProfiler.collectGarbage');
  await app.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await app.cdp.send('Runtime.getHeapUsage');
  const { nodes } = await app.cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}
