import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper/types';
import 'swiper/css';
import { HomeController } from '../../controllers/home-controller';
import { AppTextStyle } from '../../helpers/app-text-style';
import { Get, useController } from '../../kit/controller';
import type { Curve, PageViewHandle } from '../../kit/page-controller';
import { FeedPage, Spinner } from './feed-page';
import { onPageChanged } from './page-changed-rule';
import { pullDistance, REFRESH_TRIGGER_PX } from './pull-to-refresh';
import { clearOf, safeAreaInset } from '../../platform/safe-area';
import { startVersionCheck } from './version-check';

const APP_BAR_HEIGHT = 56;

/** The page covering the centre of the view: during a swipe, the one showing more than half. */
function centrePage(swiper: SwiperInstance, translate: number): number {
  const size = swiper.height || 1;
  const last = swiper.slides.length - 1;
  return Math.min(last, Math.max(0, Math.round(-translate / size)));
}

/** Lets the feed's page controller drive this pager, with any easing curve. */
function pageViewHandle(swiper: SwiperInstance): PageViewHandle {
  return {
    get activeIndex() {
      return swiper.activeIndex;
    },
    animateTo(page: number, durationMs: number, curve: Curve) {
      if (durationMs <= 0 || swiper.destroyed) {
        swiper.slideTo(page, 0);
        return;
      }
      const from = swiper.translate;
      const to = -page * swiper.height;
      const started = performance.now();
      const step = (now: number) => {
        if (swiper.destroyed) return;
        const t = Math.min(1, (now - started) / durationMs);
        swiper.setTranslate(from + (to - from) * curve(t));
        if (t < 1) requestAnimationFrame(step);
        else swiper.slideTo(page, 0);
      };
      requestAnimationFrame(step);
    },
  };
}

/** The feed: a full-screen vertical pager of videos with pull-to-refresh. */
export function HomeScreen() {
  const controller = useController(HomeController);
  const theme = useTheme();
  const [centre, setCentre] = useState(controller.pageController.page);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const centreRef = useRef(centre);
  // Swiper keeps the handlers it was first given, so they read changing state through refs.
  const refreshingRef = useRef(false);
  const handleRef = useRef<PageViewHandle | undefined>(undefined);
  const swiperRef = useRef<SwiperInstance | undefined>(undefined);
  // The pager jumps back to its current page whenever its slides change, so entries appended
  // while a finger or a settle moves it are shown once it rests: until then only this many are.
  const [heldLength, setHeldLength] = useState<number | undefined>(undefined);

  useEffect(() => startVersionCheck({ theme }), [theme]);

  // The pager's React binding adds a "_beforeBreakpoint" listener while it renders and removes it
  // only from the effects of a render that commits. A render React discards (StrictMode's second
  // render in development, an interrupted one) leaves its listener on the Swiper for good, and
  // with it that render's copy of every slide: the pager renders on each page change, so the
  // heap grew by a copy of the whole feed per swipe. The feed sets no breakpoints, the event
  // never fires, and its listeners can all go once the pager has committed.
  useLayoutEffect(() => {
    swiperRef.current?.off('_beforeBreakpoint');
  });

  const onSetTranslate = (swiper: SwiperInstance, translate: number) => {
    setPull(refreshingRef.current ? 0 : pullDistance(translate, swiper.activeIndex));
    const index = centrePage(swiper, translate);
    if (index === centreRef.current) return;
    centreRef.current = index;
    setCentre(index);
    controller.pageController.pageChanged(index);
    onPageChanged(Get.find(HomeController), index);
  };

  const refresh = async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await Get.find(HomeController).getVideosData();
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
    }
  };

  const onTouchEnd = (swiper: SwiperInstance) => {
    if (
      pullDistance(swiper.translate, swiper.activeIndex) >= REFRESH_TRIGGER_PX &&
      !refreshingRef.current
    ) {
      void refresh();
    }
    setPull(0);
  };

  const allDocs = controller.videoDocs;
  const docs = heldLength === undefined ? allDocs : allDocs.slice(0, Math.max(1, heldLength));
  const release = (swiper: SwiperInstance) => {
    // The settle that follows a release starts within the same event.
    setTimeout(() => {
      if (!swiper.animating) setHeldLength(undefined);
    }, 0);
  };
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
        {(refreshing || pull > 0) && (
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
              size={24}
              thickness={2.5}
              {...(refreshing
                ? {}
                : {
                    variant: 'determinate',
                    value: Math.min(100, (pull / REFRESH_TRIGGER_PX) * 100),
                  })}
            />
          </div>
        )}
        {docs.length === 0 ? (
          <Spinner />
        ) : (
          <Swiper
            direction="vertical"
            style={{ height: '100%' }}
            initialSlide={Math.min(controller.pageController.page, docs.length - 1)}
            resistance
            resistanceRatio={0.85}
            onSwiper={(swiper) => {
              swiperRef.current = swiper;
              handleRef.current = pageViewHandle(swiper);
              controller.pageController.attach(handleRef.current);
            }}
            onDestroy={() => {
              if (handleRef.current) controller.pageController.detach(handleRef.current);
              handleRef.current = undefined;
              swiperRef.current = undefined;
            }}
            onSetTranslate={onSetTranslate}
            onSliderFirstMove={() => setHeldLength(Get.find(HomeController).videoDocs.length)}
            onTouchEnd={(swiper) => {
              onTouchEnd(swiper);
              release(swiper);
            }}
            onTransitionEnd={() => setHeldLength(undefined)}
          >
            {docs.map((entry, index) => (
              <SwiperSlide key={entry.id} style={{ position: 'relative', height: '100%' }}>
                {/* Only the page on screen and its neighbours, the ones a swipe brings in, exist. */}
                {Math.abs(index - centre) <= 1 && (
                  <FeedPage entry={entry} isLoading={controller.isLoading} />
                )}
              </SwiperSlide>
            ))}
          </Swiper>
        )}
      </div>
    </div>
  );
}
