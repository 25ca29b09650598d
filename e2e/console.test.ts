/*
 * Runs the staff console and the customer app side by side against one backend and checks that
 * what happens in one shows in the other. The tests share the console session, the backend and a
 * temporary directory, and they build on each other in order: the first signs the owner in and
 * delivers an order that the CSV test looks for, and the slot renamed by one test is chosen in the
 * next. Running one alone, or moving it, can therefore fail. Orders that are only needed as data
 * are placed through the API.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { runAdmin } from './harness/admin';
import { placeOrderByApi, products, signInByApi, type ApiOrder } from './harness/api';
import { describeFindings, scanPage, type AxeFinding } from './harness/axe';
import { ConsoleSession } from './harness/consoleSession';
import { tempDir } from './harness/paths';
import { signInByEmail, type Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';

/**
 * The phone number comes back in the call link and the CSV row checked below, so a change here has
 * to be made there too.
 */
const meera: Customer = { phone: '9845012345', email: 'meera@example.com', name: 'Meera Iyer' };
const OWNER = 'owner@sorvin.example';

describe('the shop runs the day from its console', { timeout: 300_000 }, () => {
  const suite = journeySuite('console');
  // Signed in by the first test and used by the later ones without signing in again. The screen,
  // the filter and the window size carry over from test to test.
  let shop: ConsoleSession;
  let dir: string;

  before(async () => {
    dir = tempDir('console');
    // The account must exist before the first test asks for its sign-in code.
    await runAdmin(suite.backend, ['staff', 'add', OWNER, '--role', 'owner']);
    shop = await ConsoleSession.open(suite.j);
  });
  after(async () => {
    // If the setup failed, shop or dir may be unset; the checks keep the cleanup from throwing a
    // second error on top of the first.
    await shop?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** From the home screen's cart button to the checkout's slots, with the customer's address. */
  async function checkoutToSlots(): Promise<void> {
    // Stops where the slots are offered without choosing one, because the test of the renamed slot
    // needs to read them. It expects a product in the cart.
    const { j } = suite;
    await j.testId('home-cart-button').click();
    await j.tap('Proceed to Checkout');
    await j.waitForPath('/checkout');
    await j.type('House/Flat, Building, Street', '14 Temple Street');
    await j.type('Pincode', '560054');
    await j.tap('Next');
  }

  /** The customer fills the cart with one product and goes through the checkout. */
  async function checkout(product: string, slot = '7:00 AM - 9:00 AM'): Promise<void> {
    // The default slot text holds until a later test renames that slot; from then on callers pass
    // the new text. The helper ends at the summary, before the order is placed, so that a caller
    // can time the placing or see it refused.
    const { j } = suite;
    await j.page.goto('/home');
    await j.button(`Add ${product} to cart`).click();
    await checkoutToSlots();
    await j.tap(slot);
    await j.tap('Next');
    await j.see('Order Summary');
  }

  it('sees a new order within 2 seconds, confirms and delivers it; the customer follows each status', async () => {
    const { j } = suite;
    const { page } = shop;
    await shop.step('the owner signs in with an e-mail code', async () => {
      await shop.signIn(OWNER);
      // The text appears once the first answer has loaded and held no open order. It gives the
      // board a known start, so the title count of exactly 1 below can be trusted to mean the new
      // order.
      await shop.page.getByText('No orders here.').waitFor();
    });

    await j.step('the customer signs in and checks out', async () => {
      await j.page.goto('/login');
      await signInByEmail(j, meera);
      await checkout('Briv Fresh Compact Can');
    });

    // Assigned inside the next step and read by the ones after it; the exclamation mark tells the
    // compiler so.
    let order!: ApiOrder;
    await j.step(
      'the customer places the order; the console shows it within 2 seconds',
      async () => {
        // The wait is set up before the tap, since a fast answer could otherwise pass unnoticed.
        // The method is checked because the address alone would also match a request that reads
        // the orders.
        const placed = j.page.waitForResponse(
          (r) => r.url().endsWith('/brivane-api/api/orders') && r.request().method() === 'POST',
        );
        await j.tap('Place Order');
        const response = await placed;
        order = (await response.json()) as ApiOrder;
        // The clock starts once the answer has been read. The board polls every 1500 ms, so in the
        // worst case about 500 ms are left for the request and the drawing.
        const at = Date.now();
        await shop.order(String(order.order_id)).waitFor({ timeout: 2_000 });
        const seenAfter = Date.now() - at;
        assert.ok(seenAfter <= 2_000, `shown after ${seenAfter} ms`);
        // The title counts pending orders, and this is the only one.
        assert.match(await page.title(), /^\(1\) New orders/);
        await j.waitForPath('/order-success');
      },
    );

    // A function, because the order has no value until the step above has run; each call builds
    // the locator from the number it then holds.
    const card = () => shop.order(String(order.order_id));
    await shop.step('the order card shows who, where, what and how much', async () => {
      // Reads the text once and looks for each part in it, so a failure names the part and prints
      // the whole card.
      const text = await card().innerText();
      for (const part of [
        `#${order.order_id}`,
        'Meera Iyer',
        '+91 9845012345',
        '14 Temple Street',
        '560054',
        'Briv Fresh Compact Can',
        'Cash on Delivery',
        `₹${order.total.toFixed(2)}`,
      ]) {
        assert.ok(text.includes(part), `the card shows ${part}:\n${text}`);
      }
      assert.equal(
        await card().getByRole('link', { name: 'Call Meera Iyer' }).getAttribute('href'),
        'tel:+919845012345',
      );
    });

    await shop.step('staff confirm it; the title count clears', async () => {
      await shop.button('Confirm', card()).click();
      await card().getByText('Confirmed', { exact: true }).waitFor();
      // Waited for and not asserted at once: the card changes with its own answer, but the title
      // is recounted with the next poll.
      await page.waitForFunction(() => !document.title.startsWith('('));
    });

    await j.step('the customer’s history shows it confirmed', async () => {
      await j.page.goto('/orders');
      await j.see(`Order #${order.order_id}`);
      await j.see('Confirmed');
    });

    await shop.step('out for delivery, then delivered with the cash collected', async () => {
      await shop.button('Out for delivery', card()).click();
      await card().getByText('Out for delivery', { exact: true }).waitFor();
      await shop.button('Delivered, cash collected', card()).click();
      // Done, it leaves the to-do list; the delivered list holds it.
      await card().waitFor({ state: 'detached' });
      // The opening bracket picks the filter chip, named like 'Delivered (1)', and leaves out a
      // card button such as 'Delivered, cash collected'.
      await shop.button(/^Delivered \(/).click();
      await card().getByText('Delivered', { exact: true }).waitFor();
      await card().getByText(/paid/).waitFor();
    });

    await j.step('the customer’s history shows it delivered, with its invoice', async () => {
      // Loads the history again, as the page was opened while the order was still confirmed.
      await j.page.reload();
      await j.see(`Order #${order.order_id}`);
      await j.see('Delivered');
      await j.tap('Download Invoice');
      await j.waitForPath('/invoice');
      await j.see(`Order #${order.order_id}`);
      await j.see('Briv Fresh Compact Can x 1');
    });
  });

  it('tells the second of two staff that someone else changed the order', async () => {
    const { j, backend } = suite;
    // The customer's side goes through the API here, because this test is about the two console
    // screens.
    const user = await signInByApi(backend, meera);
    const catalogue = await products(backend);
    const can = catalogue.find((p) => p.name === 'Bisleri Mineral Water Can')!;
    const order = await placeOrderByApi(backend, user, [{ product: can, quantity: 1 }], {
      house: '2 Lake View',
      pincode: '560012',
    });
    // A second session with its own sign-in on the same account; its name keeps it apart from the
    // first.
    const other = await ConsoleSession.open(j, 'console-second');
    try {
      await other.signIn(OWNER);
      // The test before left this board on the delivered orders, where a pending one would not
      // show.
      await shop.button(/^To do \(/).click();
      const mine = shop.order(String(order.order_id));
      const theirs = other.order(String(order.order_id));
      await mine.waitFor();
      // Both boards must hold the order while it is pending. If the polls were cut off before
      // this, the second screen might have no card to act on.
      await theirs.waitFor();
      // The second screen does not hear of the change before it acts: its polls get no answer.
      await other.page.route('**/brivane-api/console/orders', () => undefined);
      await shop.button('Confirm', mine).click();
      // The first change has to be complete before the second screen acts, or it would be open
      // which of the two came first.
      await mine.getByText('Confirmed', { exact: true }).waitFor();
      await other.step('the second staff member tries to cancel it', async () => {
        await other.button('Cancel order', theirs).click();
        await theirs.getByLabel('Reason for cancelling').fill('Customer called');
        await other.button('Cancel this order', theirs).click();
        await theirs.getByText('This order was changed by someone else.').waitFor();
        // Since the polls of the list get no answer, the new status has to reach this card by way
        // of the refused action.
        await theirs.getByText('Confirmed', { exact: true }).waitFor();
      });
    } finally {
      await other.close();
    }
  });

  it('prints the run sheet with one A4 page per slot', async () => {
    const { backend } = suite;
    // Keeps Meera's name but signs in with another phone number and e-mail address, so these
    // orders belong to a different customer.
    const user = await signInByApi(backend, {
      ...meera,
      phone: '9845099999',
      email: 'ravi@example.com',
    });
    const catalogue = await products(backend);
    const can = catalogue.find((p) => p.name === 'Bisleri Mineral Water Can')!;
    // One order in every slot; slots starting soon deliver tomorrow, so pick the day most share.
    const slotIds = ['morning-09', 'afternoon-12', 'afternoon-14', 'evening-17', 'evening-19'];
    const placed: ApiOrder[] = [];
    // The index goes into the house number, so the five addresses run from 9 to 13 Hill Road. The
    // orders are placed one after the other.
    for (const [i, slotId] of slotIds.entries()) {
      placed.push(
        await placeOrderByApi(
          backend,
          user,
          [{ product: can, quantity: 3 }],
          { house: `${i + 9} Hill Road`, pincode: '560012' },
          slotId,
        ),
      );
    }
    // Collects the orders under their delivery date; the first of a date starts from an empty
    // list.
    const byDay = new Map<string, ApiOrder[]>();
    for (const o of placed)
      byDay.set(String(o.delivery_date), [...(byDay.get(String(o.delivery_date)) ?? []), o]);
    // Sorts the days by their number of orders, largest first, and takes the top one. With 2
    // orders today and 3 tomorrow, the sheet of tomorrow is tested.
    const [date, orders] = [...byDay.entries()].sort((a, b) => b[1].length - a[1].length)[0];
    // With a single slot on the sheet, the check for one page per slot would prove little.
    assert.ok(orders.length >= 2, 'two slots share a day');

    await shop.step('the run sheet of the delivery day', async () => {
      await shop.go('Run sheet');
      await shop.page.getByLabel('Day').fill(date);
      // Waits for each order to be on screen, so the PDF is not made from the day shown before.
      for (const o of orders) await shop.page.getByText(String(o.order_id)).waitFor();
    });
    const file = join(dir, 'run-sheet.pdf');
    await shop.page.emulateMedia({ media: 'print' });
    // With preferCSSPageSize, a page size set in the stylesheet wins over the A4 given here.
    writeFileSync(file, await shop.page.pdf({ format: 'A4', preferCSSPageSize: true }));
    // Back to the screen layout, since the same page is used by the rest of this test and the
    // later ones.
    await shop.page.emulateMedia({ media: 'screen' });
    // Needs the pdftotext program on the machine. The dash sends the text to standard output, and
    // -layout keeps the columns side by side.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // pdftotext ends each page with a form feed, so two pages split into three pieces; the filter
    // drops the empty last one, along with any page that has no text.
    const pages = text.split('\f').filter((p) => p.trim());
    // Counts the slot articles by their label. The table of repeat deliveries has another name and
    // is not counted.
    const slots = await shop.page.getByRole('article', { name: /^Slot / }).count();
    assert.ok(slots >= 2);
    // Fails in both directions: a slot running onto a second page gives too many pages, and two
    // slots on one page give too few.
    assert.equal(pages.length, slots, `one page per slot:\n${text}`);
    for (const o of orders) {
      const page = pages.find((p) => p.includes(String(o.order_id)));
      assert.ok(page, `the sheet holds ${o.order_id}:\n${text}`);
      const slot = (o.delivery_slot as { time_range: string }).time_range;
      assert.ok(page.includes(slot), `${o.order_id} is on the page of ${slot}`);
      assert.match(page, /3 × Bisleri Mineral/);
      assert.match(page, /Cash to collect in this slot/);
      // The find above proves that the order is on some page; this count proves that it is on no
      // second one.
      assert.equal(
        pages.filter((p) => p.includes(String(o.order_id))).length,
        1,
        'on one page only',
      );
    }
    assert.doesNotMatch(text, /Stock & catalogue|Sign out/, 'the menu is not printed');
  });

  it('the owner adds a product with its picture and renames a slot; the app offers both', async () => {
    const { j } = suite;
    // Drawn in memory as a real PNG, so the test needs no picture file on disk.
    const picture = await sharp({
      create: { width: 300, height: 300, channels: 3, background: '#38bdf8' },
    })
      .png()
      .toBuffer();
    await shop.step('the owner adds a product with an uploaded picture', async () => {
      await shop.go('Stock & catalogue');
      const form = shop.page.getByRole('form', { name: 'New product' });
      await form.getByLabel('Name').fill('Copper Jug Water');
      await form.getByLabel('Brand').fill('Sorvin Springs');
      await form.getByLabel('Capacity (e.g. 20L)').fill('2 L');
      await form.getByLabel('Category (e.g. cans)').fill('jars');
      await form.getByLabel('Price (₹)').fill('85.5');
      await form
        .getByLabel('Picture (PNG, JPEG or WebP)')
        .setInputFiles({ name: 'jug.png', mimeType: 'image/png', buffer: picture });
      // The preview shows that the upload has finished; submitting earlier could send the product
      // without its picture.
      await form.getByRole('img', { name: 'Uploaded picture' }).waitFor();
      await shop.button('Add product', form).click();
      await shop.page.getByText('Copper Jug Water is now in the app.').waitFor();
    });
    // Both the name and the type claim a PNG, but the bytes are text, so the refusal has to come
    // from looking at the content.
    await shop.step('a file that is not a picture is refused', async () => {
      const form = shop.page.getByRole('form', { name: 'New product' });
      await form.getByLabel('Picture (PNG, JPEG or WebP)').setInputFiles({
        name: 'notes.png',
        mimeType: 'image/png',
        buffer: Buffer.from('<html>not a picture</html>'),
      });
      await form.getByText('Only PNG, JPEG or WebP pictures can be uploaded.').waitFor();
    });
    await shop.step('the owner renames the first morning slot', async () => {
      await shop.go('Store & slots');
      const morning = shop.page.getByRole('group', { name: 'Morning' });
      // Changes the text shown to customers and leaves the slot's key as it was. The next test
      // chooses the slot by this new text.
      await morning.getByLabel('Shown as').first().fill('7:00 AM - 9:30 AM (early)');
      await shop.button('Save slots').click();
      await shop.page.getByText(/Delivery slots saved/).waitFor();
    });
    await j.step(
      'the app lists the new product with its picture and offers the renamed slot',
      async () => {
        // Opens home afresh, so the app asks for the catalogue as it is after the change.
        await j.page.goto('/home');
        const add = j.button('Add Copper Jug Water to cart');
        await add.waitFor();
        const img = j.page.locator('img[src*="/brivane-api/images/upload-"]').first();
        await img.waitFor({ state: 'attached' });
        // An image that could not be loaded or decoded has a natural width of 0, so this proves
        // more than the presence of the element.
        assert.equal(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0), true);
        await add.click();
        await checkoutToSlots();
        await j.see('7:00 AM - 9:30 AM (early)');
        // Without this, a list offering both the old and the new text would pass.
        await j.gone('7:00 AM - 9:00 AM');
      },
    );
  });

  it('stock out shows the product unavailable in the app; a closed store refuses checkout', async () => {
    const { j } = suite;
    await shop.step('staff mark a product out of stock', async () => {
      await shop.go('Stock & catalogue');
      await shop.button('Mark out of stock: Briv Fresh Compact Can').click();
      // The button names the opposite action once the change is made, so its new label confirms
      // the switch.
      await shop.button('Mark in stock: Briv Fresh Compact Can').waitFor();
    });
    await j.step('the app shows it unavailable', async () => {
      await j.page.goto('/home');
      await j.labelled('Briv Fresh Compact Can unavailable').waitFor();
    });
    await shop.step('staff close the store', async () => {
      await shop.go('Store & slots');
      await shop.page.getByLabel('Note for customers (optional)').fill('Back tomorrow');
      // The store stays closed from here on, so a test that places orders has to run before this
      // one or open it again.
      await shop.button('Close the store').click();
      await shop.page.getByText(/Closed by hand: Back tomorrow/).waitFor();
    });
    await j.step('the checkout refuses the order', async () => {
      // Orders the other can, as the compact one has just gone out of stock, and names the slot by
      // its new text.
      await checkout('Bisleri Mineral Water Can', '7:00 AM - 9:30 AM (early)');
      await j.tap('Place Order');
      await j.see('Store is currently closed. Please place your order later.');
      // The refusal must leave the customer at the checkout and not lead to the success page.
      assert.equal(j.pathname(), '/checkout');
    });
  });

  it('the owner reads the figures and downloads the orders as CSV', async () => {
    await shop.step('the day and the week, with the chart', async () => {
      await shop.go('Figures');
      await shop.page.getByRole('img', { name: /^Orders per day:/ }).waitFor();
      // The label appears in both summaries, and a locator matching two elements would be
      // rejected, hence first().
      await shop.page.getByText('Takings (delivered)').first().waitFor();
    });
    // Set up before the click, as the download could otherwise start unseen. The form's range was
    // filled by the first answer, so no dates are typed.
    const download = shop.page.waitForEvent('download');
    await shop.button('Download CSV').click();
    const file = join(dir, 'orders.csv');
    await (await download).saveAs(file);
    const csv = readFileSync(file, 'utf8');
    assert.match(csv, /^"order","placed_at","status","customer","phone"/);
    // Finds the order that the first test delivered; status, name and phone stand next to each
    // other as in the header.
    assert.match(csv, /"delivered","Meera Iyer","9845012345"/);
  });

  it('every console screen passes the accessibility scan', async () => {
    const { j } = suite;
    // Gathered over all screens and checked at the very end, so one failing screen does not hide
    // the findings of the next.
    const findings: AxeFinding[] = [];
    for (const screen of [
      'Orders',
      'Run sheet',
      'Stock & catalogue',
      'Store & slots',
      'Customers',
      'Figures',
      'Audit log',
    ]) {
      await shop.go(screen);
      // The scan waits for the heading, so that it does not run on a page still without content.
      await shop.page.getByRole('heading', { level: 1 }).first().waitFor();
      findings.push(...(await scanPage(shop.page, screen)));
    }
    await shop.step(
      'on a phone the screens sit in one row, each reachable by keyboard',
      async () => {
        const { page } = shop;
        await page.setViewportSize({ width: 390, height: 844 });
        await shop.go('Orders');
        const nav = page.getByRole('navigation', { name: 'Console' });
        const box = await nav.boundingBox();
        // The height limit is how the test recognises a single row: links wrapping onto a second
        // would make the navigation taller.
        assert.ok(box && box.height < 60, `the navigation is ${box?.height} px tall`);
        const links = nav.getByRole('link');
        await links.first().focus();
        // Starts at 1 because the first link already has the focus. Each Tab must land on the next
        // link in order, and the link's box must then lie within the 390 px of the screen, which
        // shows that the row scrolled along with the focus.
        for (let i = 1; i < (await links.count()); i += 1) {
          await page.keyboard.press('Tab');
          const link = links.nth(i);
          assert.equal(await link.evaluate((el) => el === document.activeElement), true);
          const at = await link.boundingBox();
          assert.ok(at && at.x >= 0 && at.x + at.width <= 390, `link ${i} scrolled into view`);
        }
        // The loop ends on the last link, so Enter has to open the audit log.
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { level: 1, name: 'Audit log' }).waitFor();
        findings.push(...(await scanPage(page, 'Audit log on a phone')));
      },
    );
    await shop.page.setViewportSize({ width: 1280, height: 900 });
    // A fresh session that does not sign in, which is how the sign-in screen comes into the scan.
    const stranger = await ConsoleSession.open(j, 'console-signed-out');
    try {
      await stranger.page.goto('/console/');
      await stranger.page.getByLabel('E-mail address').waitFor();
      findings.push(...(await scanPage(stranger.page, 'Sign in')));
    } finally {
      await stranger.close();
    }
    // The readable list of findings is the message, so a failure says what was found and on which
    // screen.
    assert.deepEqual(findings, [], describeFindings(findings));
  });
});
