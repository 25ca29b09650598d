import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/** How the invoice reached the customer: the share sheet, a file only, or the print dialog. */
export type InvoiceOutcome =
  { kind: 'shared' } | { kind: 'file'; uri: string } | { kind: 'printed' };

/** Prints the document to a PDF file and hands it to the share sheet when there is one. */
export async function deliverInvoice(html: string, dialogTitle: string): Promise<InvoiceOutcome> {
  const { uri } = await Print.printToFileAsync({ html });
  if (!(await Sharing.isAvailableAsync())) return { kind: 'file', uri };
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', dialogTitle, UTI: 'com.adobe.pdf' });
  return { kind: 'shared' };
}
