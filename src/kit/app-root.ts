import { createPortal, flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

/**
 * Event types React is kept from listening to, at the app's root and at the body where its
 * portals (dialogs, the toast) mount. React listens there to every event type it knows, handled
 * or not, and dispatches each through the component tree: every touch and pointer event of a
 * swipe, and every scroll frame of the feed, would run on the main thread in a drag the browser
 * otherwise runs entirely off it. Nothing in the app takes these through React (lint forbids
 * their props): the few elements that need one listen to it natively, and the toolkit's buttons
 * ink on the mouse events a tap also sends.
 */
export const EVENTS_REACT_IGNORES = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'pointerover',
  'pointerout',
  'gotpointercapture',
  'lostpointercapture',
  'mousemove',
  'scroll',
] as const;

/** React's root on `container`, which hears every event but `EVENTS_REACT_IGNORES`. */
export function createAppRoot(container: HTMLElement): Root {
  const portalHost = container.ownerDocument.body;
  return whileIgnoring([container, portalHost], EVENTS_REACT_IGNORES, () => {
    const root = createRoot(container);
    // React starts listening at a portal's container when its first portal there mounts: one
    // empty portal now has it do so in here, and the dialogs' and toast's find it done.
    flushSync(() => root.render(createPortal(null, portalHost)));
    return root;
  });
}

/** Runs `body` with `targets` refusing listeners of `types`; afterwards they take any again. */
function whileIgnoring<T>(targets: HTMLElement[], types: readonly string[], body: () => T): T {
  for (const target of targets) {
    const add = target.addEventListener;
    target.addEventListener = function (
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ) {
      if (!types.includes(type)) add.call(this, type, listener, options);
    };
  }
  try {
    return body();
  } finally {
    // Back to the elements' own method.
    for (const target of targets) Reflect.deleteProperty(target, 'addEventListener');
  }
}
