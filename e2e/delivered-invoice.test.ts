/*
 * Drives two customer journeys in a browser against a running backend: an order going from pending
 * to delivered with its invoice, and a checkout tried while the store is closed and again once it
 * is open. Setup places the first order over the HTTP API, and the browser then signs in as the
 * same customer to find it. The admin tool plays the business, so the page learns of a change by
 * polling or a fresh load. The invoice is checked on screen, then its HTML is printed to PDF and
 * read back as text. Steps build on one another and must keep their order.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from './harness/admin';
import { placeOrderByApi, products, signInByApi, type ApiOrder } from './harness/api';
import { tempDir } from './harness/paths';
import { signInByEmail, type Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';

const priya: Customer = { phone: '9988776655', email: 'priya@example.com', name: 'Priya Nair' };
/**
 * HTML gives quotes and ampersands a meaning; the PDF check expects them to come out as typed, not
 * as entities.
 */
const ADDRESS = '7 "Lakeview" Apartments & Co, 2nd Cross';

describe('the business delivers, the customer gets the invoice', { timeout: 240_000 }, () => {
  const suite = journeySuite('delivered-invoice');
  let order: ApiOrder;
  let dir: string;

  before(async () => {
    dir = tempDir('invoice');
    const { backend } = suite;
    // The order was placed earlier from another phone: the journey starts at the order history.
    const user = await signInByApi(backend, priya);
    const catalogue = await products(backend);
    // Stops the setup with the missing product's name, instead of letting undefined reach the
    // order request.
    const byName = (name: string) => {
      const found = catalogue.find((p) => p.name === name);
      if (!found) throw new Error(`no product "${name}" in the catalogue`);
      return found;
    };
    order = await placeOrderByApi(
      backend,
      user,
      [
        { product: byName('Bisleri Mineral Water Can'), quantity: 2 },
        { product: byName('Briv Fresh Purified Water Can'), quantity: 1 },
      ],
      { house: ADDRESS, pincode: '560012' },
    );
  });
  after(async () => {
    // dir is still unset when setup failed before creating it.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shows the delivered order, its invoice, and the invoice document as a PDF', async () => {
    const { j, backend } = suite;
    const { page } = j;

    await j.step('signed in, the order is pending and has no invoice yet', async () => {
      await page.goto('/login');
      await signInByEmail(j, priya);
      await j.tap('Orders');
      await j.waitForPath('/orders');
      await j.see(`Order #${order.order_id}`);
      await j.see('Pending');
      const invoice = j.button(/^Download invoice for order/);
      assert.equal(await invoice.isDisabled(), true, 'no invoice before delivery');
      // force skips Playwright's wait for an enabled button, which would otherwise time out here.
      // The pause that follows gives a wrong navigation time to happen before the path is checked.
      await invoice.click({ force: true });
      await page.waitForTimeout(500);
      assert.equal(j.pathname(), '/orders', 'an unavailable invoice does nothing');
    });

    await j.step('the business marks it delivered; the history shows it', async () => {
      // The tool runs in a separate process, so the open page only notices at its next poll; the
      // 40 seconds below cover one full poll with 10 to spare.
      await runAdmin(backend, ['set-status', String(order.order_id), 'delivered']);
      // The history polls every 30 seconds.
      await j.see('Delivered', { timeout: 40_000 });
      await j.gone('Cancel Order');
    });

    await j.step('the invoice screen', async () => {
      await j.tap('Download Invoice');
      await j.waitForPath('/invoice');
      await j.see('Invoice');
      await j.see(`Order #${order.order_id}`);
      // Amounts are per line, not per can: two cans at ₹95 give ₹190, and with the single ₹40 can
      // the total is ₹230.
      await j.seeAll([
        'Bisleri Mineral Water Can x 2',
        '₹190',
        'Briv Fresh Purified Water Can x 1',
        '₹40',
      ]);
      await j.seeAll(['Subtotal', 'Discount', '-₹0.00', 'Final Total', '₹230']);
      await j.seeAll(['Cash on Delivery', 'Method: Cash on Delivery']);
      // Only the start is matched, because the order helper appends city, state and pincode to the
      // house text.
      await j.see(new RegExp(`^${escapeRegExp(ADDRESS)}`));
    });

    let html = '';
    await j.step('download hands the document to the browser print', async () => {
      await j.tap('Download / Share Invoice');
      const frame = page.locator('iframe#brivane-invoice-print');
      // Waits for presence in the DOM only; the default would wait for the frame to be visible.
      await frame.waitFor({ state: 'attached' });
      html = (await frame.getAttribute('srcdoc')) ?? '';
      assert.match(html, /Tax Invoice/);
      await j.see('Download / Share Invoice');
    });

    await j.step('the same document printed to PDF and read back', async () => {
      // A second page leaves the app's own page and its history alone, which the later step back
      // to the orders relies on.
      const printPage = await j.context.newPage();
      try {
        await printPage.setContent(html);
        const file = join(dir, 'invoice.pdf');
        writeFileSync(file, await printPage.pdf({ format: 'A4' }));
        // Needs pdftotext on the PATH. -layout keeps a label and its amount on one text line, as
        // the patterns below expect, and the final dash sends the text to stdout.
        const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
        assert.match(text, /SORVIN ZIZEREVIVED/);
        assert.match(text, /Brivane water delivery/);
        assert.match(text, /Tax Invoice/);
        assert.match(text, new RegExp(`Order #${escapeRegExp(String(order.order_id))} ·`));
        // The document writes × and two decimals where the screen shows x and whole rupees.
        assert.match(text, /Bisleri Mineral Water Can × 2\s+₹190\.00/);
        assert.match(text, /Briv Fresh Purified Water Can × 1\s+₹40\.00/);
        assert.match(text, /Subtotal\s+₹230\.00/);
        assert.match(text, /Coupon\s+-/);
        assert.match(text, /Discount\s+-₹0\.00/);
        assert.match(text, /Final Amount\s+₹230\.00/);
        assert.match(text, /Cash on Delivery/);
        assert.match(text, /"Lakeview" Apartments & Co/);
      } finally {
        await printPage.close();
      }
    });

    await j.step('back to the history, still delivered', async () => {
      await page.goBack();
      await j.waitForPath('/orders');
      await j.see('Delivered');
    });
  });

  it('refuses orders while the business has closed the store', async () => {
    const { j, backend } = suite;
    const { page } = j;
    const closed = 'Store is currently closed. Please place your order later.';

    await j.step('the business closes the store', async () => {
      await runAdmin(backend, ['store', 'close', 'Back at 7 AM']);
      await page.goto('/home');
      await j.button('Add Briv Fresh Compact Can to cart').click();
      await j.testId('home-cart-button').click();
      await j.tap('Proceed to Checkout');
      await j.waitForPath('/checkout');
      await j.see(closed);
    });

    await j.step('the slots still show, placing is refused', async () => {
      await j.type('House/Flat, Building, Street', '3 Lake Road');
      await j.type('Pincode', '560054');
      await j.tap('Next');
      await j.see('Choose Delivery Slot');
      await j.tap('7:00 AM - 9:00 AM');
      await j.tap('Next');
      await j.see('Order Summary');
      // The notice from arriving at checkout must be gone first; otherwise the check after Place
      // Order could match the old one and prove nothing about the refusal.
      await j.gone(closed, { timeout: 5_000 });
      await j.tap('Place Order');
      await j.see(closed);
      assert.equal(j.pathname(), '/checkout');
    });

    await j.step('opened again, the order goes through', async () => {
      await runAdmin(backend, ['store', 'open']);
      // The reload discards the address and slot but not the cart, so only the form is filled in
      // again.
      await page.reload();
      await j.waitForPath('/checkout');
      await j.type('House/Flat, Building, Street', '3 Lake Road');
      await j.type('Pincode', '560054');
      await j.tap('Next');
      await j.tap('7:00 AM - 9:00 AM');
      await j.tap('Next');
      await j.tap('Place Order');
      await j.waitForPath('/order-success');
      await j.see('Briv Fresh Compact Can x 1');
    });
  });
});

function escapeRegExp(text: string): string {
  // $& puts the matched character back after a backslash, so "a.b" becomes "a\.b" and matches only
  // a literal dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
