import { expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// The real icon set, not the suite's stand-in: its glyph map is what the icon draws from.
jest.unmock('@/platform/iconFont');
let mockFontLoaded = false;
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => mockFontLoaded,
  loadAsync: () => new Promise(() => {}),
}));

const { default: Ionicons } = require('@expo/vector-icons/Ionicons') as {
  default: { glyphMap: Record<string, number> };
};
const { default: Icon } = require('./Icon') as typeof import('./Icon');

it('leaves the drawing to the icon set until the font is in', () => {
  render(<Icon name="cart" size={20} color="#fff" />);
  // The set draws an empty text while it loads its font.
  expect(screen.toJSON()).toMatchObject({ type: 'Text', children: null });
});

it('then draws the glyph as one text in the font, hidden from screen readers', () => {
  mockFontLoaded = true;
  render(
    <Icon name="cart" size={20} color="#123456" style={{ fontSize: 30, fontFamily: 'serif' }} />,
  );
  const glyph = screen.getByText(String.fromCodePoint(Ionicons.glyphMap.cart), {
    includeHiddenElements: true,
  });
  expect(glyph.props['aria-hidden']).toBe(true);
  expect(glyph.props.accessible).toBe(false);
  // The size and colour may be restyled, the font may not.
  expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
    fontSize: 30,
    color: '#123456',
    fontFamily: 'ionicons',
  });
});
