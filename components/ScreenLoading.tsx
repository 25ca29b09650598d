import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

/**
 * In place of a screen whose code is still on its way (on the web each screen's code is fetched on
 * its first visit). metro.config.js puts it where the router draws a waiting screen, so it is part
 * of the first bundle.
 */
export function SuspenseFallback() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

export default SuspenseFallback;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
