import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { TabShownContext } from './tab-shown';

// Fine steps near the edges so 0, 1 and the players' 0.7 threshold are all seen.
const THRESHOLDS = [
  0,
  0.005,
  0.01,
  ...Array.from({ length: 19 }, (_, i) => (i + 1) / 20),
  0.69,
  0.7,
  0.71,
  0.99,
  0.995,
  1,
].sort((a, b) => a - b);

/** Fractions within 0.01 of an edge count as that edge. */
export function snapFraction(fraction: number): number {
  if (fraction <= 0.01) return 0;
  if (fraction >= 0.99) return 1;
  return fraction;
}

export interface VisibilityDetectorProps {
  /** Names the detected view (kept as a data attribute for tests and debugging). */
  detectorKey: string;
  onVisibilityChanged: (fraction: number) => void;
  children: ReactNode;
  style?: React.CSSProperties;
}

/** Reports the fraction of its view that is on screen whenever that fraction changes. */
export function VisibilityDetector({
  detectorKey,
  onVisibilityChanged,
  children,
  style,
}: VisibilityDetectorProps) {
  const element = useRef<HTMLDivElement>(null);
  const painted = useContext(TabShownContext);
  const callback = useRef(onVisibilityChanged);
  const intersection = useRef(0);
  const reported = useRef<number | undefined>(undefined);

  useEffect(() => {
    callback.current = onVisibilityChanged;
  });

  const paintedRef = useRef(painted);
  useEffect(() => {
    paintedRef.current = painted;
    report();
  });

  function report() {
    const fraction = paintedRef.current ? intersection.current : 0;
    if (fraction === reported.current) return;
    reported.current = fraction;
    callback.current(fraction);
  }

  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        intersection.current = entry.isIntersecting ? snapFraction(entry.intersectionRatio) : 0;
        report();
      },
      { threshold: THRESHOLDS },
    );
    observer.observe(target);
    return () => {
      observer.disconnect();
      // A view that goes away is no longer painted.
      intersection.current = 0;
    };
    // The observer lives as long as the element; `report` reads everything through refs.
  }, []);

  return (
    <div
      ref={element}
      data-visibility-key={detectorKey}
      style={{ position: 'absolute', inset: 0, ...style }}
    >
      {children}
    </div>
  );
}
