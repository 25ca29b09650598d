// The navigators' event emitter (focus, blur, transitions…), in place of the router's own
// (metro.config.js swaps it in). The router's keeps an empty list for every screen that ever
// listened, keyed by its route key; tabs that replace their screen make a new key at every switch,
// so a long session piled up thousands of them, and each event sent to all screens walked them all.
// This one forgets a screen once its last listener is gone; it behaves the same otherwise.
import { useCallback, useEffect, useMemo, useRef } from 'react';

type Listener = (event: unknown) => void;

/** Listeners by event type and by target (a route's key). */
export class NavigationListeners {
  private readonly byType = new Map<string, Map<string, Listener[]>>();

  add(type: string, target: string, callback: Listener): void {
    let targets = this.byType.get(type);
    if (!targets) this.byType.set(type, (targets = new Map()));
    const list = targets.get(target);
    if (list) list.push(callback);
    else targets.set(target, [callback]);
  }

  remove(type: string, target: string, callback: Listener): void {
    const targets = this.byType.get(type);
    const list = targets?.get(target);
    if (!targets || !list) return;
    const at = list.indexOf(callback);
    if (at > -1) list.splice(at, 1);
    if (list.length === 0) targets.delete(target);
    if (targets.size === 0) this.byType.delete(type);
  }

  /** The targets with listeners of `type`, in the order they first listened. */
  targets(type: string): string[] {
    return [...(this.byType.get(type)?.keys() ?? [])];
  }

  /** A copy of the callbacks for `type`: the target's, or everyone's once each (its last place). */
  callbacks(type: string, target: string | undefined): Listener[] | undefined {
    const targets = this.byType.get(type);
    if (target !== undefined) return targets?.get(target)?.slice();
    const all = ([] as Listener[]).concat(...(targets?.values() ?? []));
    return all.filter((callback, i) => all.lastIndexOf(callback) === i);
  }
}

type Emitted = { type: string; data?: unknown; target?: string; canPreventDefault?: boolean };

function eventOf({ type, data, target, canPreventDefault }: Emitted) {
  const event: Record<string, unknown> = { type };
  if (target !== undefined) event.target = target;
  if (data !== undefined) event.data = data;
  if (canPreventDefault) {
    event.defaultPrevented = false;
    event.preventDefault = () => {
      event.defaultPrevented = true;
    };
  }
  return event;
}

/** The hook the router's navigators call, with the router's signature. */
export function useEventEmitter(listen?: (event: unknown) => void) {
  const listenRef = useRef(listen);
  useEffect(() => {
    listenRef.current = listen;
  });
  const listeners = useRef<NavigationListeners | null>(null);
  listeners.current ??= new NavigationListeners();

  const create = useCallback((target: string) => {
    const removeListener = (type: string, callback: Listener) =>
      listeners.current!.remove(type, target, callback);
    const addListener = (type: string, callback: Listener) => {
      listeners.current!.add(type, target, callback);
      let removed = false;
      return () => {
        // Unsubscribing twice must not take away another subscription of the same callback.
        if (removed) return;
        removed = true;
        removeListener(type, callback);
      };
    };
    return { addListener, removeListener };
  }, []);

  const emit = useCallback((emitted: Emitted) => {
    // Taken before any callback runs: callbacks may subscribe or unsubscribe.
    const callbacks = listeners.current!.callbacks(emitted.type, emitted.target);
    const event = eventOf(emitted);
    listenRef.current?.(event);
    callbacks?.forEach((callback) => callback(event));
    return event;
  }, []);

  return useMemo(() => ({ create, emit }), [create, emit]);
}
