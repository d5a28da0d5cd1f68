import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppColors } from '../../../constants/constants';
import { Navigator } from '../../../kit/navigator';
import { h } from '../../../kit/screen-util';
import { dataSaver } from '../../../platform/data-saver';
import {
  backKeyLeavesFullScreen,
  holdSystemBarsHidden,
  lockPortrait,
} from '../../../platform/full-screen';
import { reportPlaying } from '../../../platform/keep-screen-on';
import { networkStatus } from '../../../platform/network-status';
import { YoutubePlayerController } from '../../../platform/youtube-embed';
import { convertUrlToId } from '../../../platform/youtube-video-id';
import { FeedPageContext } from './feed-page-context';
import { feedSound } from './feed-sound';
import { usePlayerLifecycle, type ManagedPlayer } from './player-lifecycle';
import { SoundToggle } from './sound-toggle';
import { VideoUnavailable } from './video-unavailable';
import { YoutubeErrorPanel } from './youtube-error-panel';
import { useTapInk } from './tap-ink';

/** Width over height: portrait 9:16. */
const PLAYER_ASPECT_RATIO = 0.5625;

/**
 * One page's embedded player as the player lifecycle sees it. Should the player's code not load,
 * it is tried again when the device is online again and when the page is back in sight.
 */
class YoutubePagePlayer implements ManagedPlayer {
  readonly controller: YoutubePlayerController;
  private readonly stopWatchingNetwork: () => void;
  private readonly stopReporting: () => void;

  constructor(videoId: string) {
    this.controller = new YoutubePlayerController(videoId);
    // From before the first start, so a muted Short never asks for the device's audio.
    this.controller.setMuted(feedSound.muted);
    this.stopWatchingNetwork = networkStatus.addObserver((online) => {
      if (online) this.controller.retry();
    });
    let playing = false;
    const stopReporting = this.controller.addListener(({ isPlaying }) => {
      if (isPlaying !== playing) reportPlaying(this, isPlaying);
      playing = isPlaying;
    });
    // The viewer's choice made on another page.
    const stopFollowing = feedSound.subscribe(() => this.controller.setMuted(feedSound.muted));
    this.stopReporting = () => {
      stopReporting();
      stopFollowing();
    };
  }

  pageShown(): void {
    this.controller.retry();
  }

  get isReady(): boolean {
    return this.controller.value.isReady;
  }

  get isPlaying(): boolean {
    return this.controller.value.isPlaying;
  }

  play(): void {
    this.controller.play();
  }

  pause(): void {
    this.controller.pause();
  }

  seekToStart(): void {
    this.controller.seekToStart();
  }

  release(): void {
    this.stopReporting();
    reportPlaying(this, false);
    this.controller.release();
    this.stopWatchingNetwork();
  }

  subscribe(listener: () => void): () => void {
    return this.controller.addListener(listener);
  }
}

/** True while the player fills the window: the window is wider than high. */
const FullScreenContext = createContext(false);

/**
 * Whether the window is wider than high, read once for every page that shows a player and then
 * kept by the window's resizes: on a phone, reading the window's size makes the browser lay the
 * page out first, which would otherwise fall into the task that builds each new page.
 */
const windowShape = {
  landscape: undefined as boolean | undefined,
  views: new Set<() => void>(),
  read: () => window.innerWidth > window.innerHeight,
  resized: () => {
    windowShape.landscape = windowShape.read();
    for (const view of windowShape.views) view();
  },
  subscribe: (view: () => void) => {
    if (windowShape.views.size === 0) {
      window.addEventListener('resize', windowShape.resized);
      // A resize since the first page read the size went unheard.
      windowShape.landscape = windowShape.read();
    }
    windowShape.views.add(view);
    return () => {
      windowShape.views.delete(view);
      if (windowShape.views.size > 0) return;
      window.removeEventListener('resize', windowShape.resized);
      // Nobody hears a resize now: the next page reads the size afresh.
      windowShape.landscape = undefined;
    };
  },
  current: () => (windowShape.landscape ??= windowShape.read()),
};

function useWindowIsLandscape(): boolean {
  return useSyncExternalStore(windowShape.subscribe, windowShape.current, () => false);
}

/**
 * Full screen follows the window's shape: wider than high, the player fills the page and the
 * system bars hide. Back while full screen turns the screen upright again.
 */
function YoutubePlayerBuilder({ player }: { player: ReactNode }) {
  const isFullScreen = useWindowIsLandscape();
  // Set by back in full screen: the screen stays upright, however the phone is held, until
  // this page goes away.
  const portraitLock = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      portraitLock.current?.();
      portraitLock.current = undefined;
    },
    [],
  );
  useEffect(() => {
    if (!isFullScreen) return;
    const showBars = holdSystemBarsHidden();
    const stopListening = backKeyLeavesFullScreen()
      ? Navigator.interceptBack(() => {
          showBars();
          portraitLock.current ??= lockPortrait();
        })
      : () => undefined;
    return () => {
      stopListening();
      showBars();
    };
  }, [isFullScreen]);
  return <FullScreenContext.Provider value={isFullScreen}>{player}</FullScreenContext.Provider>;
}

/**
 * The embedded player's view. Its box never moves in the page, as an iframe that moves reloads;
 * full screen changes only its size.
 */
function YoutubePlayerView({
  controller,
  aspectRatio,
}: {
  controller: YoutubePlayerController;
  aspectRatio: number;
}) {
  const isFullScreen = useContext(FullScreenContext);
  const container = useRef<HTMLDivElement>(null);
  // With the data saver on, a page not shown loads no player page, only once it is shown.
  const { shown } = useContext(FeedPageContext);
  const saving = useSyncExternalStore(dataSaver.addObserver, () => dataSaver.on);
  const waits = saving && !shown;
  useEffect(() => {
    if (!waits && container.current) controller.mount(container.current);
  }, [controller, waits]);
  const { errorCode } = controller.value;
  return (
    <div
      data-testid="youtube-player-view"
      data-full-screen={isFullScreen}
      style={
        isFullScreen
          ? { position: 'absolute', inset: 0 }
          : { position: 'relative', width: '100%', aspectRatio }
      }
    >
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      {errorCode !== undefined && (
        <YoutubeErrorPanel code={errorCode} videoId={controller.videoId} />
      )}
    </div>
  );
}

function YoutubeVideoPage({ videoUrl, videoId }: { videoUrl: string; videoId: string }) {
  const { player, onTap } = usePlayerLifecycle(() => new YoutubePagePlayer(videoId), {
    pauseLine: 'in pause',
  });
  const { ink, splash } = useTapInk();

  const controller = player?.controller;
  return (
    <div
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: AppColors.black }}
    >
      {controller ? (
        <ButtonBase
          key={videoUrl}
          component="div"
          aria-label="Play or pause"
          // A toggle: pressed while the Short plays.
          aria-pressed={player?.isPlaying ?? false}
          data-testid="youtube-tap-area"
          // Its ink comes with the tap, not with the touch that may be a swipe (tap-ink.tsx).
          disableRipple
          onClick={(event) => {
            splash(event);
            onTap();
          }}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'block',
            color: AppColors.white,
          }}
        >
          <YoutubePlayerBuilder
            player={<YoutubePlayerView controller={controller} aspectRatio={PLAYER_ASPECT_RATIO} />}
          />
          {ink}
        </ButtonBase>
      ) : (
        <LinearProgress
          aria-label="Loading video"
          sx={{
            height: h(8),
            backgroundColor: 'rgba(41, 242, 194, 0.24)',
            '& .MuiLinearProgress-bar': { backgroundColor: AppColors.accent },
          }}
        />
      )}
      {controller && (
        <SoundToggle
          muted={controller.value.muted}
          onToggle={() => {
            const muted = !controller.value.muted;
            feedSound.setMuted(muted);
            // Also when the choice stays as it was: sound the player had to go without comes on.
            controller.setMuted(muted);
          }}
        />
      )}
      {/* Over the player, which stays in place for the next try. */}
      {controller?.value.apiUnavailable === true && (
        <VideoUnavailable onRetry={() => controller.retry()} />
      )}
    </div>
  );
}

/**
 * Plays one YouTube video (as a rule a Shorts video) in a feed page: looped, without the
 * player's own controls, toggled by a tap, paused when the page is mostly off screen, the
 * settings tab is shown or the app leaves the foreground.
 */
export function YoutubeVideoPlayer({ videoUrl }: { videoUrl: string }) {
  const videoId = convertUrlToId(videoUrl);
  // Without an id there is no player to create; the page says so instead of loading forever.
  if (videoId === undefined) return <VideoUnavailable />;
  // Another address on the same page is another video: fresh state, detector and player.
  return <YoutubeVideoPage key={videoUrl} videoUrl={videoUrl} videoId={videoId} />;
}
