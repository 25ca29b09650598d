// The stack's web view (metro.config.js swaps it in for the router's): the router's own, except
// that a screen replaced by another (a tab) is drawn in a render of its own at default priority,
// and taken down only after the new screen's first frame, not inside the tap's task ahead of it.
// The router's state is a store read at sync priority: its render would draw the new screen, and
// run its effects, inside the task that settled the tap's answer; at default priority the new
// screen is a task of its own (side by side the quicker for the history, the same for home).
// Until it goes, the replaced screen stays as it was drawn, hidden: not drawn, out of the
// accessibility tree, nothing in it focusable or tappable. The navigation state, history and
// back are the router's.
import { cloneElement, memo, useEffect, useState, type ReactElement } from 'react';
import type { ViewStyle } from 'react-native';
import { NativeStackView as RouterStackView } from 'expo-router/build/react-navigation/native-stack/views/NativeStackView';

import { afterNextFrame } from '@/lib/afterFrame';

type Props = Parameters<typeof RouterStackView>[0];
type Leaving = [Props['state']['routes'][number], Props['descriptors'][string]];

// The router hides a screen that is not in front with display none, which sizes everything in it
// to nothing and calls each of its layout handlers (its lists lay themselves out again for no
// room); hidden contents keep their style and layout and are skipped until they go.
// `contentVisibility` is a style of the web only, which React Native's types do not list.
const LEAVING = {
  display: 'flex',
  contentVisibility: 'hidden',
  pointerEvents: 'none',
} as ViewStyle;

// A screen held ready (the cart beside home, a preloaded route) is drawn by the router with
// display none too: then its first showing pays the browser's style and layout of all of it.
// Hidden by visibility, it is styled and laid out while it waits (content-visibility would skip
// that), and out of sight, focus, the pointer's reach and the accessibility tree all the same.
const HELD_READY = { display: 'flex', visibility: 'hidden' } as ViewStyle;

const LEAVES_AT_MOST_MS = 1000;

export function NativeStackView(props: Props) {
  const { state } = props;
  const [seen, setSeen] = useState(props);
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  // The latest replace that its transition let through.
  const [taken, setTaken] = useState(state);
  const before = seen.state;
  const old = before.routes[before.index];
  // A replace: the same place in a stack of the same height, another screen there.
  const replaced =
    state !== before &&
    state.index === before.index &&
    state.routes.length === before.routes.length &&
    !state.routes.some((r) => r.key === old.key);
  // Until its transition renders, a replace draws the screens as they were.
  const waiting = replaced && taken !== state;
  if (state !== before && !waiting) {
    setSeen(props);
    // One leaving screen at most: a second switch before the first one has gone takes that one
    // down at once.
    if (replaced || leaving) setLeaving(replaced ? [old, seen.descriptors[old.key]] : null);
  }
  // Set from the sync commit's effects, at default priority: a render of its own, whole (not cut
  // into slices like a transition's, each letting a frame in).
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second render is the point
    if (waiting) setTaken(state);
  }, [waiting, state]);

  // Set in the replace's render; the effect runs after that commit, and the screen goes once the
  // frame it committed to has been drawn and the page is idle (a second at most): while the new
  // screen still waits for its answer, that answer and its frame come first.
  useEffect(() => {
    if (!leaving) return;
    const go = () => setLeaving(null);
    let idle: number | undefined;
    const stop = afterNextFrame(() => {
      // A browser without idle callbacks takes it down right after that frame.
      if (typeof requestIdleCallback !== 'function') go();
      else idle = requestIdleCallback(go, { timeout: LEAVES_AT_MOST_MS });
    });
    return () => {
      stop();
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [leaving]);

  // While a replace waits, the screens as they were: the same props, which React leaves be.
  return <Stack props={waiting ? seen : props} leaving={leaving} />;
}

/** The router's view of these props, with the leaving screen (if any) kept below the front one. */
const Stack = memo(function Stack({ props, leaving }: { props: Props; leaving: Leaving | null }) {
  const { state, descriptors } = props;
  const held = new Set(state.preloadedRoutes.map((r) => r.key));
  if (!leaving) return restyled(RouterStackView(props), held, null);
  // The leaving screen keeps the descriptor it was drawn with: its render hands back the same
  // element, so React leaves the screen be instead of drawing it once more. It sits just below
  // the one that replaced it, with the screens below it as before: what it reads from above stays
  // the same. The view is called, not drawn as an element, so that the leaving screen's style can
  // be set; the tree is the same either way.
  const [route, descriptor] = leaving;
  const at = state.index;
  const view = RouterStackView({
    ...props,
    state: { ...state, routes: state.routes.toSpliced(at, 0, route), index: at + 1 },
    descriptors: { ...descriptors, [route.key]: descriptor },
  });
  return restyled(view, held, route.key);
});

/** The router's view with the styles of the screens held ready and of the leaving one set. */
function restyled(view: ReactElement, held: Set<string>, leaving: string | null) {
  const screens = (view.props as { children: ReactElement<{ style: unknown }>[] }).children;
  return cloneElement(
    view,
    undefined,
    screens.map((screen) => {
      const face = screen.key === leaving ? LEAVING : held.has(screen.key!) ? HELD_READY : null;
      return face ? cloneElement(screen, { style: [screen.props.style, face] }) : screen;
    }),
  );
}
