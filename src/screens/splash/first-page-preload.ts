import { VideoModel } from '../../models/local/video-model';
import { devLog, errorText } from '../../platform/log';
import type { FeedEntry } from '../../services/firebase-services';
import { preloadFirstVideo } from '../home/mp4-source';

/**
 * Starts loading what the feed's first page needs while the splash is still shown: its clip
 * for an MP4 page, or for a Shorts page the embedded player's code, which loads on its own only
 * once a Shorts page is built. The page's own lazy load then finds that code already there.
 */
export function preloadFirstPage(entry: FeedEntry | undefined): void {
  preloadFirstVideo(entry);
  if (entry !== undefined && isShorts(entry)) {
    import('../components/home/youtube-player').catch((error: unknown) =>
      // The page tries again when it is built, and says so if it cannot.
      devLog(`Exception while preloading the YouTube player -->${errorText(error)}`),
    );
  }
}

function isShorts(entry: FeedEntry): boolean {
  try {
    return VideoModel.fromJson(entry.data()).type === 'yt_shorts';
  } catch {
    // Its page shows the record as unavailable.
    return false;
  }
}
