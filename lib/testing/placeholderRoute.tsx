import type { ComponentType } from 'react';
import { Text } from 'react-native';

/** Stands in for a route that is not under test; shows its own name. */
export function placeholderRoute(name: string): ComponentType {
  return function Placeholder() {
    return <Text>{`${name} route`}</Text>;
  };
}
