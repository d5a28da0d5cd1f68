import { appLifecycle } from './app-lifecycle';
import { device } from './device';

/**
 * Text that ignores the system font size. The system bars' style (light icons on the dark page)
 * is set from the Capacitor configuration before the page loads; in the browser the CSS does it.
 */
export async function applySystemUi(): Promise<void> {
  const { resetTextZoom } = device();
  if (!resetTextZoom) return;
  await resetTextZoom();
  appLifecycle.addObserver((state) => {
    if (state === 'resumed') void resetTextZoom();
  });
}
