import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/theme';

type Props = {
  title: string;
  line: string;
  /** Drawn above the title. */
  picture?: ReactNode;
  /** The one way on, below the line. */
  children: ReactNode;
};

/** A whole screen that says one thing and offers one way on (an unknown page, a failed screen). */
export default function NoticeScreen({ title, line, picture, children }: Props) {
  return (
    <View style={styles.screen}>
      {picture}
      <Text style={[styles.title, picture ? styles.belowPicture : null]} role="heading">
        {title}
      </Text>
      <Text style={styles.line}>{line}</Text>
      <View style={styles.action}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { ...typography.title, color: colors.text, textAlign: 'center' },
  belowPicture: { marginTop: spacing.lg },
  line: {
    ...typography.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  action: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
