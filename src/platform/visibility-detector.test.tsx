import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { TabShownContext } from './tab-shown';
import { VisibilityDetector } from './visibility-detector';

/** Stands in for the browser's observer: the test says how much of the view intersects. */
class ObserverStandIn {
  static last: ObserverStandIn | undefined;
  constructor(private readonly callback: IntersectionObserverCallback) {
    ObserverStandIn.last = this;
  }
  observe(): void {}
  disconnect(): void {}
  intersect(ratio: number): void {
    const entry = {
      isIntersecting: ratio > 0,
      intersectionRatio: ratio,
    } as IntersectionObserverEntry;
    act(() => this.callback([entry], this as unknown as IntersectionObserver));
  }
}

describe('the visibility detector', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', ObserverStandIn));
  afterEach(() => vi.unstubAllGlobals());

  function detect(tabShown: boolean) {
    const reports: number[] = [];
    const view = (shown: boolean) => (
      <TabShownContext.Provider value={shown}>
        <VisibilityDetector detectorKey="page" onVisibilityChanged={(f) => reports.push(f)}>
          <span />
        </VisibilityDetector>
      </TabShownContext.Provider>
    );
    const { rerender } = render(view(tabShown));
    // Rerendering the same tree keeps the detector mounted, so its observer and last reported
    // fraction survive a tab change.
    return { reports, show: (shown: boolean) => rerender(view(shown)) };
  }

  it('reports fractions within 0.01 of an edge as that edge', () => {
    const { reports } = detect(true);
    for (const ratio of [0.005, 0.5, 0.995]) ObserverStandIn.last!.intersect(ratio);
    // The first 0 is reported on mount; 0.005 snaps to 0, which is no change, and 0.995 snaps to
    // 1.
    expect(reports).toEqual([0, 0.5, 1]);
  });

  // A hidden tab is not painted, though its views still intersect the window.
  it('reports 0 while its tab is hidden, and the intersection again once it is shown', () => {
    const { reports, show } = detect(true);
    ObserverStandIn.last!.intersect(1);
    show(false);
    // Stored but not reported: while hidden the fraction stays 0, already the last report.
    ObserverStandIn.last!.intersect(1);
    show(true);
    expect(reports).toEqual([0, 1, 0, 1]);
  });
});
