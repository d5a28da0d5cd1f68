import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import {
  useRef,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
  type RefAttributes,
} from 'react';

/** The ink every button of the toolkit draws; its typings call the component a render function. */
const Ink = TouchRipple as unknown as ComponentType<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/**
 * The toolkit's ink splash for a tap area that every swipe starts on too. A button's own ink
 * starts on touch down, to be called off by the finger's first move, which React does not hear
 * (kit/app-root.ts): it would spread under each swipe, and its start lays the page out under the
 * finger. This one spreads from where the tap landed once it is a tap (its click), so a drag
 * never touches it. `ink` goes inside the tap area, `splash` is called with the click.
 */
export function useTapInk(): { ink: ReactNode; splash: (event: MouseEvent) => void } {
  const ripple = useRef<TouchRippleActions>(null);
  return {
    ink: <Ink ref={ripple} />,
    splash: (event) => {
      ripple.current?.start(event);
      // Lifted on the next frame, as after a quick press: it spreads and fades out.
      requestAnimationFrame(() => ripple.current?.stop(event));
    },
  };
}
