/*
 * Shows one order's invoice and turns it into a shared or saved document on request. The order
 * comes as text in the route parameter, not from a fetch, so the screen draws exactly what its
 * opener passed. What parseOrderParam returns picks one of three faces: a blank view for null, a
 * notice for 'invalid', and otherwise the card with its download button. The download goes through
 * a single-flight runner, whose flag also drives the button's busy look.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import BusyButton from '@/components/BusyButton';
import HeaderBand from '@/components/HeaderBand';
import InvoiceCard from '@/components/invoice/InvoiceCard';
import UnreadableOrder from '@/components/orders/UnreadableOrder';
import { goBack } from '@/lib/goBack';
import { canDownloadInvoice, invoiceHtml } from '@/lib/invoice';
import { parseOrderParam } from '@/lib/orderDisplay';
import { useMounted } from '@/lib/useMounted';
import { useSingleFlight } from '@/lib/useSingleFlight';
import { showAlert } from '@/platform/alert';
import { deliverInvoice } from '@/platform/invoiceShare';
import { colors, spacing } from '@/theme';

export default function InvoiceScreen() {
  const { order: orderParam } = useLocalSearchParams<{ order?: string }>();
  const order = parseOrderParam(orderParam);
  const [busy, run] = useSingleFlight();
  const isMounted = useMounted();

  const handleBack = () => {
    goBack(router, '/orders');
  };

  // Both early returns stand below the hooks, so every render calls the same hooks in the same
  // order. From here on the order is a real one, also inside handleDownload.
  if (order === null) return <View style={styles.screen} />;
  if (order === 'invalid') return <UnreadableOrder onBack={handleBack} />;

  const handleDownload = () => {
    if (!canDownloadInvoice(order)) {
      showAlert(
        'Invoice unavailable',
        'Invoice is available after COD delivery or successful online payment.',
      );
      return;
    }
    return run(async () => {
      try {
        const outcome = await deliverInvoice(
          invoiceHtml(order),
          `Sorvin Zizerevived Invoice ${String(order.order_id)}`,
        );
        // Delivery can outlast the screen; an alert after leaving would pop up over some other
        // page.
        if (!isMounted()) return;
        // Only a 'file' outcome brings a location worth telling; other outcomes end without a
        // word.
        if (outcome.kind === 'file') showAlert('Invoice ready', `PDF generated at ${outcome.uri}`);
      } catch (error) {
        if (!isMounted()) return;
        // An Error with an empty message falls through to the fixed sentence, as does a thrown
        // value that is no Error.
        showAlert(
          'Download failed',
          (error instanceof Error && error.message) || 'Unable to generate invoice.',
        );
      }
    });
  };

  return (
    <View style={styles.screen}>
      <HeaderBand title="Invoice" onBack={handleBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <InvoiceCard order={order} />
        <BusyButton
          label="Download / Share Invoice"
          busyLabel="Preparing Invoice..."
          busy={busy}
          icon="download-outline"
          onPress={handleDownload}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xxl },
  button: { marginHorizontal: spacing.lg },
});
