/*
 * Drives the shared `Navigator` through its public calls and checks the outcome both in its stack,
 * read with `routeNames`, and in the document drawn by `NavigatorHost`. Each test starts from a
 * newly installed route table with `/Splash` on the stack and the host already mounted. Navigation
 * that changes what is drawn runs inside `act`, so the host has rendered again and its effects
 * have run before the next check. The two views can differ for a while: a replaced page leaves the
 * stack at once but may stay in the document until the entering page's transition ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import {
  BackGuard,
  Navigator,
  NavigatorHost,
  PAGE_TRANSITION_ANIMATION,
  PAGE_TRANSITION_MS,
  useRouteDrawn,
} from './navigator';

/**
 * Finds entered pages, including covered ones still drawn beneath; a prepared page carries a
 * different attribute, so it gives null here.
 */
const page = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);

const onBack = vi.fn();

beforeEach(() => {
  onBack.mockReset();
  // The navigator outlives each test, so installing again is what empties its stack, prepared page
  // and back interceptors. The stack is empty when `/Splash` goes in, which is why that page has
  // no entering transition.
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
      // Popping the dialog resolves this promise, but the callback runs in a later microtask,
      // hence the wait on `closed` at the end.
      void Navigator.showDialog(() => <p>dialog</p>).then(() => (closed = true));
    });
    expect(Navigator.routeNames).toEqual(['/plain', 'dialog']);
    expect(screen.getByText('dialog')).toBeTruthy();
    act(() => Navigator.back());
    expect(Navigator.routeNames).toEqual(['/plain']);
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it('takes the focus off the page while a dialog is open and gives it back on close', () => {
    // Placed outside the host and still connected when the dialog closes, which `pop` requires
    // before it returns the focus.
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
    // The dialog is now the top route, so it is popped without the page's guard being asked, and
    // the count stays at one.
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
    // No `act` is needed: interceptors and the guard are plain mocks here, and none of these calls
    // changes the stack.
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

  it('shows the first route at once and fades a replacing one in over it until its transition ends', async () => {
    // The test DOM runs no CSS animations: the entering page gets one that the test ends.
    let endTransition = () => {};
    // `PageView` reads just these two fields: the name to pick out the page transition, the
    // promise to learn that it is over.
    const transition = {
      animationName: PAGE_TRANSITION_ANIMATION,
      finished: new Promise<void>((resolve) => (endTransition = resolve)),
    };
    // Must be in place before the navigation, because the page looks for its animation in a layout
    // effect of the very commit that adds it.
    vi.spyOn(HTMLElement.prototype, 'getAnimations').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('zumbly-page-entering')
        ? [transition as unknown as Animation]
        : [];
    });
    expect(page('/Splash')!.className).not.toContain('entering');

    act(() => Navigator.offAllNamed('/plain'));
    expect(page('/plain')!.className).toContain('zumbly-page-entering');
    // Still drawn beneath, and out of the way of touches, however long the transition takes.
    expect(page('/Splash')!.style.display).toBe('');
    expect(page('/Splash')!.style.pointerEvents).toBe('none');
    expect(Navigator.routeNames).toEqual(['/plain']);
    // Waits 400 ms, twice the 200 ms transition: the covered page goes when the animation's
    // promise settles, not after a set time.
    await act(() => new Promise((resolve) => setTimeout(resolve, PAGE_TRANSITION_MS * 2)));
    expect(page('/Splash')).not.toBeNull();

    await act(async () => endTransition());
    expect(page('/Splash')).toBeNull();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    // Its transition done, the page no longer runs it.
    expect(page('/plain')!.className).toBe('zumbly-page');
  });

  it('drops the replaced route at once where the entering one has no transition to run', () => {
    act(() => Navigator.offAllNamed('/plain'));
    expect(page('/Splash')).toBeNull();
    expect(page('/plain')).not.toBeNull();
  });

  it('builds a prepared route beneath the shown one, undrawn and unnamed, and enters it as built', () => {
    const binding = vi.fn();
    // The page's element is built once, so its text can change on entry only because the hook
    // reads a context.
    function Probe() {
      return <p>{useRouteDrawn() ? 'drawn' : 'not drawn'}</p>;
    }
    Navigator.install(
      [
        { name: '/Splash', page: () => <p>splash</p> },
        { name: '/dashboard', page: () => <Probe />, binding },
      ],
      '/Splash',
    );
    act(() => Navigator.prepare('/dashboard'));
    act(() => Navigator.prepare('/dashboard'));
    expect(binding).toHaveBeenCalledOnce();
    const prepared = document.querySelector<HTMLElement>('[data-prepared-route="/dashboard"]')!;
    expect(prepared.style.visibility).toBe('hidden');
    expect(prepared.getAttribute('aria-hidden')).toBe('true');
    expect(prepared.textContent).toBe('not drawn');
    expect(page('/dashboard')).toBeNull();
    expect(Navigator.routeNames).toEqual(['/Splash']);
    // Beneath the shown page in the document, where it stays once entered.
    expect(prepared.compareDocumentPosition(page('/Splash')!)).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );

    // The prepared route keeps its key on entry, so React keeps the same element.
    act(() => Navigator.offAllNamed('/dashboard'));
    expect(binding).toHaveBeenCalledOnce();
    // The same element, now named and drawn; with no transition to run here, entered at once.
    expect(page('/dashboard')).toBe(prepared);
    expect(prepared.style.visibility).toBe('');
    expect(prepared.className).toBe('zumbly-page');
    expect(prepared.textContent).toBe('drawn');
    expect(Navigator.routeNames).toEqual(['/dashboard']);
  });

  it('gives a prepared page no back key before it is entered, and its guard all of them after', () => {
    act(() => Navigator.prepare('/dashboard'));
    act(() => Navigator.systemBack());
    expect(onBack).not.toHaveBeenCalled();
    // Entering copies the prepared route together with its guard. The key is unchanged, so
    // `BackGuard` does not register again and relies on that copy.
    act(() => Navigator.offAllNamed('/dashboard'));
    act(() => Navigator.systemBack());
    expect(onBack).toHaveBeenCalledOnce();
  });
});
