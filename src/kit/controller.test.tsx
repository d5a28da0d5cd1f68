/*
 * Exercises the Get registry and the useController hook through small Controller subclasses. Tests
 * register an instance with Get.put, then look it up or bind a view to it, and watch when onInit
 * runs and when announcements cause a render. The registry outlives a single test, so it is reset
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Controller, Get, useController } from './controller';

class Counter extends Controller {
  count = 0;
  inits = 0;
  override onInit() {
    this.inits += 1;
  }
  increment() {
    this.count += 1;
    this.update();
  }
}

class Failing extends Controller {
  override async onInit() {
    throw new Error('lookup failed');
  }
}

// Several tests register a Counter; a leftover one would be handed back by put with its old count,
// and the unregistered-type test would find it.
afterEach(() => Get.reset());

describe('controller registry', () => {
  it('holds one instance per type and runs onInit once, at registration', () => {
    const first = Get.put(new Counter());
    expect(first.inits).toBe(1);
    // The new Counter passed here is dropped, so callers must keep using what put returns.
    const second = Get.put(new Counter());
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    expect(Get.find(Counter)).toBe(first);
  });

  it('starts onInit synchronously, so the first registered has started before the next exists', () => {
    const order: string[] = [];
    class A extends Controller {
      override onInit() {
        order.push('A init');
      }
    }
    class B extends Controller {
      constructor() {
        super();
        order.push('B created');
      }
    }
    Get.put(new A());
    Get.put(new B());
    // An onInit deferred even by a microtask would put "B created" first.
    expect(order).toEqual(['A init', 'B created']);
  });

  it('reports a failing onInit without throwing', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => Get.put(new Failing())).not.toThrow();
    // The async onInit rejects rather than throws, so the report can come after put has returned
    // and has to be waited for.
    await vi.waitFor(() => expect(report).toHaveBeenCalled());
  });

  it('complains clearly about an unregistered type', () => {
    expect(() => Get.find(Counter)).toThrow('Counter is not registered');
  });

  it('rebuilds bound views on every announcement', () => {
    const counter = Get.put(new Counter());
    function View() {
      return <span>count {useController(Counter).count}</span>;
    }
    render(<View />);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('rebuilds a view bound through a selection only when what it selects changes', () => {
    const counter = Get.put(new Counter());
    const renders: string[] = [];
    function View() {
      // A fresh object each time, the same values: no rebuild for an announcement that left them.
      const { even } = useController(Counter, (c) => ({ even: c.count % 2 === 0 }));
      renders.push(even ? 'even' : 'odd');
      return <span>{even ? 'even' : 'odd'}</span>;
    }
    render(<View />);
    // Counts at the four announcements are 0, 1, 1, 2: only the two increments flip the parity,
    // giving two renders after the first.
    act(() => counter.update());
    act(() => counter.increment());
    act(() => counter.update());
    act(() => counter.increment());
    expect(renders).toEqual(['even', 'odd', 'even']);
    expect(screen.getByText('even')).toBeTruthy();
  });
});
