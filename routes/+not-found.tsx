import Icon from '@/components/Icon';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import BusyButton from '@/components/BusyButton';
import { colors, spacing, typography } from '@/theme';

/** Any address no screen answers to (an old link, a typo on the web): say so and offer home. */
export default function NotFoundScreen() {
  const router = useRouter();
  const handleGoHome = () => router.replace('/home');

  return (
    <View style={styles.screen}>
      <Icon name="water-outline" size={72} color={colors.primary} />
      <Text style={styles.title} role="heading">
        Page not found
      </Text>
      <Text style={styles.line}>
        This page does not exist. It may have moved, or the link is wrong.
      </Text>
      <BusyButton
        label="Go to Home"
        icon="home-outline"
        onPress={handleGoHome}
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
