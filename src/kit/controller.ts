import { useRef, useSyncExternalStore } from 'react';
import { reportUncaught } from '../platform/log';
import { Emitter } from './emitter';

/**
 * A controller holds shared state. `update()` announces a change: every view bound to the
 * controller re-renders. `onInit` runs once, when the controller is registered.
 */
export abstract class Controller {
  private version = 0;
  private readonly listeners = new Emitter();

  onInit(): void | Promise<void> {}

  /** Runs when the registry lets the controller go: timers and listeners of its own stop here. */
  onClose(): void {}

  update(): void {
    this.version += 1;
    this.listeners.emit();
  }

  /** For `useSyncExternalStore`: a number that changes with every announcement. */
  readonly getVersion = (): number => this.version;

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.on(listener);
  };
}

// Abstract-friendly constructor type: controllers are looked up by their class.
type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

const instances = new Map<ControllerType<Controller>, Controller>();

/** The app-wide registry: one instance per controller type. */
export const Get = {
  /**
   * Registers `controller` under its own class and starts its `onInit` at once. A second
   * registration of the same type keeps the first instance, as the registry holds one per type.
   */
  put<T extends Controller>(controller: T): T {
    const type = controller.constructor as ControllerType<T>;
    const existing = instances.get(type);
    if (existing) return existing as T;
    instances.set(type, controller);
    // Started synchronously, so a controller registered first has begun its start-up before
    // the next one is even created. Nothing awaits it: its failures are reported, not thrown.
    try {
      const started = controller.onInit();
      if (started instanceof Promise) started.catch(reportUncaught);
    } catch (error) {
      reportUncaught(error);
    }
    return controller;
  },

  find<T extends Controller>(type: ControllerType<T>): T {
    const found = instances.get(type);
    if (!found) throw new Error(`${type.name} is not registered`);
    return found as T;
  },

  /** Closes and forgets every controller; for tests, which start each case from an empty registry. */
  reset(): void {
    const closing = [...instances.values()];
    instances.clear();
    for (const controller of closing) {
      try {
        controller.onClose();
      } catch (error) {
        reportUncaught(error);
      }
    }
  },
};

/** Whether two selections hold the same values: equal, or objects/arrays equal key by key. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * Binds a view to a registered controller. Without `select` the view re-renders on each of its
 * announcements; with it, only when what `select` derives changes (compared key by key, so a
 * selection may be a fresh object each time).
 */
export function useController<T extends Controller>(type: ControllerType<T>): T;
export function useController<T extends Controller, S>(
  type: ControllerType<T>,
  select: (controller: T) => S,
): S;
export function useController<T extends Controller, S>(
  type: ControllerType<T>,
  select?: (controller: T) => S,
): T | S {
  const controller = Get.find(type);
  const selected = useRef<{ value: S } | undefined>(undefined);
  const snapshot = (): T | S | number => {
    if (!select) return controller.getVersion();
    const next = select(controller);
    if (selected.current && shallowEqual(selected.current.value, next)) {
      return selected.current.value;
    }
    selected.current = { value: next };
    return next;
  };
  const value = useSyncExternalStore(controller.subscribe, snapshot, snapshot);
  return select ? (value as S) : controller;
}
