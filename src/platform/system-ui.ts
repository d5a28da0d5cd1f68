import { TextZoom } from '@capacitor/text-zoom';
import { appLifecycle } from './app-lifecycle';
import { isNative } from './native';

/**
 * Text that ignores the system font size. The system bars' style (light icons on the dark page)
 * is set from the Capacitor configuration before the page loads; in the browser the CSS does it.
 */
export async function applySystemUi(): Promise<void> {
  if (!isNative) return;
  await fixTextZoom();
  appLifecycle.addObserver((state) => {
    if (state === 'resumed') void fixTextZoom();
  });
}

async function fixTextZoom(): Promise<void> {
  await TextZoom.set({ value: 1 });
}
