/**
 * The screen-scaling service: design values written with a unit (`w(20)`, `h(20)`, `r(12)`,
 * `sp(14)`) are converted by factors of the current window against a design size.
 */
export interface Size {
  width: number;
  height: number;
}

export interface ScreenUtilConfig {
  designSize: Size;
  screen: Size;
  splitScreenMode: boolean;
}

class ScreenUtilService {
  private config: ScreenUtilConfig = {
    designSize: { width: 360, height: 690 },
    screen: { width: 360, height: 690 },
    splitScreenMode: false,
  };

  configure(config: ScreenUtilConfig): void {
    this.config = config;
  }

  get scaleWidth(): number {
    return this.config.screen.width / this.config.designSize.width;
  }

  get scaleHeight(): number {
    const { screen, splitScreenMode, designSize } = this.config;
    // In split-screen mode a short window is treated as at least 700 high.
    const height = splitScreenMode ? Math.max(screen.height, 700) : screen.height;
    return height / designSize.height;
  }

  get scaleRadius(): number {
    return Math.min(this.scaleWidth, this.scaleHeight);
  }

  /** Font sizes are resolved by width. */
  get scaleText(): number {
    return this.scaleWidth;
  }
}

export const ScreenUtil = new ScreenUtilService();

export const w = (value: number): number => value * ScreenUtil.scaleWidth;
export const h = (value: number): number => value * ScreenUtil.scaleHeight;
export const r = (value: number): number => value * ScreenUtil.scaleRadius;
export const sp = (value: number): number => value * ScreenUtil.scaleText;

/** The first configuration, made by the scaling view on each of its builds. */
export function configureForDesign(screen: Size): void {
  ScreenUtil.configure({ designSize: { width: 360, height: 690 }, screen, splitScreenMode: true });
}

/**
 * The second configuration, made by the root builder before any page is built: the window is
 * its own design size, so every factor is exactly 1 and design values are logical pixels.
 */
export function configureForWindow(screen: Size): void {
  ScreenUtil.configure({ designSize: screen, screen, splitScreenMode: false });
}
