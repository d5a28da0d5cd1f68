import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { HomeController } from '../../controllers/home-controller';
import { AppTextStyle } from '../../helpers/app-text-style';
import { Get, useController } from '../../kit/controller';
import { useRouteDrawn } from '../../kit/navigator';
import type { FeedEntry } from '../../services/firebase-services';
import { FeedPage, Spinner } from './feed-page';
import {
  FeedFailurePanel,
  NextPageFooter,
  OfflineNotice,
  ReloadFailedNotice,
} from './feed-recovery';
import { FeedPager } from './feed-pager';
import { REFRESH_TRIGGER_PX } from './pull-to-refresh';
import { clearOf, safeAreaInset } from '../../platform/safe-area';
import { startVersionCheck } from './version-check';

const APP_BAR_HEIGHT = 56;
/** The refresh ring's stroke, in logical pixels (the ring is drawn 24 px wide). */
const REFRESH_STROKE_PX = 2.5;
const REFRESH_RING_PX = 24;

function RefreshIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  if (!refreshing && pull <= 0) return null;
  return (
    <div
      data-testid="refresh-indicator"
      style={{
        position: 'absolute',
        top: Math.min(pull, REFRESH_TRIGGER_PX) / 2 + 8,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 3,
        background: '#fff',
        borderRadius: '50%',
        padding: 8,
        display: 'flex',
        boxShadow: '0 2px 6px rgba(0,0,0,0.4)',
      }}
    >
      <CircularProgress
        size={REFRESH_RING_PX}
        // The thickness is in units of the ring's 44-unit drawing, not in pixels.
        thickness={(REFRESH_STROKE_PX * 44) / REFRESH_RING_PX}
        {...(refreshing
          ? {}
          : { variant: 'determinate', value: Math.min(100, (pull / REFRESH_TRIGGER_PX) * 100) })}
      />
    </div>
  );
}

/** An entry's description, for the page's name; empty when it has none or cannot be read. */
function captionOf(entry: FeedEntry): string {
  const description: unknown = entry.data()['description'];
  return typeof description === 'string' ? description : '';
}

/**
 * The feed: a full-screen vertical pager of videos with pull-to-refresh. The feed's state is
 * the controller's; this view draws it and hands it the pager's gestures.
 */
export function HomeScreen() {
  const home = Get.find(HomeController);
  // What the screen draws; an announcement that changes none of it rebuilds nothing.
  const feed = useController(HomeController, (controller) => ({
    entries: controller.videoDocs,
    // Appends grow the same list.
    entryCount: controller.videoDocs.length,
    currentPage: controller.currentPageIndex,
    scrollRequest: controller.scrollRequest,
    isLoading: controller.isLoading,
    fromDevice: controller.fromDevice,
    isRefreshing: controller.isRefreshing,
    nextPageFailedHere: controller.nextPageFailedHere,
    status: controller.status,
    reloadFailed: controller.reloadFailed,
  }));
  const theme = useTheme();
  const [pull, setPull] = useState(0);

  // Built beneath the splash before it is shown: the check's waits count from when it is.
  const shown = useRouteDrawn();
  useEffect(
    () => (shown ? startVersionCheck({ theme, appModel: () => home.appModel }) : undefined),
    [shown, theme, home],
  );

  const docs = feed.entries;
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      {/* The black page runs under the status bar; the title bar starts below it. */}
      <header
        style={{
          boxSizing: 'border-box',
          height: clearOf('top', APP_BAR_HEIGHT),
          display: 'flex',
          alignItems: 'center',
          paddingTop: safeAreaInset('top'),
          paddingLeft: 16,
          paddingRight: 16,
          background: 'transparent',
        }}
      >
        <h1 style={{ ...AppTextStyle.headlineMedium, margin: 0 }}>Zumbly</h1>
      </header>
      <div
        data-testid="feed"
        style={{
          position: 'absolute',
          top: clearOf('top', APP_BAR_HEIGHT),
          left: 0,
          right: 0,
          bottom: 0,
        }}
      >
        <RefreshIndicator pull={pull} refreshing={feed.isRefreshing} />
        {feed.fromDevice && <OfflineNotice />}
        {feed.reloadFailed && <ReloadFailedNotice status={feed.reloadFailed} />}
        {feed.nextPageFailedHere && <NextPageFooter onRetry={() => home.retryNextPage()} />}
        {docs.length === 0 ? (
          feed.status === 'offline' || feed.status === 'config-unreadable' ? (
            <FeedFailurePanel status={feed.status} onRetry={() => void home.retry()} />
          ) : (
            <Spinner />
          )
        ) : (
          <FeedPager
            entries={docs}
            currentPage={feed.currentPage}
            scrollRequest={feed.scrollRequest}
            caption={captionOf}
            renderPage={(entry) => (
              <FeedPage entry={entry} isLoading={feed.isLoading} savedCopy={feed.fromDevice} />
            )}
            onCentreChanged={(page) => home.pageChanged(page)}
            onPull={(distance) => setPull(home.isRefreshing ? 0 : distance)}
            onRelease={(distance) => {
              if (distance >= REFRESH_TRIGGER_PX) void home.refresh();
              setPull(0);
            }}
            onAttach={() => home.pagerAttached()}
            onDetach={() => home.pagerDetached()}
          />
        )}
      </div>
    </div>
  );
}
