/** A move of one page either way, or to either end of what is loaded. */
export type PageStep = 'next' | 'previous' | 'first' | 'last';

const STEP_OF_KEY: Record<string, PageStep> = {
  ArrowDown: 'next',
  PageDown: 'next',
  ArrowUp: 'previous',
  PageUp: 'previous',
  Home: 'first',
  End: 'last',
};

/** Whether `target` takes this key for itself: a field, a button's Space, a slider's arrows. */
function ownsKey(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest('input, textarea, select, [role="dialog"]')) {
    return true;
  }
  if (key === ' ' && target.closest('button, a, [role="button"]')) return true;
  return target.closest('[role="slider"]') !== null && key.startsWith('Arrow');
}

/** The page step a key press asks for, or undefined when the key is not the pager's. */
export function stepOfKey(event: KeyboardEvent): PageStep | undefined {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return undefined;
  const step = event.key === ' ' ? (event.shiftKey ? 'previous' : 'next') : STEP_OF_KEY[event.key];
  if (step === undefined || ownsKey(event.target, event.key)) return undefined;
  return step;
}

/** Whether `target` lies in a box inside `root` that scrolls vertically by itself. */
export function inInnerScroller(target: EventTarget | null, root: Element): boolean {
  for (
    let element = target instanceof Element ? target : null;
    element && element !== root;
    element = element.parentElement
  ) {
    if (element.scrollHeight <= element.clientHeight) continue;
    const overflow = getComputedStyle(element).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return true;
  }
  return false;
}

/** Wheel travel, in pixels, that turns a page. */
const WHEEL_STEP_PX = 40;
/** A pause this long ends a wheel gesture; a trackpad's glide keeps sending events until then. */
const WHEEL_GESTURE_GAP_MS = 200;
const LINE_PX = 16;

/**
 * Turns wheel events into page steps, one per gesture however many events the gesture sends: a
 * trackpad swipe and its glide, or a run of wheel notches without a pause. Returns the undo.
 */
export function followWheel(
  element: HTMLElement,
  step: (direction: 'next' | 'previous') => void,
): () => void {
  let travel = 0;
  let stepped = false;
  let gestureEnds: ReturnType<typeof setTimeout> | undefined;
  const onWheel = (event: WheelEvent) => {
    // Pinch zoom on a trackpad arrives as a wheel event with the control key.
    if (event.ctrlKey) return;
    // A box that scrolls by itself (an unfolded caption) takes the wheel over it.
    if (inInnerScroller(event.target, element)) return;
    // The feed's own scrolling would move it as far as the wheel goes, pages at a time.
    event.preventDefault();
    clearTimeout(gestureEnds);
    gestureEnds = setTimeout(() => {
      travel = 0;
      stepped = false;
    }, WHEEL_GESTURE_GAP_MS);
    if (stepped) return;
    const scale = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_PX : 1;
    travel +=
      event.deltaMode === WheelEvent.DOM_DELTA_PAGE
        ? Math.sign(event.deltaY) * WHEEL_STEP_PX
        : event.deltaY * scale;
    if (Math.abs(travel) < WHEEL_STEP_PX) return;
    stepped = true;
    step(travel > 0 ? 'next' : 'previous');
  };
  // Not passive: a wheel only ever turns one page. A finger's drag is not held up by it.
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    clearTimeout(gestureEnds);
    element.removeEventListener('wheel', onWheel);
  };
}
