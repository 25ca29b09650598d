// Browsers cannot write a PDF file for us: the same document goes to the browser's print
// dialog, whose "Save as PDF" gives the customer the file.
export type InvoiceOutcome =
  { kind: 'shared' } | { kind: 'file'; uri: string } | { kind: 'printed' };

export const PRINT_FRAME_ID = 'brivane-invoice-print';

export async function deliverInvoice(html: string, _dialogTitle: string): Promise<InvoiceOutcome> {
  if (typeof document === 'undefined') throw new Error('Printing is not available here.');
  // The last invoice's frame stays until the next print, so a late print dialog still has it.
  document.getElementById(PRINT_FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = PRINT_FRAME_ID;
  frame.setAttribute('aria-hidden', 'true');
  frame.title = 'Invoice';
  // Off screen rather than display:none, which some browsers refuse to print.
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
    visibility: 'hidden',
  });
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await loaded;
  const view = frame.contentWindow;
  if (!view) throw new Error('Unable to open the print dialog.');
  view.focus();
  view.print();
  return { kind: 'printed' };
}
