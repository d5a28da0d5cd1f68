/** A curve maps animation progress t in [0, 1] to eased progress. */
export type Curve = (t: number) => number;

function bounceOut(x: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (x < 1 / d) return n * x * x;
  if (x < 2 / d) return n * (x - 1.5 / d) ** 2 + 0.75;
  if (x < 2.5 / d) return n * (x - 2.25 / d) ** 2 + 0.9375;
  return n * (x - 2.625 / d) ** 2 + 0.984375;
}

/** The standard bounce-in-out easing. */
export const bounceInOut: Curve = (t) =>
  t < 0.5 ? (1 - bounceOut(1 - 2 * t)) / 2 : bounceOut(2 * t - 1) / 2 + 0.5;

/** What a page view offers its controller once attached. */
export interface PageViewHandle {
  readonly activeIndex: number;
  /** Moves to `page` over `durationMs` along `curve`; 0 ms jumps. */
  animateTo(page: number, durationMs: number, curve: Curve): void;
}

/**
 * Drives a page view. The page it starts a (re)created view at is the feed's current page, held
 * in one place by the page's owner and only read here.
 */
export class PageController {
  private view: PageViewHandle | undefined;

  constructor(private readonly currentPage: () => number) {}

  get hasClients(): boolean {
    return this.view !== undefined;
  }

  /** The page a (re)created view should start at. */
  get page(): number {
    return this.view?.activeIndex ?? this.currentPage();
  }

  attach(view: PageViewHandle): void {
    this.view = view;
  }

  detach(view: PageViewHandle): void {
    if (this.view === view) this.view = undefined;
  }

  animateToPage(page: number, durationMs: number, curve: Curve): void {
    if (!this.view) throw new Error('PageController is not attached to a page view');
    this.view.animateTo(page, durationMs, curve);
  }
}
