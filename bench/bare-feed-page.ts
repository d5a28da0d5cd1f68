import type { Connect } from 'vite';

/**
 * The physical limit of the feed's job, served beside the app: a bare feed of the same packaged
 * clips in a full-screen vertical CSS scroll-snap list, each page with its caption at the bottom
 * left as the feed draws it, and no more work than such a feed needs. The page in view plays its
 * clip, found by an IntersectionObserver (played once all of it shows, paused once none of it
 * does); only the pages beside it are observed too. Their players load on `preload="metadata"`
 * and the one shown on `auto`; a player two pages away is released (its source dropped and the
 * element removed), so that at most three are alive. The browser scrolls it on the compositor;
 * nothing of the page's own runs while it scrolls or plays, but for a page coming to rest.
 *
 * The first page waits until its clip can play through before it plays, and that play() is timed
 * to the clip's first new frame on screen, in ms, as `window.readyToFirstFrame`: what the browser
 * itself takes to start a clip that is ready, as the first video of a page (which also starts
 * the sound output).
 */
export const BARE_FEED_PATH = '/__bench/low-end/bare-feed.html';

/** Pages in the bare list: more than any run swipes through. */
const BARE_ITEMS = 24;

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
${Array.from({ length: BARE_ITEMS }, (_, i) => `<div class="page"><p>Clip ${i}</p></div>`).join('\n')}
</div>
<script>
  const pages = [...document.querySelectorAll('.page')];
  const clip = (i) => '/assets/videos/v' + ((i % 6) + 1) + '.mp4';
  /** The players alive, by page. */
  const players = new Map();
  let first;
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
  let shown;
  /** Page \`index\` is in view: it and its neighbours have players and are observed, no other. */
  const show = (index) => {
    if (index === shown) return;
    shown = index;
    for (const [i, video] of players) {
      if (Math.abs(i - index) < 2) continue;
      observer.unobserve(pages[i]);
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
      players.delete(i);
    }
    for (let i = Math.max(0, index - 1); i <= Math.min(pages.length - 1, index + 1); i++) {
      let video = players.get(i);
      if (!video) {
        video = document.createElement('video');
        video.loop = true;
        video.playsInline = true;
        video.preload = i === index ? 'auto' : 'metadata';
        video.src = clip(i);
        pages[i].prepend(video);
        players.set(i, video);
        observer.observe(pages[i]);
      } else if (i === index) {
        video.preload = 'auto';
      }
    }
  };
  // Edge-adjacent pages report 0 while still "intersecting": the 0.01 threshold is what fires
  // when a page has left the screen.
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const index = pages.indexOf(entry.target);
      if (entry.intersectionRatio >= 0.99) {
        show(index);
        play(players.get(index));
      } else if (entry.intersectionRatio < 0.01) {
        players.get(index)?.pause();
      }
    }
  }, { threshold: [0, 0.01, 0.99, 1] });
  show(0);
  first = players.get(0);
</script></body></html>`;

export const bareFeedPages: Connect.NextHandleFunction = (req, res, next) => {
  const path = (req.url ?? '').split('?')[0];
  if (path !== BARE_FEED_PATH) return next();
  res.setHeader('Content-Type', 'text/html');
  res.setHeader('Cache-Control', 'no-store');
  res.end(bareFeed);
};
