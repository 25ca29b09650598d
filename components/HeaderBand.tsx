import { LinearGradient } from 'expo-linear-gradient';

import Icon from '@/components/Icon';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PlainView } from '@/components/Plain';
import QuietPressable from '@/components/QuietPressable';
import { useLargeText } from '@/lib/useLargeText';
import { colors, radius, spacing, typography } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

type IconName = ComponentProps<typeof Icon>['name'];

type Props = {
  title: string;
  subtitle?: ReactNode;
  /** A large icon above the title (profile-style bands). */
  icon?: IconName;
  /** Shows the round back button when given. */
  onBack?: () => void;
  /** Drawn at the right of the title row (a cart or menu button). */
  right?: ReactNode;
  /** Top and bottom colours of a gradient band, in place of the plain accent (the info pages). */
  gradient?: readonly [string, string];
  children?: ReactNode;
};

/** The coloured band at the top of most screens. */
export default function HeaderBand({
  title,
  subtitle,
  icon,
  onBack,
  right,
  gradient,
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  // Large text leaves a title beside the back button too narrow for its words: it goes below.
  const stacked = useLargeText() && !!onBack && !right;
  const bandStyle = [styles.band, { paddingTop: insets.top + spacing.md }];
  const content = (
    <>
      <PlainView style={stacked ? styles.stack : styles.row}>
        {onBack ? (
          <QuietPressable
            onPress={onBack}
            accessibilityLabel="Go back"
            hitSlop={8}
            style={[styles.back, stacked && styles.backAbove]}
          >
            <Icon name="arrow-back" size={22} color={colors.white} />
          </QuietPressable>
        ) : null}
        <PlainView style={stacked ? styles.titlesBelow : styles.titles}>
          {icon ? <Icon name={icon} size={36} color={colors.white} style={styles.icon} /> : null}
          <Text style={[styles.title, gradient && styles.centred]} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </PlainView>
        {/* A gradient band centres its title: the same width as the back button on the right. */}
        {right ?? (gradient && onBack && !stacked ? <PlainView style={styles.backWidth} /> : null)}
      </PlainView>
      {children}
    </>
  );
  return gradient ? (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[bandStyle, styles.gradient]}
    >
      {content}
    </LinearGradient>
  ) : (
    <PlainView style={bandStyle}>{content}</PlainView>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  stack: { alignItems: 'stretch' },
  back: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    backgroundColor: colors.onPrimarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  backAbove: { alignSelf: 'flex-start', marginRight: 0, marginBottom: spacing.sm },
  backWidth: { width: 40, marginLeft: spacing.md },
  gradient: { backgroundColor: 'transparent' },
  centred: { textAlign: 'center' },
  titles: { flex: 1 },
  titlesBelow: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  icon: { marginBottom: spacing.sm },
  title: { ...typography.title, color: colors.white },
  subtitle: { ...largeOnAccent, color: colors.white, marginTop: 2 },
});
