/*
 * Shows a titled group of chips that behaves like a set of radio buttons. The parent owns the
 * selection: a press reports the chip's key through onSelect, and the chip lights once that key
 * returns as selected.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spaceSelects } from '@/lib/spaceSelects';
import { colors, radius, spacing, typography } from '@/theme';

/**
 * The key identifies a choice within its group and must be unique there: it serves as the React
 * key, as the value reported and as the value compared with selected. The label is only shown and
 * read out.
 */
type Choice = { key: string; label: string };

type Props = {
  /** Names the group for screen readers and heads it on screen. */
  title: string;
  choices: Choice[];
  /**
   * Null, or a key that is not among the choices, leaves every chip unchecked.
   */
  selected: string | null;
  onSelect: (key: string) => void;
};

/** One pick among a few: the rhythm, the slot or the start date of a repeat delivery. */
export default function ChoiceRow({ title, choices, selected, onSelect }: Props) {
  return (
    <View style={styles.group} accessibilityRole="radiogroup" aria-label={title}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.chips}>
        {choices.map((choice) => {
          // A strict string comparison, so callers with numeric ids must convert both sides: a
          // selected "7" matches the key "7".
          const checked = choice.key === selected;
          return (
            <Pressable
              key={choice.key}
              onPress={() => onSelect(choice.key)}
              {...spaceSelects(() => onSelect(choice.key))}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              aria-checked={checked}
              style={[styles.chip, checked && styles.chipOn]}
            >
              <Text style={[styles.chipText, checked && styles.chipTextOn]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: spacing.lg },
  title: { ...typography.label, color: colors.text, marginBottom: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.round,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  chipOn: { borderColor: colors.primaryDark, backgroundColor: colors.primaryDark },
  chipText: { fontSize: 14, fontWeight: '600', color: colors.text },
  chipTextOn: { color: colors.white },
});
