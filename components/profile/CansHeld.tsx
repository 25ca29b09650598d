/*
 * Fetches how many returnable cans the household holds each time the screen gains focus and shows
 * the number as a card. The count lives in local state, which stays null, with nothing drawn,
 * until a first fetch succeeds.
 */
import Icon from '@/components/Icon';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchCansHeld } from '@/api/client';
import { useMounted } from '@/lib/useMounted';
import { useSessionHeaders } from '@/lib/useSessionHeaders';
import { useAuth } from '@/stores/AuthProvider';
import { colors, radius, spacing, typography } from '@/theme';

/** "Cans with you: N": the returnable cans the household holds, read afresh on each visit. */
export default function CansHeld() {
  const { authHeaders } = useAuth();
  const sessionHeaders = useSessionHeaders(authHeaders);
  const isMounted = useMounted();
  const [held, setHeld] = useState<number | null>(null);

  // useFocusEffect needs a stable callback: a new function on each render would run the fetch
  // again after every state change.
  useFocusEffect(
    useCallback(() => {
      fetchCansHeld(sessionHeaders())
        .then((count) => {
          // The answer may arrive after the component has gone. A failed fetch is just logged, so
          // a count shown earlier stays.
          if (isMounted()) setHeld(count);
        })
        .catch((error: unknown) => console.error('Error fetching cans:', error));
    }, [sessionHeaders, isMounted]),
  );

  // Compared with null and not tested for truth, so a count of 0 still gets its card.
  if (held === null) return null;
  return (
    <View style={styles.card} accessible accessibilityLabel={`Cans with you: ${held}`}>
      <Icon name="water" size={24} color={colors.primary} />
      <View style={styles.texts}>
        <Text style={styles.title}>{`Cans with you: ${held}`}</Text>
        <Text style={styles.line}>
          Returnable 20-litre cans; we collect the empties at delivery.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.lg,
    marginHorizontal: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  texts: { flex: 1, marginLeft: spacing.md },
  title: { ...typography.heading, color: colors.text },
  line: { ...typography.small, color: colors.textMuted, marginTop: 2 },
});
