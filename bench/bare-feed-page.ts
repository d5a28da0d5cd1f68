import type { Connect } from 'vite';

/**
 * The physical limit of the feed's job, served beside the app: the same packaged clips in a
 * full-screen vertical CSS scroll-snap list, the clip in view played by an IntersectionObserver
 * (played once all of it shows, paused once none of it does), each with its caption at the bottom
 * left as the feed draws it. The browser scrolls it on the compositor; nothing of the page's own
 * runs while it scrolls or plays.
 *
 * The first page waits until its clip can play through before it plays, and that play() is timed
 * to the clip's first new frame on screen, in ms, as `window.readyToFirstFrame`: what the browser
 * itself takes to start a clip that is ready, as the first video of a page (which also starts
 * the sound output).
 */
export const BARE_FEED_PATH = '/__bench/low-end/bare-feed.html';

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
  const first = document.querySelector('video');
  const play = (video) => {
    if (video !== first) return video.play();
    if (video.readyState < video.HAVE_ENOUGH_DATA) {
      return video.addEventListener('canplaythrough', () => play(video), { once: true });
    }
    if (window.readyToFirstFrame === undefined) {
      const started = performance.now();
      const watch = () => video.requestVideoFrameCallback((_now, frame) => {
        if (video.paused) return watch();
        window.readyToFirstFrame ??= frame.presentationTime - started;
      });
      watch();
    }
    video.play();
  };
  // Edge-adjacent pages report 0 while still "intersecting": the 0.01 threshold is what fires
  // when a page has left the screen.
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const video = entry.target.querySelector('video');
      if (entry.intersectionRatio >= 0.99) play(video);
      else if (entry.intersectionRatio < 0.01) video.pause();
    }
  }, { threshold: [0, 0.01, 0.99, 1] });
  for (const page of document.querySelectorAll('.page')) observer.observe(page);
</script></body></html>`;

export const bareFeedPages: Connect.NextHandleFunction = (req, res, next) => {
  const path = (req.url ?? '').split('?')[0];
  if (path !== BARE_FEED_PATH) return next();
  res.setHeader('Content-Type', 'text/html');
  res.setHeader('Cache-Control', 'no-store');
  res.end(bareFeed);
};
