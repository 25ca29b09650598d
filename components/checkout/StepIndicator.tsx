/*
 * Draws the checkout progress as three numbered circles with a line between neighbours. It keeps
 * no state: the step prop alone decides what is lit.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

/**
 * The 3 is also written into the spoken label and into the test that leaves out the line after the
 * last circle, so a change in the number of steps has to reach all three places.
 */
const STEPS = [1, 2, 3] as const;

/** Circles 1-2-3 joined by lines; everything up to the current step is lit. */
export default function StepIndicator({ step }: { step: number }) {
  // A circle lights when step >= n, a line only when step > n. With step 2, circles 1 and 2 and
  // the line between them are lit, while the line towards 3 stays grey.
  return (
    <View style={styles.row} accessible role="img" accessibilityLabel={`Step ${step} of 3`}>
      {STEPS.map((n) => (
        <Fragment key={n}>
          <View style={[styles.circle, step >= n && styles.circleOn]}>
            <Text style={[styles.number, step >= n && styles.numberOn]}>{n}</Text>
          </View>
          {n < 3 ? <View style={[styles.line, step > n && styles.lineOn]} /> : null}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
  },
  circle: {
    width: 34,
    height: 34,
    borderRadius: radius.round,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  number: { fontSize: 15, fontWeight: '700', color: colors.textMuted },
  numberOn: { color: colors.white, ...largeOnAccent },
  line: { flex: 1, height: 3, marginHorizontal: spacing.xs, backgroundColor: colors.border },
  lineOn: { backgroundColor: colors.primary },
});
