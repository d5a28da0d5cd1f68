import { useEffect, useLayoutEffect, useRef } from 'react';
import { Navigator } from '../../kit/navigator';

const SPLASH_MS = 3000;
/** The splash that index.html draws before the app's code has run. */
const PAGE_SPLASH_ID = 'splash';

/**
 * How long the splash has been on screen: since the page's first contentful paint, which drew
 * it. Where the browser does not tell (or has not painted yet), from now.
 */
function splashShownFor(): number {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint === undefined ? 0 : Math.max(0, performance.now() - paint.startTime);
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
    // One shot. Only a development double mount ever clears it: the splash is never removed
    // before the hand-over, which is what removes it.
    const timer = setTimeout(
      () => Navigator.offAllNamed('/dashboard'),
      Math.max(0, SPLASH_MS - splashShownFor()),
    );
    return () => {
      unmounted = true;
      clearTimeout(timer);
    };
  }, []);
  return <main ref={holder} />;
}
