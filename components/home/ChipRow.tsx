import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export type ChipRowProps = { label: string; style: StyleProp<ViewStyle>; children: ReactNode };

/** A radio group of chips in one row, scrolled sideways when it is wider than the screen. */
export default function ChipRow({ label, style, children }: ChipRowProps) {
  return (
    <ScrollView
      accessibilityRole="radiogroup"
      aria-label={label}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={style}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}
