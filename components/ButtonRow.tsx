import { Children, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLargeText } from '@/lib/useLargeText';
import { spacing } from '@/theme';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle> };

/** Buttons side by side, sharing the width; stacked under large text, where their labels would not fit. */
export default function ButtonRow({ children, style }: Props) {
  const largeText = useLargeText();
  return (
    <View style={[largeText ? styles.column : styles.row, style]}>
      {Children.map(children, (child) => (
        <View style={largeText ? undefined : styles.cell}>{child}</View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md },
  column: { gap: spacing.sm },
  cell: { flex: 1 },
});
