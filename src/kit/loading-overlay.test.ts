import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading } from './loading-overlay';

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    EasyLoading.style = { ...EasyLoading.style, animationDurationMs: 400 };
  });
  afterEach(() => {
    EasyLoading.reset();
    vi.useRealTimers();
  });

  it('fades in over 400 ms, stays 2 s after the fade-in, then fades out over 400 ms', () => {
    EasyLoading.showToast('hello');
    expect(EasyLoading.current()?.phase).toBe('fading-in');
    vi.advanceTimersByTime(400);
    expect(EasyLoading.current()?.phase).toBe('shown');
    vi.advanceTimersByTime(1999);
    expect(EasyLoading.current()?.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(EasyLoading.current()?.phase).toBe('fading-out');
    vi.advanceTimersByTime(400);
    expect(EasyLoading.current()).toBeUndefined();
  });

  it.each([
    ['during the fade-in', 200],
    ['while shown', 1500],
    ['during the fade-out', 2500],
  ])('replaces a toast %s at once, without fade-in, with its own 2 s', (_when, elapsed) => {
    EasyLoading.showToast('first');
    vi.advanceTimersByTime(elapsed);
    EasyLoading.showToast('second', { position: 'bottom' });
    expect(EasyLoading.current()).toMatchObject({
      message: 'second',
      position: 'bottom',
      phase: 'shown',
    });
    vi.advanceTimersByTime(1999);
    expect(EasyLoading.current()?.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(EasyLoading.current()?.phase).toBe('fading-out');
  });

  describe('at the bottom, above the areas kept clear of', () => {
    function area(top: number, { hidden = false } = {}): HTMLElement {
      const element = document.createElement('div');
      if (hidden) element.style.visibility = 'hidden';
      document.body.append(element);
      element.getBoundingClientRect = () =>
        ({ top, left: 0, width: 120, height: 56, bottom: top + 56, right: 120 }) as DOMRect;
      return element;
    }
    afterEach(() => document.body.replaceChildren());

    it('reaches above the highest shown one, from the window edge', () => {
      const undo = [
        EasyLoading.keepClearOf(area(700)),
        EasyLoading.keepClearOf(area(650)),
        // On a tab not shown.
        EasyLoading.keepClearOf(area(100, { hidden: true })),
      ];
      EasyLoading.showToast('added', { position: 'bottom' });
      expect(EasyLoading.current()?.clearance).toBe(window.innerHeight - 650);
      EasyLoading.showToast('centred');
      expect(EasyLoading.current()?.clearance).toBe(0);
      undo.forEach((stop) => stop());
      EasyLoading.showToast('added', { position: 'bottom' });
      expect(EasyLoading.current()?.clearance).toBe(0);
    });

    it('stays at its place when the area has left the page', () => {
      const gone = area(650);
      const stop = EasyLoading.keepClearOf(gone);
      gone.remove();
      EasyLoading.showToast('added', { position: 'bottom' });
      expect(EasyLoading.current()?.clearance).toBe(0);
      stop();
    });
  });

  it('shows toasts in the centre unless asked for the bottom', () => {
    EasyLoading.showToast('x');
    expect(EasyLoading.current()?.position).toBe('center');
  });

  it('comes and goes without fades, still shown 2 s, when less motion is asked for', () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
    );
    try {
      EasyLoading.showToast('still');
      expect(EasyLoading.current()?.phase).toBe('shown');
      vi.advanceTimersByTime(1999);
      expect(EasyLoading.current()?.phase).toBe('shown');
      vi.advanceTimersByTime(1);
      expect(EasyLoading.current()).toBeUndefined();
    } finally {
      vi.restoreAllMocks();
    }
  });
});
