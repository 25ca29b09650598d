/*
 * Draws the order confirmation from the order that travels as JSON text in the `orderDetails`
 * route parameter. `open` builds that address and renders the screen beside two plain pages, whose
 * text shows where a button led. The tests vary the sample order to cover cash and online payment,
 * the cancel window, missing fields and a text that cannot be parsed.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { sampleOrder } from '@/lib/testing/orders';
import OrderSuccessScreen from '@/routes/order-success';

const created = sampleOrder;

/**
 * The order text is encoded because JSON may hold characters such as `&` or `#`, which would
 * otherwise end the parameter early.
 */
function open(orderDetails?: string) {
  renderRouter(
    {
      'order-success': OrderSuccessScreen,
      orders: () => <Text>orders page</Text>,
      home: () => <Text>home page</Text>,
    },
    {
      initialUrl:
        orderDetails === undefined
          ? '/order-success'
          : `/order-success?orderDetails=${encodeURIComponent(orderDetails)}`,
    },
  );
}

describe('OrderSuccessScreen', () => {
  it('confirms a cash order with its lines, address, slot and total', () => {
    open(JSON.stringify(created));
    for (const text of [
      'Order Placed Successfully!',
      'Thank you for your order',
      '#417',
      '20L Can x 3',
      '5L Bottle x 1',
      '12 Main Road, Bangalore, Karnataka, - 560054',
      '9 AM - 11 AM',
      'Cash on Delivery',
      'Total Amount',
      '₹104.00',
      'What happens next?',
      'Your order is pending for 5 minutes. You can cancel during this window; after that we will confirm it for delivery.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // 'Paid Amount' belongs to online payment; a cash order shows 'Total Amount' instead.
    expect(screen.queryByText('Paid Amount')).toBeNull();
  });

  // Ends at 10:40 and 10:31 give 10 minutes and 1 minute, so both are counted from 10:30 and not
  // from the present time. The second row also pins the singular.
  it.each([
    ['2026-08-05T10:40:00Z', 'Your order is pending for 10 minutes.'],
    ['2026-08-05T10:31:00Z', 'Your order is pending for 1 minute.'],
  ])('names the backend window ending %s', (until, start) => {
    open(JSON.stringify({ ...created, cancellable_until: until }));
    expect(screen.getByText(new RegExp(`^${start} You can cancel`))).toBeTruthy();
  });

  it('tells an online payer that the payment is recorded', () => {
    // 95.5 must come out as ₹95.50, with two decimals.
    open(JSON.stringify({ ...created, payment_method: 'razorpay', total: 95.5 }));
    expect(screen.getByText('Razorpay')).toBeTruthy();
    expect(screen.getByText('Paid Amount')).toBeTruthy();
    expect(screen.getByText('₹95.50')).toBeTruthy();
    expect(
      screen.getByText(
        'Your payment is recorded. We will confirm the order shortly and deliver during your selected slot.',
      ),
    ).toBeTruthy();
  });

  it.each([
    ['View Orders', 'orders page'],
    ['Continue Shopping', 'home page'],
  ])('"%s" opens the next screen', (button, page) => {
    open(JSON.stringify(created));
    fireEvent.press(screen.getByText(button));
    expect(screen.getByText(page)).toBeTruthy();
  });

  it('shows a way to the orders for an order text that is not JSON', () => {
    open('not json');
    expect(screen.getByText('This order could not be shown.')).toBeTruthy();
    fireEvent.press(screen.getByText('Go Back'));
    expect(screen.getByText('orders page')).toBeTruthy();
  });

  it('shows empty sections for an order without items, address or slot', () => {
    // `JSON.stringify` drops keys whose value is undefined, so the screen gets an order without
    // these fields and not one with nulls.
    open(
      JSON.stringify({
        ...created,
        items: undefined,
        delivery_address: undefined,
        delivery_slot: undefined,
      }),
    );
    expect(screen.getByText('Delivery Address')).toBeTruthy();
    expect(screen.queryByText('20L Can x 3')).toBeNull();
  });
});
