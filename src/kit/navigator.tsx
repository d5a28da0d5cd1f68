import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Emitter } from './emitter';

/** A named route: the page it shows and the binding that runs when it is entered. */
export interface RouteEntry {
  name: string;
  page: () => ReactNode;
  binding?: () => void;
}

/** What a dialog's view gets from the navigator. */
export interface DialogContext {
  /** False once the dialog has been popped; the view then plays its exit transition. */
  open: boolean;
  /** The navigator's back operation applied to this dialog (a no-op once it is closed). */
  close: () => void;
  /** Call when the exit transition has finished, so the view can be dropped. */
  onExited: () => void;
}

interface PageRoute {
  kind: 'page';
  key: number;
  name: string;
  element: ReactNode;
  /** Whether it enters with the page transition; the first route simply appears. */
  entering: boolean;
  backGuard?: () => void;
}

/** The fade-upwards page transition's length (see `.zumbly-page-entering`). */
export const PAGE_TRANSITION_MS = 200;

interface DialogRoute {
  kind: 'dialog';
  key: number;
  render: (context: DialogContext) => ReactNode;
  open: boolean;
  resolve: () => void;
  /** What had the focus when the dialog opened; it gets it back when the dialog closes. */
  opener: HTMLElement | undefined;
}

/**
 * Takes the focus off the page before a dialog hides the page from assistive technology: the
 * browser refuses to hide a part that holds the focus, and would leave the page behind the
 * dialog exposed.
 */
function releaseFocus(): HTMLElement | undefined {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return undefined;
  focused.blur();
  return focused;
}

type Route = PageRoute | DialogRoute;

interface Snapshot {
  stack: Route[];
  leaving: DialogRoute[];
  covered: PageRoute[];
}

class NavigatorService {
  private table = new Map<string, RouteEntry>();
  private stack: Route[] = [];
  /** Dialogs already popped, kept while their exit transition plays. */
  private leaving: DialogRoute[] = [];
  /** Pages replaced by a route that is still entering: it fades in over them. */
  private covered: PageRoute[] = [];
  private coveredTimer: ReturnType<typeof setTimeout> | undefined;
  private nextKey = 1;
  /** Views that take the back key before any route does (a player in full screen). */
  private backInterceptors: Array<() => void> = [];
  private snapshot: Snapshot = { stack: [], leaving: [], covered: [] };
  private readonly listeners = new Emitter();

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.on(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  install(routes: readonly RouteEntry[], initialRoute: string): void {
    this.table = new Map(routes.map((route) => [route.name, route]));
    this.stack = [];
    this.leaving = [];
    this.dropCovered();
    this.backInterceptors = [];
    this.offAllNamed(initialRoute);
  }

  /** Names of the routes on the stack, bottom first; open dialogs count as routes. */
  get routeNames(): string[] {
    return this.stack.map((route) => (route.kind === 'page' ? route.name : 'dialog'));
  }

  /** Pushes the named route and removes every route below it. */
  offAllNamed(name: string): void {
    const entry = this.table.get(name);
    if (!entry) throw new Error(`Unknown route ${name}`);
    entry.binding?.();
    const entering = this.stack.length > 0;
    const page: PageRoute = {
      kind: 'page',
      key: this.nextKey++,
      name,
      element: entry.page(),
      entering,
    };
    for (const route of this.stack) if (route.kind === 'dialog') route.resolve();
    if (entering) {
      // The leaving pages stay under the entering one until it has faded in over them.
      this.covered = [
        ...this.covered,
        ...this.stack.filter((route): route is PageRoute => route.kind === 'page'),
      ];
      if (this.coveredTimer !== undefined) clearTimeout(this.coveredTimer);
      this.coveredTimer = setTimeout(() => {
        this.dropCovered();
        this.changed();
      }, PAGE_TRANSITION_MS);
    }
    this.stack = [page];
    this.changed();
  }

  private dropCovered(): void {
    if (this.coveredTimer !== undefined) clearTimeout(this.coveredTimer);
    this.coveredTimer = undefined;
    this.covered = [];
  }

  /** Shows a modal dialog as a route above every page; completes when it is closed. */
  showDialog(render: (context: DialogContext) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const opener = releaseFocus();
      this.stack = [
        ...this.stack,
        { kind: 'dialog', key: this.nextKey++, render, open: true, resolve, opener },
      ];
      this.changed();
    });
  }

  /** Pops the top route, but only when another route lies below it. */
  back(): void {
    if (this.stack.length < 2) return;
    this.pop(this.stack[this.stack.length - 1]!);
  }

  /**
   * The system back key: the latest interceptor takes it first; otherwise an open dialog
   * closes, or else the top page's guard decides.
   */
  systemBack(): void {
    const interceptor = this.backInterceptors[this.backInterceptors.length - 1];
    if (interceptor) {
      interceptor();
      return;
    }
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.kind === 'dialog') {
      this.pop(top);
    } else if (top.backGuard) {
      top.backGuard();
    } else {
      this.back();
    }
  }

  /** Lets a view take the back key until the returned function is called. */
  interceptBack(onBack: () => void): () => void {
    const entry = () => onBack();
    this.backInterceptors = [...this.backInterceptors, entry];
    return () => {
      this.backInterceptors = this.backInterceptors.filter((interceptor) => interceptor !== entry);
    };
  }

  /** @internal Used by `BackGuard`. */
  setBackGuard(routeKey: number, guard: (() => void) | undefined): void {
    const route = this.stack.find((entry) => entry.key === routeKey);
    if (route?.kind === 'page') {
      if (guard) route.backGuard = guard;
      else delete route.backGuard;
    }
  }

  private pop(route: Route): void {
    if (!this.stack.includes(route)) return;
    this.stack = this.stack.filter((entry) => entry !== route);
    if (route.kind === 'dialog') {
      this.leaving = [...this.leaving, { ...route, open: false }];
      route.resolve();
    }
    this.changed();
    if (route.kind === 'dialog' && route.opener?.isConnected) {
      route.opener.focus({ preventScroll: true });
    }
  }

  /** @internal Drops a dialog whose exit transition has finished. */
  dropLeaving(key: number): void {
    this.leaving = this.leaving.filter((route) => route.key !== key);
    this.changed();
  }

  closeDialog(key: number): void {
    const route = this.stack.find((entry) => entry.key === key);
    if (route && this.stack.length > 1) this.pop(route);
  }

  private changed(): void {
    this.snapshot = { stack: this.stack, leaving: this.leaving, covered: this.covered };
    this.listeners.emit();
  }
}

export const Navigator = new NavigatorService();

const RouteKeyContext = createContext<number | undefined>(undefined);

/** Renders the page stack (only the top page is shown) and every dialog above it. */
export function NavigatorHost() {
  const { stack, leaving, covered } = useSyncExternalStore(
    Navigator.subscribe,
    Navigator.getSnapshot,
    Navigator.getSnapshot,
  );
  const pages = stack.filter((route): route is PageRoute => route.kind === 'page');
  const topPage = pages[pages.length - 1];
  const dialogs = [
    ...stack.filter((route): route is DialogRoute => route.kind === 'dialog'),
    ...leaving,
  ].sort((a, b) => a.key - b.key);
  return (
    <>
      {[...covered, ...pages].map((page) => (
        <RouteKeyContext.Provider key={page.key} value={page.key}>
          <div
            className={page.entering ? 'zumbly-page zumbly-page-entering' : 'zumbly-page'}
            data-route={page.name}
            aria-hidden={page === topPage ? undefined : true}
            style={{
              display: page === topPage || covered.includes(page) ? undefined : 'none',
              pointerEvents: page === topPage ? undefined : 'none',
            }}
          >
            {page.element}
          </div>
        </RouteKeyContext.Provider>
      ))}
      {dialogs.map((dialog) => (
        <RouteKeyContext.Provider key={dialog.key} value={dialog.key}>
          {dialog.render({
            open: dialog.open,
            close: () => Navigator.closeDialog(dialog.key),
            onExited: () => Navigator.dropLeaving(dialog.key),
          })}
        </RouteKeyContext.Provider>
      ))}
    </>
  );
}

/**
 * Keeps its route from being popped by the back key; every attempt runs `onBack` instead.
 */
export function BackGuard({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const routeKey = useContext(RouteKeyContext);
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (routeKey === undefined) return;
    Navigator.setBackGuard(routeKey, () => handler.current());
    return () => Navigator.setBackGuard(routeKey, undefined);
  }, [routeKey]);
  return <>{children}</>;
}
