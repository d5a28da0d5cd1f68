/** The longest a start waits: a page that paints nothing, or is hidden, must still start. */
export const LONGEST_WAIT_MS = 500;

const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

/**
 * Resolves once the page's first contentful paint has been reported (the report comes in a task
 * of its own, after the frame), or after `LONGEST_WAIT_MS`. Where the browser reports no paints,
 * after its next frame instead. The report alone needs no timer, so a page whose timers a test
 * holds still starts all the same.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const reportsPaints =
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('paint');
    if (!reportsPaints) {
      requestAnimationFrame(() => setTimeout(resolve));
      return;
    }
    if (performance.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) done();
    });
    const longest = setTimeout(() => done(), LONGEST_WAIT_MS);
    function done() {
      observer.disconnect();
      clearTimeout(longest);
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}
