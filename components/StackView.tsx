// The stack's web view (metro.config.js swaps it in for the router's): the router's own, except
// that a screen replaced by another (a tab) leaves a little later. It stays drawn but hidden
// (invisible, out of the accessibility tree, nothing in it focusable) until the screen that
// replaced it has drawn what it opened for, and is then taken down: the tap's first frame no
// longer waits for the old screen's teardown. The navigation state, history and back are the
// router's; only the drawing keeps the old screen for those frames.
import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { NativeStackView as RouterStackView } from 'expo-router/build/react-navigation/native-stack/views/NativeStackView';

import { afterOpenings } from '@/lib/screenOpenings';

type Props = Parameters<typeof RouterStackView>[0];
type State = Props['state'];
type Descriptors = Props['descriptors'];

// However long the new screen takes to open, the old one goes after this.
const LEAVES_AT_MOST_MS = 5000;

interface Leaving {
  route: State['routes'][number];
  descriptor: Descriptors[string];
  drawn: ReactElement;
}

// What each screen drew last, by its descriptor: handed back unchanged, React leaves the leaving
// screen be instead of drawing it once more.
const lastDrawn = new WeakMap<object, ReactElement>();

/** The route that `next` put in the place of `before`'s focused one, or null. */
function replacedRoute(before: State, next: State): State['routes'][number] | null {
  const old = before.routes[before.index];
  if (!old || next.routes.length !== before.routes.length || next.index !== before.index) {
    return null;
  }
  const now = next.routes[next.index];
  if (!now || now.key === old.key || next.routes.some((r) => r.key === old.key)) return null;
  return old;
}

export function NativeStackView(props: Props) {
  const { state, descriptors } = props;
  const [seen, setSeen] = useState({ state, descriptors });
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  if (seen.state !== state || seen.descriptors !== descriptors) {
    setSeen({ state, descriptors });
    const old = seen.state !== state ? replacedRoute(seen.state, state) : null;
    const descriptor = old && seen.descriptors[old.key];
    const drawn = descriptor && lastDrawn.get(descriptor);
    if (old && descriptor && drawn) setLeaving({ route: old, descriptor, drawn });
  }

  useEffect(() => {
    if (!leaving) return;
    return afterOpenings(() => setLeaving(null), LEAVES_AT_MOST_MS);
  }, [leaving]);

  const shown: Descriptors = {};
  for (const [key, descriptor] of Object.entries(descriptors)) {
    shown[key] = {
      ...descriptor,
      render: () => {
        const element = descriptor.render();
        lastDrawn.set(descriptor, element);
        return element;
      },
    };
  }
  const leavingKey =
    leaving && !state.routes.some((r) => r.key === leaving.route.key) ? leaving.route.key : null;
  let drawnState = state;
  if (leaving && leavingKey) {
    // Drawn just before the screen that replaced it, with the screens below it as before: what
    // it reads from above stays the same.
    const at = state.index;
    drawnState = {
      ...state,
      routes: [...state.routes.slice(0, at), leaving.route, ...state.routes.slice(at)],
      index: at + 1,
    };
    shown[leavingKey] = { ...leaving.descriptor, render: () => leaving.drawn };
  }
  // Called, not drawn as an element, so that its screens can be restyled below; the tree is the
  // same either way. The router's view hides a screen that is not in front with display none,
  // which sizes everything in it to nothing and so calls each of its layout handlers (a list
  // then lays itself out again for no room). Its contents hidden instead (content-visibility),
  // the browser keeps their style and layout as they were and skips them until they go; they
  // are neither drawn, nor focusable, nor in the accessibility tree.
  const view = RouterStackView({ ...props, state: drawnState, descriptors: shown });
  if (!leavingKey) return view;
  const screens = (view.props as { children: ReactElement<{ style: unknown }>[] }).children;
  return cloneElement(
    view,
    undefined,
    screens.map((screen) =>
      screen.key === leavingKey
        ? cloneElement(screen, { style: [screen.props.style, styles.leaving] })
        : screen,
    ),
  );
}

// `contentVisibility` is a style of the web only, which React Native's types do not list.
const styles = StyleSheet.create({
  leaving: { display: 'flex', contentVisibility: 'hidden', pointerEvents: 'none' } as ViewStyle,
});
