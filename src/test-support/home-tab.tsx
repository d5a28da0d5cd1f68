import { act, useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from '../kit/emitter';
import { TabShownContext } from '../platform/tab-shown';

let shown = true;
const changes = new Emitter();
const subscribe = (listener: () => void) => changes.on(listener);
const isShown = () => shown;

/** A render wrapper that stands in for the dashboard's tabs; `showTab` switches them. */
export function HomeTab({ children }: { children: ReactNode }) {
  const value = useSyncExternalStore(subscribe, isShown, isShown);
  return <TabShownContext.Provider value={value}>{children}</TabShownContext.Provider>;
}

/** Shows tab `index` (0 the feed, 1 the settings) to every player rendered in a `HomeTab`. */
export function showTab(index: number): void {
  act(() => {
    shown = index === 0;
    changes.emit();
  });
}
