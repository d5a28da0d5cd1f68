import { afterFirstPaint } from './platform/first-paint';
import { reportUncaught } from './platform/log';

window.addEventListener('unhandledrejection', (event) => reportUncaught(event.reason));

// The app's code takes one long task to evaluate (some 150 ms on a slow phone). Run before the
// first frame, it kept the splash that index.html draws off the screen until it ended; so this
// entry holds only the wait, and the app is fetched and started once the splash is on screen.
afterFirstPaint()
  .then(() => import('./app-start'))
  .catch(reportUncaught);
