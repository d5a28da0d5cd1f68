// The times of the page's first frames, from before the splash is drawn until the browser has
// reported its first paint. A frame can run without painting, so the app's splash times its three
// seconds from the last of these frames at or before that paint: the one that drew the splash.
(function () {
  var frames = (window.__zumblySplashFrames = []);
  requestAnimationFrame(function record(time) {
    frames.push(time);
    var painted = performance.getEntriesByName('first-contentful-paint').length > 0;
    if (!painted && frames.length < 120) requestAnimationFrame(record);
  });
})();
