import { useCallback, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/** Base of the long-lived state objects: they change in place and tell their listeners. */
export class Notifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Grows on every notification, so a hook can tell that the object changed in place. */
  get version(): number {
    return this._version;
  }

  protected notify(): void {
    this._version++;
    // A copy, so a listener that unsubscribes while being called does not disturb the loop.
    for (const listener of [...this._listeners]) listener();
  }
}

/** Re-renders the calling component on every notification of `obj`, and returns it. */
export function useNotifier<T extends Notifier>(obj: T): T {
  const subscribe = useCallback((cb: Listener) => obj.addListener(cb), [obj]);
  useSyncExternalStore(
    subscribe,
    () => obj.version,
    () => obj.version,
  );
  return obj;
}

/**
 * Returns `select(obj)` and re-renders only when that value changes
 * (by `equal`, `Object.is` unless given).
 */
export function useSelector<T extends Notifier, R>(
  obj: T,
  select: (obj: T) => R,
  equal: (a: R, b: R) => boolean = Object.is,
): R {
  const last = useRef<{ value: R } | null>(null);
  const subscribe = useCallback((cb: Listener) => obj.addListener(cb), [obj]);
  // The last value is kept so that an equal selection hands React the same value and
  // the component does not re-render.
  const read = useCallback(() => {
    const next = select(obj);
    if (last.current && equal(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [obj, select, equal]);
  return useSyncExternalStore(subscribe, read, read);
}
