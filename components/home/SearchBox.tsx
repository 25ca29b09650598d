/*
 * Draws a controlled search row: the parent owns the text, passes it in as value and gets each
 * edit back through onChangeText. The clear button takes the same path by reporting an empty
 * string, so typing and clearing need only one handler. Nothing is filtered or stored here.
 */
import Icon from '@/components/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, TextInput } from 'react-native';

import { PlainView } from '@/components/Plain';
import { colors, radius, spacing } from '@/theme';

type Props = { value: string; onChangeText: (text: string) => void };

/** The product search field under home's greeting, with a clear button while it holds text. */
function SearchBox({ value, onChangeText }: Props) {
  // The button depends on value being non-empty, not on it holding a word, so a single space
  // brings it up too.
  return (
    <PlainView style={styles.box}>
      <Icon name="search" size={20} color={colors.textMuted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder="Search for water brands..."
        placeholderTextColor={colors.textMuted}
        style={styles.input}
        autoCorrect={false}
        returnKeyType="search"
        accessibilityLabel="Search products"
        testID="home-search"
      />
      {value ? (
        <Pressable
          onPress={() => onChangeText('')}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
        >
          <Icon name="close-circle" size={18} color={colors.textMuted} />
        </Pressable>
      ) : null}
    </PlainView>
  );
}

/**
 * memo skips a redraw only while value and onChangeText are both unchanged; a parent that passes a
 * new arrow function each time gets no benefit from it.
 */
export default memo(SearchBox);

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    marginTop: spacing.lg,
    height: 46,
  },
  // minWidth 0: a field otherwise keeps the browser's width of about 20 characters.
  input: { flex: 1, minWidth: 0, marginHorizontal: spacing.sm, fontSize: 15, color: colors.text },
});
