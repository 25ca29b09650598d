import { useEffect, useSyncExternalStore } from 'react';

// A screen held ready (lib/preparedScreens.ts) that can be shown before the stack is told: the
// tap shows it in its own frame, and the push (the navigator's render and all that reacts to it)
// follows that frame. On the web the held screen is hidden by its visibility, which a visible
// view inside it overrides.
const held = new Set<string>();
const shown = new Set<string>();
const listeners = new Set<() => void>();

const subscribe = (changed: () => void) => {
  listeners.add(changed);
  return () => listeners.delete(changed);
};

/** Shows the held screen `name` now; false when none is held (the caller pushes at once). */
export function showAhead(name: string): boolean {
  if (!held.has(name)) return false;
  shown.add(name);
  listeners.forEach((changed) => changed());
  return true;
}

/**
 * For the held screen `name`: whether it is to be shown ahead of its push. Pushed (no longer
 * prepared), it is shown anyway; held again, it starts hidden.
 */
export function useShownAhead(name: string, prepared: boolean): boolean {
  const read = () => shown.has(name);
  const ahead = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    if (!prepared) return;
    held.add(name);
    return () => {
      held.delete(name);
      shown.delete(name);
    };
  }, [name, prepared]);
  return prepared && ahead;
}
