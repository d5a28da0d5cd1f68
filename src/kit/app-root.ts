import { createPortal, flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

/**
 * Event types React is kept from listening to, at the app's root and at the body where its
 * portals (dialogs, the toast) mount. React listens there to every event type it knows, handled
 * or not: each touch move and each scroll frame of the feed, and the pointer's over and out at
 * every touch's start and the scroll's, would run through React's dispatch on the main thread,
 * in a drag the browser otherwise runs entirely off it. Nothing in the app takes these through
 * React (lint forbids their props, and with pointer over and out go React's pointer enter and
 * leave); the few elements that need one listen to it natively.
 */
export const EVENTS_REACT_IGNORES = [
  'touchmove',
  'pointermove',
  'mousemove',
  'scroll',
  'pointerover',
  'pointerout',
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
