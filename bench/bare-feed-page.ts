import type { Connect } from 'vite';

/**
 * The physical limit of the feed's job, served beside the app: the same packaged clips in a
 * full-screen vertical CSS scroll-snap list, the clip in view played by an IntersectionObserver
 * (played once all of it shows, paused once none of it does), each with its caption at the bottom
 * left as the feed draws it. The browser scrolls it on the compositor; nothing of the page's own
 * runs while it scrolls or plays.
 */
export const BARE_FEED_PATH = '/__bench/low-end/bare-feed.html';

/**
 * One packaged clip loaded on screen and paused; once it can play through, `play()` is called and
 * `window.readyToFirstFrame` resolves with play() → its first new frame on screen, in ms: what the
 * browser itself takes to start a clip that is ready.
 */
export const BARE_READY_PATH = '/__bench/low-end/bare-ready.html';

/** Items in the bare list: more than any run swipes through. */
const BARE_ITEMS = 24;

const clip = (i: number) => `/assets/videos/v${(i % 6) + 1}.mp4`;

const bareFeed = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
  #feed { position: fixed; inset: 0; overflow-y: scroll; scroll-snap-type: y mandatory;
    overscroll-behavior: contain; }
  .page { position: relative; height: 100%; scroll-snap-align: start; scroll-snap-stop: always; }
  video { display: block; width: 100%; height: 100%; object-fit: contain; background: #000; }
  p { position: absolute; left: 20px; bottom: 20px; margin: 0; color: #fff; font: 16px sans-serif; }
</style></head>
<body><div id="feed">
${Array.from(
  { length: BARE_ITEMS },
  (_, i) =>
    `<div class="page"><video src="${clip(i)}" loop playsinline preload="auto"></video><p>Clip ${i}</p></div>`,
).join('\n')}
</div>
<script>
  // Edge-adjacent pages report 0 while still "intersecting": the 0.01 threshold is what fires
  // when a page has left the screen.
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const video = entry.target.querySelector('video');
      if (entry.intersectionRatio >= 0.99) video.play();
      else if (entry.intersectionRatio < 0.01) video.pause();
    }
  }, { threshold: [0, 0.01, 0.99, 1] });
  for (const page of document.querySelectorAll('.page')) observer.observe(page);
</script></body></html>`;

const bareReady = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;background:#000">
<script>
window.readyToFirstFrame = new Promise((resolve) => {
  const video = document.createElement('video');
  video.loop = true; video.playsInline = true; video.preload = 'auto';
  video.style.cssText = 'display:block;width:100vw;height:100vh;object-fit:contain';
  video.src = '${clip(0)}?' + Math.random();
  document.body.appendChild(video);
  video.addEventListener('canplaythrough', () => setTimeout(() => {
    const started = performance.now();
    const watch = () => video.requestVideoFrameCallback((_now, frame) => {
      if (!video.paused) resolve(frame.presentationTime - started);
      else watch();
    });
    watch();
    video.play();
  }, 500), { once: true });
});
</script></body></html>`;

export const bareFeedPages: Connect.NextHandleFunction = (req, res, next) => {
  const path = (req.url ?? '').split('?')[0];
  const page = path === BARE_FEED_PATH ? bareFeed : path === BARE_READY_PATH ? bareReady : null;
  if (page === null) return next();
  res.setHeader('Content-Type', 'text/html');
  res.setHeader('Cache-Control', 'no-store');
  res.end(page);
};
