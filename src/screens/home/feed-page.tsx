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
import { VideoModel } from '../../models/local/video-model';
import { devLog, errorText } from '../../platform/log';
import { networkStatus } from '../../platform/network-status';
import type { FeedEntry } from '../../services/firebase-services';
import { VideoApp } from '../components/home/mp4-player';
import { NO_SWIPING_CLASS } from '../components/home/no-swiping';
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

function decode(entry: FeedEntry): VideoModel | undefined {
  try {
    return VideoModel.fromJson(entry.data());
  } catch (error) {
    devLog(`unreadable video document ${entry.id} -->${errorText(error)}`);
    return undefined;
  }
}

/**
 * A soft dark halo under the white description, so that it stays legible over a bright clip;
 * the text, its colour and its place are unchanged.
 */
const LEGIBLE_ON_ANY_CLIP = '0 0 2px rgba(0, 0, 0, 0.9), 0 1px 4px rgba(0, 0, 0, 0.6)';

/** A present, non-empty text; players expect one. */
function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** Shown folded to this many lines, with "more" to unfold it. */
const FOLDED_LINES = 3;

const captionTextStyle = {
  color: '#fff',
  textShadow: LEGIBLE_ON_ANY_CLIP,
  margin: 0,
  // A word longer than the line breaks; each paragraph runs in its own script's direction.
  overflowWrap: 'anywhere',
  unicodeBidi: 'plaintext',
  textAlign: 'start',
} as const;

/**
 * The entry's description at the bottom of the page. Longer than three lines, it is folded to
 * three with "more", which unfolds it over a dark scrim, scrolled within the page past half its
 * height; "less" folds it again. Only the caption's own controls take taps: the rest of the page
 * still toggles playback.
 */
function Caption({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [folds, setFolds] = useState(false);
  const shown = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const element = shown.current;
    if (!element || expanded || typeof ResizeObserver === 'undefined') return;
    // Told after layout, so reading the sizes costs no layout of its own.
    const observer = new ResizeObserver(() =>
      setFolds(element.scrollHeight > element.clientHeight + 1),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, expanded]);
  return (
    <div
      className={expanded ? NO_SWIPING_CLASS : undefined}
      style={{
        maxWidth: '100%',
        boxSizing: 'border-box',
        ...(expanded
          ? {
              pointerEvents: 'auto',
              maxHeight: '50%',
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              margin: -8,
              padding: 8,
              borderRadius: 8,
              background: 'rgba(0, 0, 0, 0.6)',
            }
          : {}),
      }}
    >
      <p
        ref={shown}
        data-testid="description"
        dir="auto"
        style={{
          ...AppTextStyle.bodyLarge,
          ...captionTextStyle,
          ...(expanded
            ? {}
            : {
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: FOLDED_LINES,
                overflow: 'hidden',
              }),
        }}
      >
        {text}
      </p>
      {folds && (
        <ButtonBase
          aria-expanded={expanded}
          onClick={(event) => {
            event.stopPropagation();
            setExpanded(!expanded);
          }}
          style={{
            ...AppTextStyle.bodyLarge,
            pointerEvents: 'auto',
            color: '#fff',
            textShadow: LEGIBLE_ON_ANY_CLIP,
            textDecoration: 'underline',
          }}
        >
          {expanded ? 'less' : 'more'}
        </ButtonBase>
      )}
    </div>
  );
}

/** "Share": the platform's share sheet with the caption and a link that opens the app on it. */
function ShareButton({ entry, caption }: { entry: FeedEntry; caption: string }) {
  const collection = entry.collection;
  if (collection === undefined) return null;
  return (
    <IconButton
      aria-label="Share"
      onClick={(event) => {
        event.stopPropagation();
        // Loaded on the first share: the feed's first screen never waits for it.
        Promise.all([import('../../platform/share-sheet'), import('../../utils/entry-link')])
          .then(([{ shareLink }, { entryLink }]) =>
            shareLink({
              title: 'Zumbly',
              text: caption,
              url: entryLink({ collection, id: entry.id }),
            }),
          )
          .then(
            (outcome) => {
              if (outcome === 'copied') EasyLoading.showToast('Link copied');
              if (outcome === 'failed') EasyLoading.showToast("Couldn't share this video");
            },
            (error: unknown) => devLog(`Exception while sharing -->${errorText(error)}`),
          );
      }}
      style={{
        position: 'absolute',
        top: 68,
        right: 12,
        zIndex: 2,
        color: '#fff',
        background: 'rgba(0, 0, 0, 0.45)',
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
 * One feed page: its player with the description over it. Decoded afresh on every build, and
 * built again only when its entry or the feed's loading or saved-copy state changes: the
 * feed's other announcements (the current page, a longer list) leave a built page as it is.
 * `savedCopy`: the entry comes from the device's copy, shown while the network is not there.
 */
export const FeedPage = memo(function FeedPage({
  entry,
  isLoading,
  savedCopy = false,
}: {
  entry: FeedEntry;
  isLoading: boolean;
  savedCopy?: boolean;
}) {
  devLog('in items builder');
  const online = useDeviceOnline();
  const video = decode(entry);
  const caption = video?.description ?? '';
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {mainView(video, isLoading, savedCopy, online)}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: h(20),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'flex-start',
          pointerEvents: 'none',
        }}
      >
        <Caption key={caption} text={caption} />
      </div>
      {video && <ShareButton entry={entry} caption={caption} />}
    </div>
  );
});
