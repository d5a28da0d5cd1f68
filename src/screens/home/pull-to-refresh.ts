/** How far past the top the feed must be pulled to refresh it, in logical pixels. */
export const REFRESH_TRIGGER_PX = 80;

/** Pull distance beyond the first page, from the pager's translate (positive past the top). */
export function pullDistance(translate: number, activeIndex: number): number {
  return activeIndex === 0 && translate > 0 ? translate : 0;
}
