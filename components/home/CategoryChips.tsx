/*
 * Draws the brand filter as a row of radio chips, one for each entry of `CATEGORY_CHIPS`. It keeps
 * no choice of its own: a press hands the chip to `onSelect`, and the mark moves once the parent
 * passes a new `selected`.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { CATEGORY_CHIPS, type CategoryChip } from '@/components/home/catalogue';
import ChipRow from '@/components/home/ChipRow';
import { PlainText } from '@/components/Plain';
import QuietRadio from '@/components/QuietRadio';
import { colors, radius, spacing } from '@/theme';

type Props = { selected: CategoryChip; onSelect(chip: CategoryChip): void };

function CategoryChips({ selected, onSelect }: Props) {
  return (
    <ChipRow label="Brand" style={styles.row}>
      {CATEGORY_CHIPS.map((chip) => {
        // A `selected` value that is not in the list leaves the whole row unmarked.
        const on = chip === selected;
        // The chip's own text serves as key, label and test ID, so the entries must be unique.
        return (
          <QuietRadio
            key={chip}
            label={chip}
            checked={on}
            onSelect={() => onSelect(chip)}
            testID={`chip-${chip}`}
            style={[styles.chip, on && styles.chipOn]}
          >
            <PlainText style={[styles.text, on && styles.textOn]}>{chip}</PlainText>
          </QuietRadio>
        );
      })}
    </ChipRow>
  );
}

/**
 * Skips redraws only while the parent passes the same `onSelect` function.
 */
export default memo(CategoryChips);

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.round,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // The accent marks the chosen chip as its border; its label takes the accent's darker shade.
  chipOn: { backgroundColor: colors.primaryLight, borderColor: colors.primary, borderWidth: 2 },
  text: { fontSize: 14, fontWeight: '600', color: colors.textMuted },
  textOn: { color: colors.primaryDark, fontWeight: '800' },
});
