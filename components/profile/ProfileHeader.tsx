/*
 * Draws the coloured band at the top of the profile from what the parent passes in: a flag, a
 * title and some lines. It keeps no state and never reads the session itself, so the parent
 * chooses the texts for customer and visitor alike.
 */
import Icon from '@/components/Icon';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { breakable } from '@/lib/lineBreaks';
import { colors, radius, spacing, typography } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

type Props = {
  /** Filled person for a customer, outline for a visitor. */
  signedIn: boolean;
  title: string;
  /**
   * Drawn in order, one text each; an empty list leaves the title alone.
   */
  lines: string[];
};

/** The profile's header band: the customer label, a round badge, the name and contact lines. */
export default function ProfileHeader({ signedIn, title, lines }: Props) {
  // The band reaches up behind the status bar, so its top padding is the inset plus the usual
  // spacing: an inset of 44 pushes the content down by 44 more.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + spacing.lg }]}>
      <Text style={styles.label}>Sorvin Zizerevived Customer</Text>
      <View style={styles.badge}>
        <Icon name={signedIn ? 'person' : 'person-outline'} size={40} color={colors.primary} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {lines.map((line, index) => (
        <Text key={index} style={styles.line}>
          {breakable(line)}
        </Text>
      ))}
    </View>
  );
}

/**
 * The white colour follows the spread of largeOnAccent on purpose: a later key wins, so it holds
 * whatever that style contains.
 */
const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
    alignItems: 'center',
  },
  label: {
    alignSelf: 'flex-start',
    textTransform: 'uppercase',
    letterSpacing: 1,
    ...largeOnAccent,
    color: colors.white,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: radius.round,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.lg,
  },
  title: { ...typography.title, color: colors.white, marginTop: spacing.md, textAlign: 'center' },
  line: { ...largeOnAccent, color: colors.white, marginTop: 2, textAlign: 'center' },
});
