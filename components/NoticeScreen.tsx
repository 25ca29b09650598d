import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '@/components/BusyButton';
import Icon, { type IconName } from '@/components/Icon';
import { colors, spacing, typography } from '@/theme';

type Props = {
  icon: IconName;
  title: string;
  line: string;
  action: { label: string; icon: IconName; onPress: () => void };
};

/** A whole screen that says one thing and offers one way on (an unknown page, a failed screen). */
export default function NoticeScreen({ icon, title, line, action }: Props) {
  return (
    <View style={styles.screen}>
      <Icon name={icon} size={72} color={colors.primary} />
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Text style={styles.line}>{line}</Text>
      <BusyButton
        label={action.label}
        icon={action.icon}
        onPress={action.onPress}
        style={styles.button}
      />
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
  title: { ...typography.title, color: colors.text, marginTop: spacing.lg },
  line: {
    ...typography.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  button: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
