import { memo, useContext, useEffect, useMemo, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { playingPage, useFeed, type FeedItem, type FeedStore } from '../../controllers/feed-store';
import { HomeController } from '../../controllers/home-controller';
import { AppTextStyle } from '../../helpers/app-text-style';
import { Get } from '../../kit/controller';
import { useRouteDrawn } from '../../kit/navigator';
import { TabShownContext } from '../../platform/tab-shown';
import { FeedPageContext, type FeedPageState } from '../components/home/feed-page-context';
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

const captionOf = (item: FeedItem) => item.caption;

/**
 * One built page, told by the feed store whether it is the one shown and whether its video
 * plays. Only the pages whose answers change are drawn again.
 */
const FeedPageSlot = memo(function FeedPageSlot({
  feed,
  item,
  index,
}: {
  feed: FeedStore;
  item: FeedItem;
  index: number;
}) {
  // A page a released swipe lands on is the one shown already: it loads all it needs and plays,
  // and the page it leaves is gone from the screen for its player.
  const shown = useFeed(feed, (state) => playingPage(state) === index);
  const play = useFeed(feed, (state) => state.activeVideo === item.id);
  const isLoading = useFeed(feed, (state) => state.isLoading);
  const savedCopy = useFeed(feed, (state) => state.fromDevice);
  const page = useMemo<FeedPageState>(
    () => ({ shown, play, tapped: (wasPlaying) => feed.tapped(item.id, wasPlaying) }),
    [feed, item.id, shown, play],
  );
  return (
    <FeedPageContext.Provider value={page}>
      <FeedPage item={item} isLoading={isLoading} savedCopy={savedCopy} />
    </FeedPageContext.Provider>
  );
});

/**
 * The feed: a full-screen vertical pager of videos with pull-to-refresh. The feed's state is
 * its store's, which the controller loads; this view draws it and hands the pager's reports on.
 */
export function HomeScreen() {
  const home = Get.find(HomeController);
  const store = home.feed;
  const items = useFeed(store, (state) => state.items);
  const status = useFeed(store, (state) => state.status);
  const scrollRequest = useFeed(store, (state) => state.scrollRequest);
  const fromDevice = useFeed(store, (state) => state.fromDevice);
  const isRefreshing = useFeed(store, (state) => state.isRefreshing);
  const restingPage = useFeed(store, (state) => state.restingPage);
  const pausedByTap = useFeed(store, (state) => state.pausedByTap);
  const reloadFailed = useFeed(store, (state) => state.reloadFailed);
  const nextPageFailedHere = useFeed(
    store,
    (state) =>
      state.nextPage === 'failed' &&
      state.items.length > 0 &&
      state.centrePage === state.items.length - 1,
  );
  const theme = useTheme();
  const [pull, setPull] = useState(0);
  const tabShown = useContext(TabShownContext);

  // Built beneath the splash before it is shown: the check's waits count from when it is.
  const shown = useRouteDrawn();
  useEffect(
    () => (shown ? startVersionCheck({ theme, appModel: () => home.appModel }) : undefined),
    [shown, theme, home],
  );
  useEffect(() => store.set({ homeTabShown: tabShown }), [store, tabShown]);

  const docs = items;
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
        data-resting-page={restingPage}
        data-paused-by-tap={pausedByTap}
        style={{
          position: 'absolute',
          top: clearOf('top', APP_BAR_HEIGHT),
          left: 0,
          right: 0,
          bottom: 0,
        }}
      >
        <RefreshIndicator pull={pull} refreshing={isRefreshing} />
        {fromDevice && <OfflineNotice />}
        {reloadFailed && <ReloadFailedNotice status={reloadFailed} />}
        {nextPageFailedHere && <NextPageFooter onRetry={() => home.retryNextPage()} />}
        {docs.length === 0 ? (
          status === 'offline' || status === 'config-unreadable' ? (
            <FeedFailurePanel status={status} onRetry={() => void home.retry()} />
          ) : (
            <Spinner />
          )
        ) : (
          <FeedPager
            entries={docs}
            initialPage={store.state.restingPage}
            scrollRequest={scrollRequest}
            caption={captionOf}
            renderPage={(item, index) => <FeedPageSlot feed={store} item={item} index={index} />}
            onCentreChanged={(page) => home.pageChanged(page)}
            onRest={(page) => store.set({ restingPage: page, landingPage: undefined })}
            onLanding={(page) => store.set({ landingPage: page })}
            onPull={(distance) => setPull(store.state.isRefreshing ? 0 : distance)}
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
