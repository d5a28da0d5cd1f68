import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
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
/** The CSS animation of the fade-upwards page transition. */
export const PAGE_TRANSITION_ANIMATION = 'zumbly-page-in';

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
  prepared: PageRoute | undefined;
}

class NavigatorService {
  private table = new Map<string, RouteEntry>();
  private stack: Route[] = [];
  /** Dialogs already popped, kept while their exit transition plays. */
  private leaving: DialogRoute[] = [];
  /** Pages replaced by a route that is still entering: it fades in over them. */
  private covered: PageRoute[] = [];
  /** A route built ahead of its entry: laid out beneath the pages, not drawn. */
  private prepared: PageRoute | undefined;
  private nextKey = 1;
  /** Views that take the back key before any route does (a player in full screen). */
  private backInterceptors: Array<() => void> = [];
  private snapshot: Snapshot = { stack: [], leaving: [], covered: [], prepared: undefined };
  private readonly listeners = new Emitter();

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.on(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  install(routes: readonly RouteEntry[], initialRoute: string): void {
    this.table = new Map(routes.map((route) => [route.name, route]));
    this.stack = [];
    this.leaving = [];
    this.covered = [];
    this.prepared = undefined;
    this.backInterceptors = [];
    this.offAllNamed(initialRoute);
  }

  /** Names of the routes on the stack, bottom first; open dialogs count as routes. */
  get routeNames(): string[] {
    return this.stack.map((route) => (route.kind === 'page' ? route.name : 'dialog'));
  }

  /**
   * Pushes the named route and removes every route below it. A route made ready by `prepare`
   * is entered as it was built: its binding has run and its page is not built again.
   */
  offAllNamed(name: string): void {
    const entering = this.stack.length > 0;
    let page: PageRoute;
    if (this.prepared?.name === name) {
      page = { ...this.prepared, entering };
      this.prepared = undefined;
    } else {
      page = this.build(name, entering);
    }
    for (const route of this.stack) if (route.kind === 'dialog') route.resolve();
    if (entering) {
      // The leaving pages stay under the entering one until its transition has ended.
      this.covered = [
        ...this.covered,
        ...this.stack.filter((route): route is PageRoute => route.kind === 'page'),
      ];
    }
    this.stack = [page];
    this.changed();
  }

  /**
   * Runs the named route's binding and builds its page now, beneath the pages and not drawn, so
   * that entering it later with `offAllNamed` costs only its transition. Does nothing when that
   * route is already prepared or shown.
   */
  prepare(name: string): void {
    const known = [...this.stack, ...(this.prepared ? [this.prepared] : [])];
    if (known.some((route) => route.kind === 'page' && route.name === name)) return;
    this.prepared = this.build(name, false);
    this.changed();
  }

  private build(name: string, entering: boolean): PageRoute {
    const entry = this.table.get(name);
    if (!entry) throw new Error(`Unknown route ${name}`);
    entry.binding?.();
    return { kind: 'page', key: this.nextKey++, name, element: entry.page(), entering };
  }

  /**
   * @internal The top page's entering transition is over: the pages it covered go, and so does
   * the transition's class. Its finished animation would otherwise go on holding the page's
   * opacity and transform, and with them the whole page on a compositor layer of its own, whose
   * every frame the main thread then prepares (a drag of the feed costs half as much again).
   */
  entered(routeKey: number): void {
    const index = this.stack.findLastIndex((route) => route.kind === 'page');
    const page = this.stack[index];
    if (page?.kind !== 'page' || page.key !== routeKey) return;
    if (!page.entering && this.covered.length === 0) return;
    if (page.entering) this.stack = this.stack.with(index, { ...page, entering: false });
    this.covered = [];
    this.changed();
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
    // A prepared page keeps its guard for when it is entered.
    const route = [...this.stack, this.prepared].find((entry) => entry?.key === routeKey);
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
    this.snapshot = {
      stack: this.stack,
      leaving: this.leaving,
      covered: this.covered,
      prepared: this.prepared,
    };
    this.listeners.emit();
  }
}

export const Navigator = new NavigatorService();

const RouteKeyContext = createContext<number | undefined>(undefined);
const RouteDrawnContext = createContext(true);

/** False inside a page that is prepared but not entered yet: it is built, not drawn. */
export function useRouteDrawn(): boolean {
  return useContext(RouteDrawnContext);
}

/**
 * One page of the stack. An entering page fades upwards into place; once that transition has
 * ended (or where there is none to run) the pages beneath it go.
 */
function PageView({
  page,
  role,
}: {
  page: PageRoute;
  role: 'top' | 'covered' | 'below' | 'prepared';
}) {
  const element = useRef<HTMLDivElement>(null);
  const { key, entering } = page;
  const isTop = role === 'top';
  useLayoutEffect(() => {
    if (!isTop || !entering) return;
    const transition = element.current
      ?.getAnimations()
      .find((animation) => (animation as CSSAnimation).animationName === PAGE_TRANSITION_ANIMATION);
    // Finished, or cancelled because the page went: either way nothing fades in any more.
    const done = () => Navigator.entered(key);
    if (transition) transition.finished.then(done, done);
    else done();
  }, [isTop, entering, key]);
  const prepared = role === 'prepared';
  return (
    <RouteKeyContext.Provider value={key}>
      <RouteDrawnContext.Provider value={!prepared}>
        <div
          ref={element}
          className={entering ? 'zumbly-page zumbly-page-entering' : 'zumbly-page'}
          // Only an entered route is named: a prepared one is not there yet for anyone looking.
          data-route={prepared ? undefined : page.name}
          data-prepared-route={prepared ? page.name : undefined}
          aria-hidden={isTop ? undefined : true}
          style={{
            display: role === 'below' ? 'none' : undefined,
            // Laid out, so that everything in it has its size, but not painted.
            visibility: prepared ? 'hidden' : undefined,
            pointerEvents: isTop ? undefined : 'none',
          }}
        >
          {page.element}
        </div>
      </RouteDrawnContext.Provider>
    </RouteKeyContext.Provider>
  );
}

/**
 * Renders the page stack (only the top page is shown, over the pages it is still fading in
 * over), a prepared page beneath them, and every dialog above it.
 */
export function NavigatorHost() {
  const { stack, leaving, covered, prepared } = useSyncExternalStore(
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
  // In the same order from preparing to entering, so that no page's element ever moves: an
  // iframe that moves in the document reloads.
  const shownPages = [...covered, ...pages, ...(prepared ? [prepared] : [])];
  const roleOf = (page: PageRoute) =>
    page === prepared
      ? 'prepared'
      : page === topPage
        ? 'top'
        : covered.includes(page)
          ? 'covered'
          : 'below';
  return (
    <>
      {shownPages.map((page) => (
        <PageView key={page.key} page={page} role={roleOf(page)} />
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
