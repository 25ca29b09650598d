import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import HeaderBand from '@/components/HeaderBand';
import { colors } from '@/theme';

// Sky to cyan, as the pages always were, a shade deeper: the white title (22 px bold, large
// text) keeps at least 3.68:1 wherever it sits on the band.
const INFO_GRADIENT = [colors.skyDeep, colors.primary] as const;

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
