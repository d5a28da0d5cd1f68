import { useEffect, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
// The toolkit's own ThemeProvider also carries its CSS-variables provider (≈ 3 KiB gzip of
// first-load code) for themes this app never makes; ours have no colour schemes, for which it
// hands the theme to this one.
import { ThemeProvider } from '@mui/system';
import { appTheme, reducedMotionTheme } from './configs/theme';
import { Routes } from './configs/routes';
import { LoadingOverlayHost } from './kit/loading-overlay';
import { Navigator, NavigatorHost } from './kit/navigator';
import { configureForDesign, configureForWindow, type Size } from './kit/screen-util';
import { listenToBackKey } from './platform/back-button';
import { usePrefersReducedMotion } from './platform/reduced-motion';
import { applySystemUi } from './platform/system-ui';
import { reportUncaught } from './platform/log';
import { Util } from './screens/util';
import type { LaunchReads } from './services/launch-reads';

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Rebuilds its subtree whenever the window's size changes (rotation, split window). */
function useWindowSize(): Size {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The scaling view: configures the 360 x 690 design, then builds the app frame. */
function ScreenUtilInit({ children }: { children: (size: Size) => ReactNode }) {
  const size = useWindowSize();
  configureForDesign(size);
  return <>{children(size)}</>;
}

/**
 * The root builder, run on every build of the app frame before any page: the window becomes its
 * own design size (every factor 1), the toast layer goes above all pages and the overlay's style
 * is set.
 */
function RootBuilder({ size, children }: { size: Size; children: ReactNode }) {
  configureForWindow(size);
  Util.setEasyLoading();
  return <LoadingOverlayHost>{children}</LoadingOverlayHost>;
}

function AppFrame({ launchReads }: { launchReads: LaunchReads | undefined }) {
  // Once per app frame, before the navigator's first build.
  useState(() => Navigator.install(Routes.routes(launchReads), Routes.initialRoute));
  useEffect(() => listenToBackKey(() => Navigator.systemBack()), []);
  return <NavigatorHost />;
}

/** The root view; `launchReads` are the reads started before it, for the dashboard's start-up. */
export function MyApp({ launchReads }: { launchReads?: LaunchReads }) {
  const reducedMotion = usePrefersReducedMotion();
  useEffect(() => {
    applySystemUi().catch(reportUncaught);
  }, []);
  return (
    <ThemeProvider theme={reducedMotion ? reducedMotionTheme : appTheme}>
      <CssBaseline />
      <ScreenUtilInit>
        {(size) => (
          <RootBuilder size={size}>
            <AppFrame launchReads={launchReads} />
          </RootBuilder>
        )}
      </ScreenUtilInit>
    </ThemeProvider>
  );
}
