import { jest } from '@jest/globals';
import { fireEvent } from '@testing-library/react-native';

/** A Space key press on a focused control, as a browser sends it; returns its preventDefault. */
export function pressSpace(element: Parameters<typeof fireEvent>[0]) {
  const preventDefault = jest.fn();
  fireEvent(element, 'keyDown', { key: ' ', repeat: false, preventDefault });
  return preventDefault;
}
