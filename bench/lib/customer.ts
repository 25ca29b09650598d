// The signed-in customer the browser benches share: the same account, signed in through the
// e-mail code in the page and once more through the API (for placing orders behind its back).
import type { Page } from 'playwright-core';

import { placeOrderByApi, products, signInByApi, type ApiUser } from '../../e2e/harness/api';
import type { Backend } from '../../e2e/harness/backend';
import type { Journey } from '../../e2e/harness/journey';
import { signInByEmail } from '../../e2e/harness/signIn';

export const CUSTOMER = { phone: '9876501234', email: 'bench@example.com', name: 'Bench Customer' };

/** Opens the app, signs the customer in on the page and answers the same customer's API session. */
export async function signInCustomer(j: Journey): Promise<ApiUser> {
  await j.page.goto('/');
  await signInByEmail(j, CUSTOMER);
  return signInByApi(j.backend, CUSTOMER);
}

export async function placeOrders(backend: Backend, user: ApiUser, count: number) {
  const catalogue = (await products(backend)).filter((p) => p.in_stock);
  for (let i = 0; i < count; i++) {
    const product = catalogue[i % catalogue.length];
    await placeOrderByApi(backend, user, [{ product, quantity: 1 + (i % 3) }], {
      house: `House ${i + 1}, 2nd Cross`,
      pincode: '560054',
    });
  }
}

/** Waits until home shows its cart button and an add button that can be tapped. */
export async function onHome(page: Page) {
  await page
    .getByTestId('home-cart-button')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  await page
    .locator('[data-testid^="add-"]:not([disabled])')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60_000 });
}

/** A probe predicate: home's cart badge is in view and reads `count`. */
export const cartBadgeShows = (
  count: number,
) => `(b) => [...document.querySelectorAll('[data-testid="home-cart-badge"]')]
  .some((el) => el.checkVisibility() && el.textContent.trim() === ${JSON.stringify(String(count))})`;
