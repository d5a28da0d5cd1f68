import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Chromium the web bundle is compiled for: Vite's build target starts from it, and an
 * older Android WebView gets Capacitor's "update your WebView" notice instead of a blank page.
 */
export const MIN_CHROMIUM_VERSION = 111;

/** Vite's build target: the browsers above, plus those Vite supports by default. */
export const WEB_BUILD_TARGET = [
  `chrome${MIN_CHROMIUM_VERSION}`,
  `edge${MIN_CHROMIUM_VERSION}`,
  'firefox114',
  'safari16.4',
  'ios16.4',
];

const config: CapacitorConfig = {
  appId: 'com.zumbly.app',
  appName: 'Zumbly',
  webDir: 'dist',
  android: { minWebViewVersion: MIN_CHROMIUM_VERSION },
  plugins: {
    // The page is drawn edge to edge. "css" passes the bars' sizes to the page as
    // `--safe-area-inset-*` (older WebViews report 0 through `env()`, and are padded natively).
    // Both bars are dark (the black page shows through), so their icons are light: "DARK".
    SystemBars: { insetsHandling: 'css', style: 'DARK' },
  },
};

export default config;
