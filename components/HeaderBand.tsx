import Icon from '@/components/Icon';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius, spacing, typography } from '@/theme';
import { largeOnAccent } from '@/theme/contrast';

type IconName = ComponentProps<typeof Icon>['name'];

type Props = {
  title: string;
  subtitle?: string;
  /** A large icon above the title (profile-style bands). */
  icon?: IconName;
  /** Shows the round back button when given. */
  onBack?: () => void;
  /** Drawn at the right of the title row (a cart or menu button). */
  right?: ReactNode;
  children?: ReactNode;
};

/** The coloured band at the top of most screens. */
export default function HeaderBand({ title, subtitle, icon, onBack, right, children }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + spacing.md }]}>
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Go back"
            hitSlop={8}
            style={styles.back}
          >
            <Icon name="arrow-back" size={22} color={colors.white} />
          </Pressable>
        ) : null}
        <View style={styles.titles}>
          {icon ? <Icon name={icon} size={36} color={colors.white} style={styles.icon} /> : null}
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        {right}
      </View>
      {children}
    </View>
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
  back: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    backgroundColor: colors.onPrimarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  titles: { flex: 1 },
  icon: { marginBottom: spacing.sm },
  title: { ...typography.title, color: colors.white },
  subtitle: { ...largeOnAccent, color: colors.white, marginTop: 2 },
});
