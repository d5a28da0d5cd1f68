import { assetVideos } from '../../constants/constants';
import { VideoModel } from '../../models/local/video-model';
import { VideoPlayerController } from '../../platform/video-element';
import type { FeedEntry } from '../../services/firebase-services';

/** Where an MP4 page's player reads its video from. */
export interface Mp4Source {
  readonly videoType: 'local_video' | 'network';
  /** The packaged asset path or the network address. */
  readonly source: string;
}

/** The MP4 player a record gets; undefined for a record that gets any other page. */
export function mp4Source(video: VideoModel): Mp4Source | undefined {
  switch (video.type) {
    case 'local_video': {
      // Exact text match: a path that differs in case or by a slash is not packaged.
      const source = assetVideos.find((asset) => asset === video.path);
      return source === undefined ? undefined : { videoType: 'local_video', source };
    }
    case 'network':
      return video.path === undefined || video.path === ''
        ? undefined
        : { videoType: 'network', source: video.path };
    default:
      return undefined;
  }
}

/**
 * Starts loading the video of the feed's first page, so that its first frame is ready when the
 * page is built. Anything but an MP4 page, or a record that cannot be read, loads nothing.
 */
export function preloadFirstVideo(entry: FeedEntry | undefined): void {
  if (entry === undefined) return;
  let video: VideoModel;
  try {
    video = VideoModel.fromJson(entry.data());
  } catch {
    // Its page shows the record as unavailable.
    return;
  }
  const mp4 = mp4Source(video);
  if (mp4)
    VideoPlayerController.preload(
      mp4.videoType === 'local_video' ? 'asset' : 'network',
      mp4.source,
    );
}
