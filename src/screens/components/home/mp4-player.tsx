import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../../../constants/constants';
import { DashboardController } from '../../../controllers/dashboard-controller';
import { Get } from '../../../kit/controller';
import { appLifecycle, type AppLifecycleState } from '../../../platform/app-lifecycle';
import { devLog, errorText } from '../../../platform/log';
import { VideoPlayerController, type VideoPlayerValue } from '../../../platform/video-element';
import { VisibilityDetector } from '../../../platform/visibility-detector';
import { SoundToggle } from './sound-toggle';
import { VideoProgressBar } from './video-progress-bar';
import { VideoUnavailable } from './video-unavailable';

export interface VideoAppProps {
  /** The packaged asset path ("local_video") or the network address (any other type). */
  source: string;
  videoType: string;
}

/** The platform's current lifecycle state, absent while it has reported none. */
export function getAppLifecycleState(): AppLifecycleState | undefined {
  return appLifecycle.current;
}

/**
 * The player's state, kept apart from React so that the creation and removal steps run once per
 * mount, in their order, and so that every decision reads the current flags rather than those of
 * the last render.
 */
class VideoAppState {
  controller: VideoPlayerController | undefined;
  isFullyVisible = false;
  appLifecycleState: AppLifecycleState | undefined;
  /** Why the video cannot be shown; set once its initialisation has failed. */
  failure: string | undefined;
  muted = false;
  private mounted = false;
  private version = 0;
  private readonly views = new Set<() => void>();

  constructor(
    private readonly source: string,
    private readonly videoType: string,
  ) {}

  readonly subscribe = (view: () => void): (() => void) => {
    this.views.add(view);
    return () => this.views.delete(view);
  };

  readonly getVersion = (): number => this.version;

  mount(): void {
    this.mounted = true;
    this.isFullyVisible = false;
    this.failure = undefined;
    this.muted = false;
    this.appLifecycleState = getAppLifecycleState();
    appLifecycle.addObserver(this.didChangeAppLifecycleState);

    const isAsset = this.videoType === 'local_video';
    let controller: VideoPlayerController;
    if (isAsset) {
      devLog('in asset part');
      controller = VideoPlayerController.asset(this.source);
    } else {
      devLog('in network part');
      controller = VideoPlayerController.network(this.source);
    }
    controller.setLooping(true);
    controller.initialize().then(
      () => {
        // A player removed before its video loaded has nothing left to show.
        if (this.controller !== controller) return;
        devLog(isAsset ? 'in asset initialization' : 'inn network initialization');
        this.update();
        if (this.playCondition()) this.play();
      },
      (error: unknown) => {
        if (this.controller !== controller) return;
        this.failure = errorText(error);
        devLog(`video initialization failed -->${this.failure}`);
        this.rebuild();
      },
    );
    controller.addListener(this.didChangeValue);
    this.controller = controller;
  }

  unmount(): void {
    const controller = this.controller;
    if (controller) {
      controller.pause();
      controller.release();
    }
    this.controller = undefined;
    this.isFullyVisible = false;
    appLifecycle.removeObserver(this.didChangeAppLifecycleState);
    this.mounted = false;
  }

  /** `_update`: rebuilds the view while it is mounted. */
  update(): void {
    if (!this.mounted) return;
    devLog('in update');
    this.rebuild();
  }

  /** Whether the video may play now; read afresh at every decision, never cached. */
  playCondition(): boolean {
    return (
      this.isFullyVisible &&
      Get.find(DashboardController).currentIndex.value === 0 &&
      this.appLifecycleState === 'resumed'
    );
  }

  readonly onVisibilityChanged = (fraction: number): void => {
    this.isFullyVisible = fraction === 1;
    const controller = this.controller;
    if (!controller) return;
    if (fraction === 0) {
      const value = controller.value;
      if (value.isInitialized && value.isPlaying) controller.pause();
    } else if (this.playCondition()) {
      this.play();
    }
  };

  readonly onTap = (): void => {
    const controller = this.controller;
    if (!controller) return;
    if (controller.value.isPlaying) controller.pause();
    else this.play();
  };

  readonly didChangeAppLifecycleState = (state: AppLifecycleState): void => {
    this.appLifecycleState = state;
    if (state === 'resumed') {
      if (this.playCondition()) this.play();
    } else {
      this.controller?.pause();
    }
  };

  readonly unmute = (): void => {
    this.controller?.unmute();
  };

  private play(): void {
    // Started, not waited for; a video that cannot play at all leaves a line in the log.
    this.controller?.play().catch((error: unknown) => {
      devLog(`video play failed -->${errorText(error)}`);
    });
  }

  // The picture and the progress bar follow the controller by themselves; only the sound
  // toggle depends on the value.
  private readonly didChangeValue = (value: VideoPlayerValue): void => {
    if (value.muted === this.muted) return;
    this.muted = value.muted;
    this.rebuild();
  };

  private rebuild(): void {
    if (!this.mounted) return;
    this.version += 1;
    for (const view of [...this.views]) view();
  }
}

const frameStyle = { position: 'absolute', inset: 0, background: AppColors.black } as const;

/** Shows the controller's element, which the controller alone creates, listens to and releases. */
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
    host.current?.appendChild(element);
    return () => element.remove();
  }, [controller]);
  return <div ref={host} data-testid="video-picture" style={{ position: 'absolute', inset: 0 }} />;
}

function VideoAppView({ source, videoType }: VideoAppProps) {
  const [state] = useState(() => new VideoAppState(source, videoType));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  devLog('in video player');
  const controller = state.controller;

  if (state.failure !== undefined) {
    return (
      <div style={frameStyle}>
        <VideoUnavailable />
      </div>
    );
  }

  if (!controller?.value.isInitialized) {
    return (
      <div
        style={{ ...frameStyle, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="Loading video" />
      </div>
    );
  }

  return (
    <div style={frameStyle} data-testid="video-player">
      <VisibilityDetector
        detectorKey={`videoPlayer:${source}`}
        onVisibilityChanged={state.onVisibilityChanged}
      >
        <ButtonBase
          component="div"
          aria-label="Play or pause"
          onClick={state.onTap}
          sx={{ position: 'absolute', inset: 0, display: 'block', color: AppColors.white }}
        >
          <VideoPicture controller={controller} />
        </ButtonBase>
      </VisibilityDetector>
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
      {state.muted && <SoundToggle onUnmute={state.unmute} />}
    </div>
  );
}

/**
 * One MP4 video in a feed page: plays only while the page is fully on screen, the home tab is
 * shown and the app is in the foreground; a tap toggles it.
 */
export function VideoApp({ source, videoType }: VideoAppProps) {
  // A page rebuilt with another video gets a player of its own, never the old one's video.
  return <VideoAppView key={`${videoType}\n${source}`} source={source} videoType={videoType} />;
}
