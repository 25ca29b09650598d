/*
 * Drives the invoice screen from an order passed as JSON in the URL to a PDF that is printed and
 * then shared. Printing and sharing are mocked modules, and Alert is a spy, so the tests steer
 * each outcome and read what the customer is told. Before each test the mocks get defaults for the
 * successful path, and a test overrides the one step it studies. A shared delivered cash order is
 * the base, with single fields changed for the refusals.
 */
import { describe, expect, it, jest, beforeEach } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import type { Order } from '@/api/types';
import { invoiceHtml } from '@/lib/invoice';
import { deliveredSampleOrder } from '@/lib/testing/orders';
import InvoiceScreen from '@/routes/invoice';

jest.mock('expo-print');
jest.mock('expo-sharing');
/**
 * jest.mocked adds only the mock types; it returns the same module object the screen imports.
 */
const print = jest.mocked(Print);
const sharing = jest.mocked(Sharing);

// Half-rupee amounts, to show the short and the two-decimal money forms.
const delivered: Order = {
  ...deliveredSampleOrder,
  items: [
    { name: '20L Can', quantity: 3, price: 30 },
    { name: '1L Bottle', quantity: 5, price: 12.5 },
  ],
  subtotal: 152.5,
  total: 122,
  discount_amount: 30.5,
};

/**
 * The JSON is percent-encoded because its quotes, braces and any ampersand would otherwise break
 * the query string. The invoice is the first screen opened, with nothing beneath it, so the orders
 * route is there for the back buttons to land on.
 */
function open(param: string | undefined) {
  renderRouter(
    { invoice: InvoiceScreen, orders: () => <Text>orders page</Text> },
    {
      initialUrl: param === undefined ? '/invoice' : `/invoice?order=${encodeURIComponent(param)}`,
    },
  );
}

/**
 * The two ends of a pending print promise, held so a test can finish it after the screen has gone.
 */
type Settle = {
  ok: (value: { uri: string; numberOfPages: number }) => void;
  fail: (error: Error) => void;
};

let alert: jest.SpiedFunction<typeof Alert.alert>;
beforeEach(() => {
  // This drops recorded calls but not implementations, so a result overridden by one test is
  // replaced by the defaults below.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  print.printToFileAsync.mockResolvedValue({
    uri: 'file:///cache/Print/invoice.pdf',
    numberOfPages: 1,
  });
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined as never);
});

/**
 * Callers wrap this in an async act, so the promise steps that follow the press can run before
 * they assert.
 */
const download = () => {
  fireEvent.press(screen.getByText('Download / Share Invoice'));
};

describe('InvoiceScreen', () => {
  // The figures agree with each other: 3 x 30 = 90 and 5 x 12.5 = 62.5 make 152.5, and less 30.5
  // that leaves 122. The discount keeps its trailing zero while 62.5 does not.
  it('shows the order with line amounts in their short form and the discount to two decimals', () => {
    open(JSON.stringify(delivered));
    for (const text of [
      'Invoice',
      'Order #417',
      '20L Can x 3',
      '₹90',
      '1L Bottle x 5',
      '₹62.5',
      '₹152.5',
      '-₹30.50',
      'Final Total',
      '₹122',
      'Method: Cash on Delivery',
      '12 Main Road, Bangalore, Karnataka, - 560054',
      '9 AM - 11 AM',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Rows without data are left out rather than shown empty.
    expect(screen.queryByText(/Txn:/)).toBeNull();
    expect(screen.queryByText('Coupon')).toBeNull();
  });

  it('prints the document and shares it as a PDF', async () => {
    open(JSON.stringify(delivered));
    await act(async () => download());
    expect(print.printToFileAsync).toHaveBeenCalledWith({ html: invoiceHtml(delivered) });
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/Print/invoice.pdf', {
      mimeType: 'application/pdf',
      dialogTitle: 'Sorvin Zizerevived Invoice 417',
      UTI: 'com.adobe.pdf',
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('names the file when there is no share sheet', async () => {
    // The print still succeeds here, so the alert's file address is the customer's only pointer to
    // the PDF.
    sharing.isAvailableAsync.mockResolvedValue(false);
    open(JSON.stringify(delivered));
    await act(async () => download());
    expect(sharing.shareAsync).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(
      'Invoice ready',
      'PDF generated at file:///cache/Print/invoice.pdf',
      undefined,
    );
  });

  it.each([
    [new Error('No space left on device'), 'No space left on device'],
    [new Error(''), 'Unable to generate invoice.'],
  ])('reports a failed print (%s)', async (failure, message) => {
    print.printToFileAsync.mockRejectedValue(failure);
    open(JSON.stringify(delivered));
    await act(async () => download());
    expect(alert).toHaveBeenCalledWith('Download failed', message, undefined);
    expect(screen.getByText('Download / Share Invoice')).toBeTruthy();
  });

  // Each case changes one field of the delivered cash order, so that field alone causes the
  // refusal.
  it.each<[string, Partial<Order>]>([
    ['a pending cash order', { status: 'pending' }],
    ['a cancelled order', { status: 'cancelled' }],
    ['an unpaid online order', { payment_method: 'razorpay' }],
  ])('refuses %s', async (_, change) => {
    open(JSON.stringify({ ...delivered, ...change }));
    await act(async () => download());
    expect(alert).toHaveBeenCalledWith(
      'Invoice unavailable',
      'Invoice is available after COD delivery or successful online payment.',
      undefined,
    );
    expect(print.printToFileAsync).not.toHaveBeenCalled();
  });

  it('is busy while the PDF is produced and ignores a second tap', async () => {
    // The promise executor runs at once, so finish is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let finish!: (value: { uri: string; numberOfPages: number }) => void;
    print.printToFileAsync.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    open(JSON.stringify(delivered));
    await act(async () => download());
    expect(screen.getByText('Preparing Invoice...')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Preparing Invoice...'));
    });
    // The second tap lands while the first print is still pending and must not start another.
    expect(print.printToFileAsync).toHaveBeenCalledTimes(1);
    await act(async () => finish({ uri: 'file:///a.pdf', numberOfPages: 1 }));
    expect(screen.getByText('Download / Share Invoice')).toBeTruthy();
  });

  it.each([
    ['ready', (settle: Settle) => settle.ok({ uri: 'file:///a.pdf', numberOfPages: 1 })],
    ['failed', (settle: Settle) => settle.fail(new Error('No space left on device'))],
  ])('says nothing of a PDF %s after the customer left', async (_what, end) => {
    // Without a share sheet a finished PDF would normally raise an alert, so silence in the ready
    // case shows that leaving suppressed it.
    sharing.isAvailableAsync.mockResolvedValue(false);
    const settle = {} as Settle;
    print.printToFileAsync.mockReturnValue(
      new Promise((ok, fail) => Object.assign(settle, { ok, fail })),
    );
    open(JSON.stringify(delivered));
    await act(async () => download());
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByText('orders page')).toBeTruthy();
    await act(async () => end(settle));
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows a way back for an order text that is not JSON', () => {
    // The text is cut off in mid-object, so parsing fails; the customer gets a message and a
    // button instead of a crash.
    open('{"order_id": 4');
    expect(screen.getByText('This order could not be shown.')).toBeTruthy();
    fireEvent.press(screen.getByText('Go Back'));
    expect(screen.getByText('orders page')).toBeTruthy();
  });

  // A missing parameter is a different case from an unreadable one: neither the invoice nor the
  // error text appears.
  it('is blank without an order', () => {
    open(undefined);
    expect(screen.queryByText('Download / Share Invoice')).toBeNull();
    expect(screen.queryByText('This order could not be shown.')).toBeNull();
  });
});
