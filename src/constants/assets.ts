/** The videos packaged with the app; a "local_video" entry's path names one of them exactly. */
export const assetVideos: readonly string[] = Object.freeze([
  'assets/videos/v1.mp4',
  'assets/videos/v2.mp4',
  'assets/videos/v3.mp4',
  'assets/videos/v4.mp4',
  'assets/videos/v5.mp4',
  'assets/videos/v6.mp4',
]);
