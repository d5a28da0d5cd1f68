/** A blank box; an absent dimension is as small as the parent allows. */
export function WidgetSpacer({ height, width }: { height?: number; width?: number }) {
  return <div aria-hidden style={{ height: height ?? 0, width: width ?? 0, flex: 'none' }} />;
}
