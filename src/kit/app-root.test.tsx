import { act } from 'react';
import { createPortal } from 'react-dom';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppRoot } from './app-root';

/**
 * The app's root is React's own, but for the touches, pointers and scrolls it must not hear: these cases
 * hold it to both halves, against the React the app ships with, in the app and in a portal.
 */
describe('createAppRoot', () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    document.body.innerHTML = '';
  });

  function mount(): { heard: string[]; app: HTMLElement } {
    const container = document.createElement('div');
    document.body.append(container);
    const heard: string[] = [];
    const hear = (what: string) => () => heard.push(what);
    const handlers = (where: string) => ({
      onClick: hear(`${where} click`),
      onMouseDown: hear(`${where} mousedown`),
      onTouchStart: hear(`${where} touchstart`),
      // Props the lint rule forbids, to show they go unheard. (An element with `onScroll`
      // would have React listen on it alone; none does.)
      onTouchMove: hear(`${where} touchmove`),
      onPointerDown: hear(`${where} pointerdown`),
      onPointerMove: hear(`${where} pointermove`),
      onScrollCapture: hear(`${where} scroll`),
    });
    root = createAppRoot(container);
    act(() =>
      root!.render(
        <>
          <div data-testid="in-app" {...handlers('app')} />
          {createPortal(<div data-testid="in-portal" {...handlers('portal')} />, document.body)}
        </>,
      ),
    );
    return { heard, app: container };
  }

  const fire = (element: Element, type: string, bubbles = true) =>
    element.dispatchEvent(new Event(type, { bubbles }));

  it.each(['in-app', 'in-portal'])(
    'hears clicks and touch starts %s, not moves or scrolls',
    (id) => {
      const { heard } = mount();
      const target = document.querySelector(`[data-testid="${id}"]`)!;
      for (const type of [
        'click',
        'mousedown',
        'touchstart',
        'touchmove',
        'pointerdown',
        'pointermove',
      ]) {
        fire(target, type);
      }
      fire(target, 'scroll', false);
      const where = id === 'in-app' ? 'app' : 'portal';
      expect(heard).toEqual([`${where} click`, `${where} mousedown`]);
    },
  );

  it("leaves the root's and the body's own listeners to anyone else afterwards", () => {
    const { app } = mount();
    const native = vi.fn();
    app.addEventListener('touchmove', native);
    document.body.addEventListener('scroll', native, { capture: true });
    fire(app, 'touchmove');
    fire(document.body, 'scroll', false);
    expect(native).toHaveBeenCalledTimes(2);
  });
});
