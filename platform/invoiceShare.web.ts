// Browsers cannot write a PDF file for us: the same document goes to the browser's print
// dialog, whose "Save as PDF" gives the customer the file.
export type InvoiceOutcome =
  { kind: 'shared' } | { kind: 'file'; uri: string } | { kind: 'printed' };

export const PRINT_FRAME_ID = 'brivane-invoice-print';

export async function deliverInvoice(html: string, dialogTitle: string): Promise<InvoiceOutcome> {
  if (typeof document === 'undefined') throw new Error('Printing is not available here.');
  // The last invoice's frame stays until the next print, so a late print dialog still has it.
  document.getElementById(PRINT_FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = PRINT_FRAME_ID;
  frame.setAttribute('aria-hidden', 'true');
  frame.title = 'Invoice';
  // Laid out at a page's width but off screen: a hidden or zero-sized frame may print blank.
  Object.assign(frame.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '794px',
    height: '1123px',
    border: '0',
  });
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  const view = frame.contentWindow;
  if (!view) throw new Error('Unable to open the print dialog.');
  // The browser names the saved PDF after the printed document's title.
  if (frame.contentDocument) frame.contentDocument.title = dialogTitle;
  view.focus();
  view.print();
  return { kind: 'printed' };
}
