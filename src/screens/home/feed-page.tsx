import ShareRounded from '@mui/icons-material/ShareRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import {
  lazy,
  memo,
  Suspense,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppColors } from '../../constants/constants';
import { AppTextStyle } from '../../helpers/app-text-style';
import { EasyLoading } from '../../kit/loading-overlay';
import { h } from '../../kit/screen-util';
import type { VideoModel } from '../../models/local/video-model';
import { devLog, errorText } from '../../platform/log';
import { networkStatus } from '../../platform/network-status';
import type { FeedItem } from '../../controllers/feed-store';
import type { FeedEntry } from '../../services/firebase-services';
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
      return { default: (_props: { videoUrl: string }) => <VideoUnavailable /> };
    },
  ),
);

/** A present, non-empty text; players expect one. */
function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * The entry's description at the bottom of the page. Longer than three lines, it is folded to
 * three with "more", which unfolds it over a dark scrim, scrolled within the page past half its
 * height; "less" folds it again. Only the caption's own controls take taps: the rest of the page
 * still toggles playback. Drawn by the feed-caption classes of the page's style sheet.
 */
function Caption({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [folds, setFolds] = useState(false);
  const shown = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const element = shown.current;
    if (!element || expanded || typeof ResizeObserver === 'undefined') return;
    // Told after layout, so reading the sizes costs no layout of its own.
    const observer = new ResizeObserver(() => {
      setFolds(element.scrollHeight > element.clientHeight + 1);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [expanded]);
  // Unfolded, a caption taller than its box scrolls within it, and a drag there scrolls it rather
  // than the feed: the browser's own nested scrolling, kept from the feed by the box's
  // overscroll-behavior.
  const open = expanded ? 'feed-caption-open' : undefined;
  return (
    <div className={open}>
      <p
        ref={shown}
        data-testid="description"
        dir="auto"
        className={expanded ? 'feed-caption' : 'feed-caption feed-caption-folded'}
        style={AppTextStyle.bodyLarge}
      >
        {text}
      </p>
      {folds && (
        <ButtonBase
          aria-expanded={expanded}
          className="feed-caption feed-caption-toggle"
          onClick={(event) => {
            event.stopPropagation();
            setExpanded(!expanded);
          }}
          style={AppTextStyle.bodyLarge}
        >
          {expanded ? 'less' : 'more'}
        </ButtonBase>
      )}
    </div>
  );
}

/** "Share": the platform's share sheet with the caption and a link that opens the app on it. */
function ShareButton({ entry, caption }: { entry: FeedEntry; caption: string }) {
  return (
    <IconButton
      aria-label="Share"
      className="feed-page-action feed-page-share"
      onClick={(event) => {
        event.stopPropagation();
        // Loaded on the first share: the feed's first screen never waits for it.
        import('./share-entry').then(
          ({ shareEntry }) => shareEntry(entry, caption),
          // Offline in the browser, the sharing code may not come.
          () => EasyLoading.showToast("Couldn't share this video"),
        );
      }}
    >
      <ShareRounded />
    </IconButton>
  );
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
  const entry = item.entry;
  const caption = video?.description ?? '';
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {mainView(video, isLoading, savedCopy, online)}
      <div className="feed-caption-area" style={{ padding: h(20) }}>
        <Caption key={caption} text={caption} />
      </div>
      {video && <ShareButton entry={entry} caption={caption} />}
    </div>
  );
});
