/*
 * Holds the wording of the terms of service as plain data: a title, an introduction and a list of
 * headed sections. The strings carry no markup, so layout is left to whatever draws them. Only the
 * support address comes from elsewhere, out of settings.
 */
import { settings } from '@/lib/settings';

export const TERMS_TITLE = 'Sorvin Zizerevived Terms of Service';

/**
 * The pieces are joined with nothing between them, so each one but the last ends in a space;
 * without it two words would run together.
 */
export const TERMS_INTRO =
  'By using Brivane by Sorvin Zizerevived, you agree to give accurate delivery information and to ' +
  'accept your delivery within the slot you chose. Please make sure someone is available at the ' +
  'address to receive the order.';

/**
 * Payments and Refunds both rest on cash on delivery being the only method, so a change to one
 * needs a look at the other. The Contact text is built once, when the module loads, and keeps the
 * address settings held then.
 */
export const TERMS_SECTIONS: { heading: string; text: string }[] = [
  {
    heading: 'Payments',
    text:
      'Cash on delivery is the only payment method for now; you pay when your order is delivered. ' +
      'Online payment will be offered only after production payment verification is active.',
  },
  {
    heading: 'Cancellations',
    text:
      'You can cancel an order in the app while it is pending. Once an order is confirmed or ' +
      'dispatched, cancelling or rescheduling depends on its delivery status and the movement of stock.',
  },
  {
    heading: 'Refunds',
    text:
      'While orders are paid by cash on delivery there are no online refunds. If paid orders are ' +
      'introduced later and one of them can’t be fulfilled, Sorvin Zizerevived will refund the ' +
      'eligible amount through the payment channel that was used.',
  },
  {
    heading: 'Service Availability',
    text:
      'Delivery slots and service regions are subject to availability. We may refuse service for ' +
      'addresses outside our coverage area.',
  },
  {
    heading: 'Privacy',
    text:
      'We collect your name, phone number, e-mail address, delivery address, order details and, if ' +
      'you allow it, your location. We use them only to verify your account, deliver your orders, ' +
      'prepare invoices and give you support. We don’t sell customer data.',
  },
  {
    heading: 'Contact',
    text:
      `For order support, corrections or privacy questions, write to ${settings.supportEmail} ` +
      'with your registered mobile number or your order ID.',
  },
];
