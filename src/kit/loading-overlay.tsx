import { useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { prefersReducedMotion } from '../platform/reduced-motion';
import { safeAreaInset, safeAreaPadding } from '../platform/safe-area';
import { Emitter } from './emitter';

/** The overlay's global style; `Util.setEasyLoading` writes it. */
export interface LoadingStyle {
  animation: 'opacity';
  animationDurationMs: number;
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export type ToastPosition = 'center' | 'bottom';
export type ToastPhase = 'fading-in' | 'shown' | 'fading-out';

export interface ToastState {
  id: number;
  message: string;
  position: ToastPosition;
  phase: ToastPhase;
  /**
   * For a bottom toast, how far above the window's bottom edge the areas it keeps clear of reach
   * (see `keepClearOf`), in pixels; 0 when none is shown.
   */
  clearance: number;
}

const DISPLAY_MS = 2000;
/** The toast's outer margin on every side. */
const TOAST_MARGIN_PX = 50;
/** Room between a bottom toast and an area it keeps clear of. */
const CLEARANCE_GAP_PX = 16;

class LoadingOverlay {
  style: LoadingStyle = {
    animation: 'opacity',
    animationDurationMs: 200,
    userInteractions: true,
    dismissOnTap: false,
  };
  private toast: ToastState | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Emitter();
  private readonly keptClear = new Set<HTMLElement>();

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.on(listener);
  };

  readonly current = (): ToastState | undefined => this.toast;

  /**
   * Shows a toast. A toast already on screen is replaced at once: the new one appears at full
   * opacity without a fade-in and its display time starts immediately. With less motion asked
   * for, every toast comes and goes that way.
   */
  showToast(message: string, options: { position?: ToastPosition } = {}): void {
    const replacing = this.toast !== undefined;
    this.clearTimer();
    const id = this.nextId++;
    const position = options.position ?? 'center';
    const toast = {
      id,
      message,
      position,
      clearance: position === 'bottom' ? this.clearance() : 0,
    };
    if (replacing || this.fadeMs() === 0) {
      this.set({ ...toast, phase: 'shown' });
      this.after(DISPLAY_MS, () => this.fadeOut(id));
    } else {
      this.set({ ...toast, phase: 'fading-in' });
      this.after(this.style.animationDurationMs, () => {
        this.set({ ...toast, phase: 'shown' });
        this.after(DISPLAY_MS, () => this.fadeOut(id));
      });
    }
  }

  /**
   * Bottom toasts shown while `element` is on screen sit above it: a screen's own actions near
   * the bottom edge stay in sight. Until the returned function is called.
   */
  keepClearOf(element: HTMLElement): () => void {
    this.keptClear.add(element);
    return () => void this.keptClear.delete(element);
  }

  /** How far above the window's bottom edge the shown areas to keep clear of reach. */
  private clearance(): number {
    let top = Infinity;
    for (const element of this.keptClear) {
      if (!element.isConnected || getComputedStyle(element).visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) top = Math.min(top, box.top);
    }
    return top === Infinity ? 0 : Math.max(0, window.innerHeight - top);
  }

  /** The fades' length; none when the user asked for less motion. */
  private fadeMs(): number {
    return prefersReducedMotion() ? 0 : this.style.animationDurationMs;
  }

  private fadeOut(id: number): void {
    if (this.toast?.id !== id) return;
    if (this.fadeMs() === 0) {
      this.set(undefined);
      return;
    }
    this.set({ ...this.toast, phase: 'fading-out' });
    this.after(this.style.animationDurationMs, () => {
      if (this.toast?.id === id) this.set(undefined);
    });
  }

  private after(ms: number, run: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(toast: ToastState | undefined): void {
    this.toast = toast;
    this.listeners.emit();
  }

  /** Drops any toast without animation; for tests. */
  reset(): void {
    this.clearTimer();
    this.set(undefined);
  }
}

export const EasyLoading = new LoadingOverlay();

/** Keeps the toast layer above every page. */
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const toast = useSyncExternalStore(
    EasyLoading.subscribe,
    EasyLoading.current,
    EasyLoading.current,
  );
  const { animationDurationMs, userInteractions } = EasyLoading.style;
  return (
    <>
      {children}
      {/* Mounted at the end of the body when shown: an open dialog hides the app's other
          content from screen readers, and the toast must not be hidden with it. */}
      {toast &&
        createPortal(
          <div
            data-testid="toast-layer"
            // While a toast is up the layer takes every touch, so nothing below reacts.
            style={{
              position: 'fixed',
              inset: 0,
              ...safeAreaPadding,
              zIndex: 2000,
              pointerEvents: userInteractions ? 'none' : 'auto',
              display: 'flex',
              justifyContent: 'center',
              alignItems: toast.position === 'bottom' ? 'flex-end' : 'center',
            }}
            onClick={(event) => event.stopPropagation()}
          >
            <div
              role="status"
              key={toast.id}
              style={{
                margin: TOAST_MARGIN_PX,
                // Above what it keeps clear of, measured from the window's edge, which the
                // layer's padding for the system bar does not reach.
                ...(toast.clearance > 0
                  ? {
                      marginBottom: `max(${TOAST_MARGIN_PX}px, calc(${
                        toast.clearance + CLEARANCE_GAP_PX
                      }px - ${safeAreaInset('bottom')}))`,
                    }
                  : {}),
                padding: '15px 20px',
                borderRadius: 5,
                background: 'rgba(0, 0, 0, 0.9)',
                color: '#fff',
                fontSize: 15,
                textAlign: 'center',
                opacity: toast.phase === 'shown' ? 1 : 0,
                animation:
                  toast.phase === 'fading-in'
                    ? `zumbly-fade-in ${animationDurationMs}ms linear forwards`
                    : undefined,
                transition:
                  toast.phase === 'fading-out'
                    ? `opacity ${animationDurationMs}ms linear`
                    : undefined,
              }}
            >
              {toast.message}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
