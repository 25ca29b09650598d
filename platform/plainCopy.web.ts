import { unbroken } from '@/lib/lineBreaks';

/**
 * Copied text leaves out the invisible break points put into long e-mail addresses and order
 * numbers, so that an address pasted into a mail program is the address.
 */
export function installPlainCopy(): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('copy', (event) => {
    const selected = document.getSelection()?.toString() ?? '';
    const plain = unbroken(selected);
    if (plain === selected || !event.clipboardData) return;
    event.clipboardData.setData('text/plain', plain);
    event.preventDefault();
  });
}
