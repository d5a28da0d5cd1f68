import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppColors } from '../../../constants/constants';
import { DashboardController } from '../../../controllers/dashboard-controller';
import { Get } from '../../../kit/controller';
import { Navigator } from '../../../kit/navigator';
import { h } from '../../../kit/screen-util';
import { appLifecycle, type AppLifecycleState } from '../../../platform/app-lifecycle';
import { holdSystemBarsHidden, lockPortrait } from '../../../platform/full-screen';
import { devLog } from '../../../platform/log';
import { isNative } from '../../../platform/native';
import { VisibilityDetector } from '../../../platform/visibility-detector';
import { YoutubePlayerController } from '../../../platform/youtube-embed';
import { convertUrlToId } from '../../../platform/youtube-video-id';
import { SoundToggle } from './sound-toggle';
import { VideoUnavailable } from './video-unavailable';
import { YoutubeErrorPanel } from './youtube-error-panel';

/** Below this visible fraction a playing page pauses; a swipe half-way keeps it going. */
const PAUSE_BELOW_FRACTION = 0.7;
/** The ready callback's second play, after the player's own autoplay start. */
const READY_PLAY_DELAY_MS = 100;
/** Width over height: portrait 9:16. */
const PLAYER_ASPECT_RATIO = 0.5625;

function isHomeTabShown(): boolean {
  // Looked up at each decision: the registry is the one source of the shown tab.
  return Get.find(DashboardController).currentIndex.value === 0;
}

/**
 * The state of one YouTube page: owns its player controller from creation to removal, and
 * decides when it plays from the page's visibility, the shown tab and the app's lifecycle.
 */
class _YoutubeVideoPlayerState {
  _playerController: YoutubePlayerController | undefined;
  isDisposed = false;
  isFullyVisible = false;
  appLifecycleState: AppLifecycleState | undefined;
  /** The last reported fraction; a page not reported yet is not on screen. */
  private visibleFraction = 0;
  private readyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly videoId: string,
    private readonly rebuild: () => void,
  ) {}

  initState(): void {
    // Runs again after a dispose in development's double mount; a fresh player each time.
    this.isDisposed = false;
    this.isFullyVisible = this.visibleFraction === 1;
    this.appLifecycleState = appLifecycle.current;
    const controller = new YoutubePlayerController(this.videoId);
    controller.addListener(this._update);
    this._playerController = controller;
    appLifecycle.addObserver(this.didChangeAppLifecycleState);
  }

  dispose(): void {
    this.isDisposed = true;
    if (this.readyTimer !== undefined) clearTimeout(this.readyTimer);
    this._playerController?.pause();
    this._playerController?.release();
    this.isFullyVisible = false;
    appLifecycle.removeObserver(this.didChangeAppLifecycleState);
  }

  readonly _update = (): void => {
    if (!this.isDisposed) this.rebuild();
  };

  readonly onVisibilityChanged = (fraction: number): void => {
    this.visibleFraction = fraction;
    this.isFullyVisible = fraction === 1;
    const player = this._playerController;
    if (fraction < PAUSE_BELOW_FRACTION) {
      if (!this.isDisposed && player && player.value.isPlaying && player.value.isReady) {
        devLog('in pause');
        player.pause();
      }
    } else if (
      this.isFullyVisible &&
      isHomeTabShown() &&
      this.appLifecycleState === 'resumed' &&
      player?.value.isReady
    ) {
      player.play();
    }
  };

  readonly onTap = (): void => {
    const player = this._playerController;
    if (player) {
      if (player.value.isPlaying) player.pause();
      else player.play();
    }
    this._update();
  };

  /** Called once the player is ready; it has already started the video by its autoplay. */
  readonly onReady = (): void => {
    this._update();
    // The autoplay start ignores where the page is; a page that is off screen, behind the
    // settings tab or in a backgrounded app would otherwise play on unseen until its next report.
    const mayPlay =
      this.visibleFraction >= PAUSE_BELOW_FRACTION &&
      isHomeTabShown() &&
      this.appLifecycleState === 'resumed';
    if (!mayPlay) this._playerController?.pause();
    this.readyTimer = setTimeout(() => {
      this.readyTimer = undefined;
      if (this.isFullyVisible && this.appLifecycleState === 'resumed' && isHomeTabShown()) {
        this._playerController?.play();
      }
    }, READY_PLAY_DELAY_MS);
  };

  readonly didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    this.appLifecycleState = state;
    const player = this._playerController;
    if (state === 'resumed') {
      if (this.isFullyVisible && player?.value.isReady && isHomeTabShown()) player.play();
    } else {
      player?.pause();
    }
  };
}

/** True while the player fills the window: the window is wider than high. */
const FullScreenContext = createContext(false);

function useWindowIsLandscape(): boolean {
  const [landscape, setLandscape] = useState(() => window.innerWidth > window.innerHeight);
  useEffect(() => {
    const onResize = () => setLandscape(window.innerWidth > window.innerHeight);
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return landscape;
}

/**
 * Full screen follows the window's shape: wider than high, the player fills the page and the
 * system bars hide. Back while full screen turns the screen upright again.
 */
function YoutubePlayerBuilder({
  player,
  builder,
}: {
  player: ReactNode;
  builder: (player: ReactNode) => ReactNode;
}) {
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
    // On Android the back key leaves full screen; a browser window is often wider than high
    // and its back key keeps its usual meaning.
    const stopListening = isNative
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
  return (
    <FullScreenContext.Provider value={isFullScreen}>{builder(player)}</FullScreenContext.Provider>
  );
}

/**
 * The embedded player's view. Its box never moves in the page, as an iframe that moves reloads;
 * full screen changes only its size.
 */
function YoutubePlayerView({
  controller,
  aspectRatio,
  onReady,
}: {
  controller: YoutubePlayerController;
  aspectRatio: number;
  onReady: () => void;
}) {
  const isFullScreen = useContext(FullScreenContext);
  const container = useRef<HTMLDivElement>(null);
  const readyCallback = useRef(onReady);
  useEffect(() => {
    readyCallback.current = onReady;
  });
  useEffect(() => {
    controller.onReady(() => readyCallback.current());
    if (container.current) controller.mount(container.current);
  }, [controller]);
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
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const [state] = useState(() => new _YoutubeVideoPlayerState(videoId, rebuild));

  useEffect(() => {
    state.initState();
    // The first build ran before the player existed; show it now.
    rebuild();
    return () => state.dispose();
  }, [state]);

  const controller = state._playerController;
  return (
    <div
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: AppColors.black }}
    >
      <VisibilityDetector
        detectorKey={`youtubeVideoKEY:${videoUrl}`}
        onVisibilityChanged={state.onVisibilityChanged}
      >
        {controller ? (
          <ButtonBase
            key={videoUrl}
            component="div"
            aria-label="Play or pause"
            data-testid="youtube-tap-area"
            onClick={state.onTap}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'block',
              color: AppColors.white,
            }}
          >
            <YoutubePlayerBuilder
              player={
                <YoutubePlayerView
                  controller={controller}
                  aspectRatio={PLAYER_ASPECT_RATIO}
                  onReady={state.onReady}
                />
              }
              builder={(player) => player}
            />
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
      </VisibilityDetector>
      {controller?.value.muted && <SoundToggle onUnmute={() => controller.unmute()} />}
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
