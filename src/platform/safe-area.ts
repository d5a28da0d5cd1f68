/**
 * The parts of the window that the system bars (and a display cutout) cover, as CSS lengths for
 * inline styles. On Android, Capacitor writes the bars' sizes into `--safe-area-inset-*` (older
 * WebViews report 0 through `env()`, and there Capacitor pads the page itself and writes 0);
 * browsers report them through `env()`. Without bars every inset is 0px.
 */
export type Side = 'top' | 'right' | 'bottom' | 'left';

export function safeAreaInset(side: Side): string {
  return `var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px))`;
}

/** A length in pixels plus the inset on one side: `px` away from that bar's edge. */
export function clearOf(side: Side, px: number): string {
  return `calc(${px}px + ${safeAreaInset(side)})`;
}

/** Padding that keeps a full-window layer's content clear of every bar. */
export const safeAreaPadding = {
  boxSizing: 'border-box',
  paddingTop: safeAreaInset('top'),
  paddingRight: safeAreaInset('right'),
  paddingBottom: safeAreaInset('bottom'),
  paddingLeft: safeAreaInset('left'),
} as const;
