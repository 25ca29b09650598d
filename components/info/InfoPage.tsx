import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import HeaderBand from '@/components/HeaderBand';
import { colors } from '@/theme';

// White on this gradient measures 2.77:1 at the top and 2.43:1 at the bottom, below even the
// large-text 3:1; both colours and the white title are the pages' own.
const INFO_GRADIENT = [colors.sky, colors.accent] as const;

/** The frame of the help, terms and about pages: the gradient header band over a grey body. */
export default function InfoPage({ title, children }: { title: string; children: ReactNode }) {
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <HeaderBand title={title} onBack={() => router.back()} gradient={INFO_GRADIENT} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surfaceMuted },
  body: { flex: 1 },
});
