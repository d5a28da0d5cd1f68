/** How far past the top the feed must be pulled to refresh it, in logical pixels. */
export const REFRESH_TRIGGER_PX = 80;
