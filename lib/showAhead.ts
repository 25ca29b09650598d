import { useEffect, useState } from 'react';

// A screen held ready (lib/preparedScreens.ts) that can be shown before the stack is told: the
// tap shows it in its own frame, and the push (the navigator's render and all that reacts to it)
// follows that frame. On the web the held screen is hidden by its visibility, which a visible
// view inside it overrides.
const held = new Map<string, () => void>();

/** Shows the held screen `name` now; false when none is held (the caller pushes at once). */
export function showAhead(name: string): boolean {
  const show = held.get(name);
  show?.();
  return show !== undefined;
}

/**
 * For the held screen `name`: whether it is to be shown ahead of its push. Pushed (no longer
 * prepared), the stack shows it; held again, it starts hidden.
 */
export function useShownAhead(name: string, prepared: boolean): boolean {
  const [ahead, setAhead] = useState(false);
  if (ahead && !prepared) setAhead(false);
  useEffect(() => {
    if (!prepared) return;
    held.set(name, () => setAhead(true));
    return () => {
      held.delete(name);
    };
  }, [name, prepared]);
  return ahead && prepared;
}
