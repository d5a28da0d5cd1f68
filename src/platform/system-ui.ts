import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { appLifecycle } from './app-lifecycle';
import { isNative } from './native';

/**
 * System bars (transparent status bar with light icons, black navigation bar) and text that
 * ignores the system font size. In the browser the CSS does both.
 */
export async function applySystemUi(): Promise<void> {
  if (!isNative) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
  // Style.Dark means light icons on a dark background.
  await StatusBar.setStyle({ style: Style.Dark });
  await fixTextZoom();
  appLifecycle.addObserver((state) => {
    if (state === 'resumed') void fixTextZoom();
  });
}

async function fixTextZoom(): Promise<void> {
  await TextZoom.set({ value: 1 });
}
