import type { ReactTestInstance } from 'react-test-renderer';

type Focusable = { focus: jest.Mock };

/** The native view a found control draws, whose focus() mock records each call's receiver. */
export function focusable(element: ReactTestInstance): Focusable {
  let node: ReactTestInstance | null = element;
  while (node && typeof node.instance?.focus !== 'function') node = node.parent;
  if (!node) throw new Error('no focusable view around this element');
  return node.instance as Focusable;
}

/** Checks that focus() ran once since `focus` was cleared, on the view of `element`. */
export function expectFocusMovedTo(focus: jest.Mock, element: ReactTestInstance): void {
  expect(focus.mock.contexts).toHaveLength(1);
  expect(focus.mock.contexts[0]).toBe(focusable(element));
  focus.mockClear();
}
