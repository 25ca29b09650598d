import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import HeaderBand from '@/components/HeaderBand';
import { colors } from '@/theme';

/** The frame of the help, terms and about pages: the header band over a grey body. */
export default function InfoPage({ title, children }: { title: string; children: ReactNode }) {
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <HeaderBand title={title} onBack={() => router.back()} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surfaceMuted },
  body: { flex: 1 },
});
