/*
 * Follows a repeat delivery from both sides: the customer works in the app's page, staff work in a
 * console session, and the API and the admin command line fill in between. The steps form one
 * chain and cannot be reordered. The first order becomes a plan, the plan's next date sets the day
 * for the run sheet and the clock, and the order found on that day is the one staff confirm and
 * deliver. The can counts are then compared in the stored order, on the order card and in the
 * profile.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from './harness/admin';
import { moveClockTo, ordersOf, plansOf, signInByApi, type ApiUser } from './harness/api';
import { ConsoleSession } from './harness/consoleSession';
import { signInByEmail, type Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';

const meera: Customer = { phone: '9876501234', email: 'meera@example.com', name: 'Meera Rao' };
/**
 * The app's button labels and the run sheet both contain this product name, so it has to match the
 * seeded catalogue exactly.
 */
const CAN = 'Briv Fresh Purified Water Can';
const SLOT = '7:00 AM - 9:00 AM';
const STAFF = 'runner@sorvin.example';

describe('a regular customer repeats an order every 3 days', { timeout: 300_000 }, () => {
  // The variable is set for this suite's backend because the test later moves the service's clock
  // instead of waiting for days.
  const suite = journeySuite('repeat-delivery', { backend: { env: { BRIVANE_TEST_CLOCK: '1' } } });
  let device: ApiUser;
  let shop: ConsoleSession;

  // The staff account is added before the console is opened, so that the first sign-in finds it.
  before(async () => {
    await runAdmin(suite.backend, ['staff', 'add', STAFF, '--role', 'staff']);
    shop = await ConsoleSession.open(suite.j);
  });
  after(() => shop?.close());

  /** The console's orders board, signing in first when the session has lapsed. */
  async function staffSignedIn() {
    await shop.page.goto('/console/');
    const form = shop.page.getByLabel('E-mail address');
    const board = shop.page.getByRole('heading', { name: 'Orders', exact: true });
    // Either the sign-in form or the orders board may come up. Waiting for whichever shows first
    // keeps the visibility check below from running on a page that is still loading.
    await form.or(board).first().waitFor();
    if (await form.isVisible()) await shop.signIn(STAFF);
  }

  it('orders, repeats, gets the planned order on its day, and holds the cans', async () => {
    const { j, backend } = suite;
    const { page } = j;
    let firstOrder = '';

    await j.step('orders two 20-litre cans', async () => {
      await page.goto('/login');
      await signInByEmail(j, meera);
      await j.button(`Add ${CAN} to cart`).click();
      // Adding puts one can in the cart and this press makes it two, the "x 2" expected on the
      // success page.
      await j.button(`Increase ${CAN}`).click();
      await j.testId('home-cart-button').click();
      await j.waitForPath('/cart');
      await j.tap('Proceed to Checkout');
      await j.waitForPath('/checkout');
      await j.type('House/Flat, Building, Street', '21 Temple Road');
      await j.type('Pincode', '560054');
      await j.tap('Next');
      await j.see('Choose Delivery Slot');
      await j.tap(SLOT);
      await j.tap('Next');
      await j.tap('Place Order');
      await j.waitForPath('/order-success');
      await j.see(`${CAN} x 2`);
      // The page shows the number with a leading "#", while the admin command and the later checks
      // use it without, so the first character is cut off.
      firstOrder = (await (await j.see(/^#BRV-/)).innerText()).slice(1);
    });

    await j.step('repeats it every 3 days from tomorrow', async () => {
      await j.tap('Repeat this order');
      await j.waitForPath('/repeat-order');
      await j.see('How often');
      // Three days is already chosen when the page opens, so the test picks only the slot.
      assert.equal(
        await j.page.getByRole('radio', { name: 'Every 3 days' }).getAttribute('aria-checked'),
        'true',
      );
      await j.page.getByRole('radio', { name: SLOT }).click();
      await j.tap('Start Repeat Delivery');
      await j.waitForPath('/deliveries');
      await j.see(`Every 3 days · ${SLOT}`);
      await j.see(/^Next delivery: /);
    });

    // The API signs in as the same customer once the plan exists. The plan read here supplies the
    // id and the due date for the steps that follow.
    device = await signInByApi(backend, meera);
    const [plan] = await plansOf(backend, device);
    assert.equal(plan.every_days, 3);

    await j.step('staff deliver the first order; no empties to take back yet', async () => {
      // No empties come back with the first order, so the customer holds two cans from here on.
      await runAdmin(backend, ['set-status', firstOrder, 'delivered', '--empties', '0']);
    });

    await shop.step('the run sheet shows the repeat delivery due that day', async () => {
      await staffSignedIn();
      await shop.go('Run sheet');
      // The day comes from the plan itself, so the test does not work out the date on its own.
      await shop.page.getByLabel('Day').fill(plan.next_date);
      const planned = shop.page.getByRole('article', { name: /^Repeat deliveries to be placed/ });
      await planned.getByText(meera.name).waitFor();
      await planned.getByText(`2 × ${CAN}`).waitFor();
    });

    // Filled in by the next step and read by the later ones. The locator of the same name in the
    // step above is local to that step.
    let planned = '';
    await j.step(
      'the clock moves on to the due day: the planned order is in the history',
      async () => {
        // Half past midnight at +05:30 is 19:00 UTC of the day before, so the offset is needed to
        // land on the due day in local time.
        await moveClockTo(backend, `${plan.next_date}T00:30:00+05:30`);
        // The plan's id tells the planned order apart from the first one, which the customer
        // placed by hand.
        const placed = (await ordersOf(backend, device)).find((o) => o.plan_id === plan._id);
        assert.ok(placed, 'the scheduler placed the planned order');
        assert.equal(placed.delivery_date, plan.next_date);
        planned = String(placed.order_id);
        await page.goto('/orders');
        await j.see(`Order #${planned}`);
        await j.see(`Order #${firstOrder}`);
      },
    );

    await shop.step('the run sheet of its day lists the placed order in its slot', async () => {
      // The clock has jumped ahead by days since the last console step, so the session may have to
      // be opened again.
      await staffSignedIn();
      await shop.go('Run sheet');
      await shop.page.getByLabel('Day').fill(plan.next_date);
      await shop.page
        .getByRole('article', { name: `Slot ${SLOT}` })
        .getByText(planned)
        .waitFor();
    });

    // A function, so the card is looked up afresh with the number found above each time it is
    // used.
    const card = () => shop.order(planned);
    await shop.step('staff confirm it; the empties default to the cans it brings', async () => {
      await shop.go('Orders');
      await card().getByText('Repeat delivery').waitFor();
      await shop.button('Confirm', card()).click();
      await card().getByText('Confirmed', { exact: true }).waitFor();
      const empties = card().getByLabel('Empties collected');
      assert.equal(await empties.inputValue(), '2', 'as many as delivered by default');
    });

    await shop.step('staff deliver it collecting 2 empties', async () => {
      await card().getByLabel('Empties collected').fill('2');
      await shop.button('Delivered, cash collected', card()).click();
      // A delivered order leaves the board. Waiting for that also makes sure the delivery has gone
      // through before the API reads the stored counts.
      await card().waitFor({ state: 'detached' });
      const [stored] = (await ordersOf(backend, device)).filter((o) => o.plan_id === plan._id);
      assert.deepEqual([stored.cans_delivered, stored.cans_collected], [2, 2]);
    });

    await j.step('the delivered card shows the cans', async () => {
      await page.goto('/orders');
      await j.see('Cans delivered: 2 · Empties collected: 2');
    });

    await j.step('the profile shows the cans held', async () => {
      await page.goto('/profile');
      // Two orders brought 2 + 2 cans and 0 + 2 empties went back, which leaves 2 with the
      // customer.
      await j.see('Cans with you: 2');
    });

    await j.step('My Deliveries shows the next date three days on', async () => {
      await page.goto('/deliveries');
      await j.see(`Every 3 days · ${SLOT}`);
      // The plan is read again because the copy from before still holds the old date, and that is
      // the date the new one is compared with.
      const [after] = await plansOf(backend, device);
      assert.notEqual(after.next_date, plan.next_date);
    });
  });
});
