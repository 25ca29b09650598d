// The stack's web view (metro.config.js swaps it in for the router's): the router's own, except
// that a screen replaced by another (a tab) leaves a little later. It stays drawn but hidden
// (invisible, out of the accessibility tree, nothing in it focusable) until the screen that
// replaced it has drawn what it opened for, and is then taken down: the tap's first frame no
// longer waits for the old screen's teardown. The navigation state, history and back are the
// router's; only the drawing keeps the old screen for those frames.
import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import type { ViewStyle } from 'react-native';
import { NativeStackView as RouterStackView } from 'expo-router/build/react-navigation/native-stack/views/NativeStackView';

import { afterOpenings } from '@/lib/screenOpenings';

type Props = Parameters<typeof RouterStackView>[0];
type Descriptors = Props['descriptors'];
type Leaving = [
  route: Props['state']['routes'][number],
  descriptor: Descriptors[string],
  drawn: ReactElement,
];

// However long the new screen takes to open, the old one goes after this.
const LEAVES_AT_MOST_MS = 5000;
// `contentVisibility` is a style of the web only, which React Native's types do not list.
const LEAVING = {
  display: 'flex',
  contentVisibility: 'hidden',
} as ViewStyle;

// What each screen drew last, by its descriptor: handed back unchanged, React leaves the leaving
// screen be instead of drawing it once more.
const lastDrawn = new WeakMap<object, ReactElement>();

export function NativeStackView(props: Props) {
  const { state, descriptors } = props;
  const [seen, setSeen] = useState(props);
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  if (seen.state !== state || seen.descriptors !== descriptors) {
    setSeen(props);
    // A replace: the same place in a stack of the same height, with another screen there.
    const before = seen.state;
    const old = before.routes[before.index];
    const descriptor = seen.descriptors[old.key];
    const drawn = descriptor && lastDrawn.get(descriptor);
    if (
      drawn &&
      state.index === before.index &&
      state.routes.length === before.routes.length &&
      !state.routes.some((r) => r.key === old.key)
    ) {
      setLeaving([old, descriptor, drawn]);
    }
  }

  useEffect(() => {
    if (leaving) return afterOpenings(() => setLeaving(null), LEAVES_AT_MOST_MS);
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
  const [route, descriptor, drawn] = leaving ?? [];
  const at = state.index;
  const kept = route && !state.routes.some((r) => r.key === route.key);
  if (kept) shown[route.key] = { ...descriptor!, render: () => drawn! };
  // Called, not drawn as an element, so that its screens can be restyled below; the tree is the
  // same either way. The leaving screen is drawn just before the one that replaced it, with the
  // screens below it as before: what it reads from above stays the same. The router's view hides
  // a screen that is not in front with display none, which sizes everything in it to nothing and
  // so calls each of its layout handlers (a list then lays itself out again for no room). Its
  // contents hidden instead (content-visibility), the browser keeps their style and layout as
  // they were and skips them until they go; they are neither drawn, nor focusable, nor in the
  // accessibility tree.
  const view = RouterStackView({
    ...props,
    state: kept ? { ...state, routes: state.routes.toSpliced(at, 0, route), index: at + 1 } : state,
    descriptors: shown,
  });
  const screens = (view.props as { children: ReactElement<{ style: unknown }>[] }).children;
  return kept
    ? cloneElement(
        view,
        undefined,
        screens.map((screen) =>
          screen.key === route.key
            ? cloneElement(screen, { style: [screen.props.style, LEAVING] })
            : screen,
        ),
      )
    : view;
}
