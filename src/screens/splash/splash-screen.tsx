import { useEffect, useLayoutEffect, useRef } from 'react';
import { Navigator } from '../../kit/navigator';

const SPLASH_MS = 3000;
/** The splash that index.html draws before the app's code has run. */
const PAGE_SPLASH_ID = 'splash';

/** Frame times that the script in index.html records from the page's first frame on. */
declare global {
  interface Window {
    __zumblySplashFrames?: number[];
  }
}

/**
 * When the splash was first on screen, on the clock of the page's frames: the start of the frame
 * that painted it, the page's first contentful paint. The paint entry's `paintTime` is when that
 * frame's rendering ended, so the frame is the last that the script in index.html saw begin by
 * then; a frame can begin and paint nothing. A browser without `paintTime` gives the paint's
 * presentation (`startTime`), later still, so the splash is never cut short. Undefined until the
 * first paint is reported.
 */
function splashShownAt(): number | undefined {
  const paint: (PerformanceEntry & { paintTime?: number }) | undefined =
    performance.getEntriesByName('first-contentful-paint')[0];
  if (paint?.paintTime === undefined) return paint?.startTime;
  const paintTime = paint.paintTime;
  return window.__zumblySplashFrames?.findLast((frame) => frame <= paintTime) ?? paintTime;
}

/**
 * Calls `handOver` once, 3 s after the splash was shown. The browser reports the first paint a
 * little after it has reached the screen, which can be after this runs: until then the 3 s count
 * from now, and the report brings them forward to the frame that painted the splash. Returns
 * what cancels it.
 */
function handOverOnTime(handOver: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const handOverAt = (shownAt: number) => {
    clearTimeout(timer);
    timer = setTimeout(handOver, Math.max(0, shownAt + SPLASH_MS - performance.now()));
  };
  const shownAt = splashShownAt();
  handOverAt(shownAt ?? performance.now());
  let paints: PerformanceObserver | undefined;
  if (shownAt === undefined && typeof PerformanceObserver !== 'undefined') {
    paints = new PerformanceObserver(() => {
      const at = splashShownAt();
      if (at === undefined) return;
      paints?.disconnect();
      handOverAt(at);
    });
    try {
      paints.observe({ type: 'paint', buffered: true });
    } catch {
      // Without paint timing the 3 s count from now.
    }
  }
  return () => {
    clearTimeout(timer);
    paints?.disconnect();
  };
}

/**
 * Resolves once the splash is completely on screen: its images decoded (the background too,
 * which its preload has fetched) and a frame drawn with them. A failed image counts as done.
 */
async function splashPainted(splash: HTMLElement | null): Promise<void> {
  if (splash) {
    const background = /url\("?([^")]+)"?\)/.exec(getComputedStyle(splash).backgroundImage)?.[1];
    const images = [...splash.querySelectorAll('img')];
    if (background !== undefined) images.push(Object.assign(new Image(), { src: background }));
    await Promise.allSettled(images.map((image) => image.decode()));
  }
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/**
 * The splash page. It takes over the splash that the page drew before the app's code ran, so
 * nothing changes on screen; once that splash is complete on screen it builds the dashboard
 * beneath itself, and three seconds after the splash was first shown it hands over, which is
 * then only the dashboard's transition.
 */
export function SplashScreen() {
  const holder = useRef<HTMLDivElement>(null);
  // Before the app's first frame, so the page's splash is never missing from one.
  useLayoutEffect(() => {
    const splash = document.getElementById(PAGE_SPLASH_ID);
    if (splash && holder.current && splash.parentNode !== holder.current) {
      holder.current.append(splash);
    }
  }, []);
  useEffect(() => {
    let unmounted = false;
    // The dashboard's first build is one long task: it waits until the splash is complete on
    // screen, so that no frame of the splash waits for it.
    void splashPainted(document.getElementById(PAGE_SPLASH_ID)).then(() => {
      if (!unmounted) Navigator.prepare('/dashboard');
    });
    // One shot. Only a development double mount ever cancels it: the splash is never removed
    // before the hand-over, which is what removes it.
    const cancel = handOverOnTime(() => Navigator.offAllNamed('/dashboard'));
    return () => {
      unmounted = true;
      cancel();
    };
  }, []);
  return <main ref={holder} />;
}
