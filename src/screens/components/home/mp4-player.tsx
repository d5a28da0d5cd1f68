import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from '../../../constants/constants';
import { Emitter } from '../../../kit/emitter';
import { dataSaver } from '../../../platform/data-saver';
import { reportPlaying } from '../../../platform/keep-screen-on';
import { devLog, errorText } from '../../../platform/log';
import { VideoLoadError, VideoPlayerController } from '../../../platform/video-element';
import { ClipRetry, type RetriedClip } from './clip-retry';
import { FeedPageContext } from './feed-page-context';
import { feedSound } from './feed-sound';
import { usePlayerLifecycle, type ManagedPlayer } from './player-lifecycle';
import { SoundToggle } from './sound-toggle';
import { Spinner } from './spinner';
import { VideoProgressBar } from './video-progress-bar';
import { VideoUnavailable } from './video-unavailable';
import { useTapInk } from './tap-ink';

export interface VideoAppProps {
  /** The packaged asset path ("local_video") or the network address (any other type). */
  source: string;
  videoType: string;
}

/**
 * One page's MP4 video as the player lifecycle sees it. The page re-renders when the video has
 * loaded, has failed, or plays with or without sound; the picture and the progress bar follow
 * the controller by themselves.
 */
class Mp4Player implements ManagedPlayer, RetriedClip {
  readonly controller: VideoPlayerController;
  /** Why the video cannot be shown; set once its initialisation has failed. */
  failure: string | undefined;
  /** The failure was the network's: trying again may work. */
  retryable = false;
  muted: boolean;
  private released = false;
  private retries: ClipRetry | undefined;
  private readonly changes = new Emitter();
  private readonly stopWatching: (() => void)[];

  /** `shown`: the feed rests on this page, the only one that loads all it can or tries again. */
  constructor(
    source: string,
    private readonly videoType: string,
    public shown: boolean,
  ) {
    if (videoType === 'local_video') {
      devLog('in asset part');
      this.controller = VideoPlayerController.asset(source);
    } else {
      devLog('in network part');
      this.controller = VideoPlayerController.network(source);
    }
    this.controller.setLooping(true);
    // Before the first play, so a muted clip never asks for the device's audio.
    this.muted = feedSound.muted;
    this.controller.setMuted(this.muted);
    this.applyPreload();
    this.load(this.controller.initialize());
    // Every report of the video comes here; the page is drawn again only when what it shows of
    // the player changes: the sound toggle, and whether the control reads as pressed.
    let playing = false;
    this.controller.addListener((value) => {
      if (value.muted === this.muted && value.isPlaying === playing) return;
      this.muted = value.muted;
      if (value.isPlaying !== playing) reportPlaying(this, value.isPlaying);
      playing = value.isPlaying;
      this.changes.emit();
    });
    this.stopWatching = [
      dataSaver.addObserver(() => this.applyPreload()),
      // The viewer's choice made on another page; sound the browser refused here stays off.
      feedSound.subscribe(() => this.controller.setMuted(feedSound.muted)),
    ];
  }

  get failedForNetwork(): boolean {
    return this.failure !== undefined && this.retryable;
  }

  private load(attempt: Promise<void>): void {
    attempt.then(
      () => {
        // A player removed before its video loaded has nothing left to show.
        if (this.released) return;
        const asset = this.videoType === 'local_video';
        devLog(asset ? 'in asset initialization' : 'inn network initialization');
        devLog('in update');
        this.changes.emit();
      },
      (error: unknown) => {
        if (this.released) return;
        this.failure = errorText(error);
        this.retryable = error instanceof VideoLoadError && error.network;
        devLog(`video initialization failed -->${this.failure}`);
        if (this.retryable) {
          this.retries ??= new ClipRetry(this);
          this.retries.failed();
        }
        this.changes.emit();
      },
    );
  }

  /** With the data saver on, a page not shown loads the clip's size and duration only. */
  private applyPreload(): void {
    this.controller.setPreload(this.shown || !dataSaver.on ? 'auto' : 'metadata');
  }

  reload(): void {
    this.failure = undefined;
    this.changes.emit();
    this.load(this.controller.retry());
  }

  /** "Try again". */
  retryNow(): void {
    this.retries?.now();
  }

  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.applyPreload();
    if (shown) this.retries?.now();
    else this.retries?.hidden();
  }

  get isReady(): boolean {
    return this.controller.value.isInitialized;
  }

  get isPlaying(): boolean {
    return this.controller.value.isPlaying;
  }

  play(): void {
    // Started, not waited for; a video that cannot play at all leaves a line in the log.
    this.controller.play().catch((error: unknown) => {
      devLog(`video play failed -->${errorText(error)}`);
    });
  }

  pause(): void {
    this.controller.pause();
  }

  seekToStart(): void {
    this.controller.seekTo(0);
  }

  release(): void {
    this.released = true;
    this.retries?.stop();
    for (const stop of this.stopWatching) stop();
    reportPlaying(this, false);
    this.changes.clear();
    this.controller.release();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.on(listener);
  }
}

const frameStyle = { position: 'absolute', inset: 0, background: AppColors.black } as const;
/** Plain styles, not `sx`: the area is drawn again whenever the video plays or pauses. */
const tapAreaStyle = {
  position: 'absolute',
  inset: 0,
  display: 'block',
  color: AppColors.white,
} as const;

/**
 * Shows the controller's element, which the controller alone creates, listens to and releases.
 * The element sits in a shadow root of the picture's own: a playing video reports its time
 * several times a second, and its events, which do not leave a shadow root, would otherwise
 * pass through React's listeners on the page's root and on every feed page around it.
 */
function VideoPicture({ controller }: { controller: VideoPlayerController }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = controller.element;
    // Fitted inside the page at the video's own aspect ratio, centred, black around it.
    Object.assign(element.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      objectPosition: 'center',
      background: AppColors.black,
      pointerEvents: 'none',
    });
    const picture = host.current;
    if (!picture) return;
    (picture.shadowRoot ?? picture.attachShadow({ mode: 'open' })).appendChild(element);
    return () => element.remove();
  }, [controller]);
  return <div ref={host} data-testid="video-picture" style={{ position: 'absolute', inset: 0 }} />;
}

function VideoAppView({ source, videoType }: VideoAppProps) {
  const { shown } = useContext(FeedPageContext);
  const { player, onTap } = usePlayerLifecycle(() => new Mp4Player(source, videoType, shown));
  const { ink, splash } = useTapInk();
  useEffect(() => player?.setShown(shown), [player, shown]);

  devLog('in video player');

  if (player?.failure !== undefined) {
    return (
      <div style={frameStyle}>
        <VideoUnavailable {...(player.retryable ? { onRetry: () => player.retryNow() } : {})} />
      </div>
    );
  }

  const soundToggle = player && (
    <SoundToggle
      muted={player.muted}
      onToggle={() => {
        const muted = !player.muted;
        feedSound.setMuted(muted);
        // Also when the choice stays as it was: sound the browser refused comes on with this tap.
        player.controller.setMuted(muted);
      }}
    />
  );

  if (!player?.isReady) {
    return (
      <div style={frameStyle}>
        <Spinner label="Loading video" />
        {soundToggle}
      </div>
    );
  }

  const controller = player.controller;
  return (
    <div style={frameStyle} data-testid="video-player">
      <ButtonBase
        component="div"
        aria-label="Play or pause"
        // A toggle: pressed while the video plays.
        aria-pressed={player.isPlaying}
        // Its ink comes with the tap, not with the touch that may be a swipe (tap-ink.tsx).
        disableRipple
        onClick={(event) => {
          splash(event);
          onTap();
        }}
        style={tapAreaStyle}
      >
        <VideoPicture controller={controller} />
        {ink}
      </ButtonBase>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 8 }}>
        <VideoProgressBar
          controller={controller}
          paddingTop={5}
          allowScrubbing
          colors={{
            playedColor: AppColors.accent,
            bufferedColor: AppColors.bufferBlueGrey,
            backgroundColor: AppColors.trackGrey,
          }}
        />
      </div>
      {soundToggle}
    </div>
  );
}

/**
 * One MP4 video in a feed page: plays while the feed has it play (its page at rest on screen,
 * the home tab shown, the app in the foreground); a tap toggles it.
 */
export function VideoApp({ source, videoType }: VideoAppProps) {
  // A page rebuilt with another video gets a player of its own, never the old one's video.
  return <VideoAppView key={`${videoType}\n${source}`} source={source} videoType={videoType} />;
}
