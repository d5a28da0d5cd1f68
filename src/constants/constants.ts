import { r } from '../kit/screen-util';

export { AppColors } from './colors';
export { assetVideos } from './assets';

let borderRadius12: number | undefined;

/** `12.r`, computed at its first use and kept. */
export function kBorderRadius12(): number {
  borderRadius12 ??= r(12);
  return borderRadius12;
}

/** The path of a link to one video; the feed and the entry's id are its query. */
export const WATCH_PATH = '/watch';
