import { lazy, memo, Suspense, useSyncExternalStore } from 'react';
import { AppColors } from '../../constants/constants';
import { AppTextStyle } from '../../helpers/app-text-style';
import { h } from '../../kit/screen-util';
import type { VideoModel } from '../../models/local/video-model';
import { devLog, errorText } from '../../platform/log';
import { networkStatus } from '../../platform/network-status';
import type { FeedItem } from '../../controllers/feed-store';
import { VideoApp } from '../components/home/mp4-player';
import { Spinner } from '../components/home/spinner';
import { VideoUnavailable } from '../components/home/video-unavailable';
import { mp4Source } from './mp4-source';

export { Spinner };

// The embedded player and its IFrame API code load with the first Shorts page built: a feed of
// clips alone never needs them, and the first screen never waits for them. Should they fail to
// load, Shorts pages say so instead of taking the whole screen down.
const YoutubeVideoPlayer = lazy(() =>
  import('../components/home/youtube-player').then(
    (module) => ({ default: module.YoutubeVideoPlayer }),
    (error: unknown) => {
      devLog(`Exception while loading the YouTube player -->${errorText(error)}`);
      return { default: VideoUnavailable };
    },
  ),
);

/**
 * A soft dark halo under the white description, so that it stays legible over a bright clip;
 * the text, its colour and its place are unchanged.
 */
const LEGIBLE_ON_ANY_CLIP = '0 0 2px rgba(0, 0, 0, 0.9), 0 1px 4px rgba(0, 0, 0, 0.6)';

/** A present, non-empty text; players expect one. */
function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** The device's own word on its network, followed as it changes. */
function useDeviceOnline(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const stop = networkStatus.addObserver(changed);
      return () => void stop();
    },
    () => networkStatus.online,
  );
}

function mainView(
  video: VideoModel | undefined,
  isLoading: boolean,
  savedCopy: boolean,
  online: boolean,
) {
  if (isLoading) return <Spinner />;
  if (!video) return <VideoUnavailable />;
  // A saved copy without a network: only packaged clips can play. With the network there and
  // only the database out of reach, the others try, and say so should they fail.
  if (savedCopy && !online && (video.type === 'network' || video.type === 'yt_shorts')) {
    return <VideoUnavailable />;
  }
  switch (video.type) {
    case 'local_video':
    case 'network': {
      const mp4 = mp4Source(video);
      return mp4 ? (
        <VideoApp source={mp4.source} videoType={mp4.videoType} />
      ) : (
        <VideoUnavailable />
      );
    }
    case 'yt_shorts':
      return present(video.path) ? (
        <Suspense
          fallback={<div style={{ position: 'absolute', inset: 0, background: AppColors.black }} />}
        >
          <YoutubeVideoPlayer videoUrl={video.path} />
        </Suspense>
      ) : (
        <VideoUnavailable />
      );
    default:
      return <Spinner />;
  }
}

/**
 * One feed page: its player with the description over it, from the entry as the feed decoded
 * it. Built again only when its entry or the feed's loading or saved-copy state changes: the
 * feed's other announcements (the current page, a longer list) leave a built page as it is.
 * `savedCopy`: the entry comes from the device's copy, shown while the network is not there.
 */
export const FeedPage = memo(function FeedPage({
  item,
  isLoading,
  savedCopy = false,
}: {
  item: FeedItem;
  isLoading: boolean;
  savedCopy?: boolean;
}) {
  devLog('in items builder');
  const online = useDeviceOnline();
  const video = item.video;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {mainView(video, isLoading, savedCopy, online)}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: h(20),
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'flex-start',
          pointerEvents: 'none',
        }}
      >
        <span
          data-testid="description"
          style={{ ...AppTextStyle.bodyLarge, color: '#fff', textShadow: LEGIBLE_ON_ANY_CLIP }}
        >
          {video?.description ?? ''}
        </span>
      </div>
    </div>
  );
});
