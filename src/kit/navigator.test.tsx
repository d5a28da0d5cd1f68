import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { BackGuard, Navigator, NavigatorHost, PAGE_TRANSITION_MS } from './navigator';

const onBack = vi.fn();

beforeEach(() => {
  onBack.mockReset();
  Navigator.install(
    [
      { name: '/Splash', page: () => <p>splash</p> },
      {
        name: '/dashboard',
        page: () => (
          <BackGuard onBack={onBack}>
            <p>dashboard</p>
          </BackGuard>
        ),
      },
      { name: '/plain', page: () => <p>plain</p> },
    ],
    '/Splash',
  );
  render(<NavigatorHost />);
});
afterEach(() => vi.useRealTimers());

describe('navigator', () => {
  it('replaces every route with the named one and runs its binding first', () => {
    const binding = vi.fn();
    Navigator.install(
      [
        { name: '/a', page: () => <p>a</p> },
        { name: '/b', page: () => <p>b</p>, binding },
      ],
      '/a',
    );
    act(() => Navigator.offAllNamed('/b'));
    expect(binding).toHaveBeenCalledOnce();
    expect(Navigator.routeNames).toEqual(['/b']);
  });

  it('counts dialogs as routes and closes the top one on back', async () => {
    act(() => Navigator.offAllNamed('/plain'));
    let closed = false;
    act(() => {
      void Navigator.showDialog(() => <p>dialog</p>).then(() => (closed = true));
    });
    expect(Navigator.routeNames).toEqual(['/plain', 'dialog']);
    expect(screen.getByText('dialog')).toBeTruthy();
    act(() => Navigator.back());
    expect(Navigator.routeNames).toEqual(['/plain']);
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it('takes the focus off the page while a dialog is open and gives it back on close', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    act(() => void Navigator.showDialog(() => <p>dialog</p>));
    // A browser refuses to hide a part of the page that holds the focus.
    expect(document.activeElement).toBe(document.body);
    act(() => Navigator.back());
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('does not pop the last route', () => {
    act(() => Navigator.offAllNamed('/plain'));
    act(() => Navigator.back());
    expect(Navigator.routeNames).toEqual(['/plain']);
    expect(screen.getByText('plain')).toBeTruthy();
  });

  it('lets a guarded page handle the back key, and an open dialog take it first', () => {
    act(() => Navigator.offAllNamed('/dashboard'));
    act(() => Navigator.systemBack());
    expect(onBack).toHaveBeenCalledOnce();
    act(() => {
      void Navigator.showDialog(() => <p>exit?</p>);
    });
    act(() => Navigator.systemBack());
    expect(onBack).toHaveBeenCalledOnce();
    expect(Navigator.routeNames).toEqual(['/dashboard']);
  });

  it('gives the back key to the latest interceptor until it lets go', () => {
    act(() => Navigator.offAllNamed('/dashboard'));
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = Navigator.interceptBack(first);
    const releaseSecond = Navigator.interceptBack(second);
    Navigator.systemBack();
    expect(second).toHaveBeenCalledOnce();
    releaseSecond();
    Navigator.systemBack();
    expect(first).toHaveBeenCalledOnce();
    releaseFirst();
    Navigator.systemBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect([first, second].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
  });

  it('shows the first route at once and fades a replacing one in over the route it replaces', () => {
    vi.useFakeTimers();
    const page = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);
    expect(page('/Splash')!.className).not.toContain('entering');

    act(() => Navigator.offAllNamed('/plain'));
    expect(page('/plain')!.className).toContain('zumbly-page-entering');
    // Still drawn beneath, and out of the way of touches.
    expect(page('/Splash')!.style.display).toBe('');
    expect(page('/Splash')!.style.pointerEvents).toBe('none');
    expect(Navigator.routeNames).toEqual(['/plain']);

    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS - 1));
    expect(page('/Splash')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(page('/Splash')).toBeNull();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });
});
