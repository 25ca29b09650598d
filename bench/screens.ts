// Interaction and list growth in headless Chromium (phone viewport, 4x CPU throttling), with a
// customer signed in through the e-mail code on the real backend.
//  - tap to the frame that shows the result: add to cart, a tab switch, opening the cart;
//  - render time of home with 20 and 200 products and of the order history with 50 and 500
//    orders: from the end of the list's response to the first frame showing a card.
// Writes bench/out/results/screens.json. SCREENS_WEB_DIR times another export (written to
// screens-<its folder name>.json), so that two builds can run side by side under the same load;
// SCREENS_TAPS_ONLY=1 times the taps alone (the list growth is left out of the result).
import { writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { startBackend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { growCatalogue } from './lib/catalogue';
import { cartBadgeShows, onHome, placeOrders, signInCustomer } from './lib/customer';
import { exportsDir, resultsDir } from './lib/paths.mjs';
import {
  installProbe,
  median,
  responseEnd,
  tapToFrame,
  throttle,
  waitMark,
  watchSelector,
} from './lib/probe';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const visibleText = (text: string) => `(b) => b.visibleText(${JSON.stringify(text)})`;
const visibleSelector = (selector: string) => `(b) => b.visible(${JSON.stringify(selector)})`;

async function interactions(j: Journey) {
  const { page } = j;
  await onHome(page);
  const samples = {
    addToCart: [] as number[],
    tabSwitch: [] as number[],
    openCart: [] as number[],
  };

  for (let i = 0; i < RUNS; i++) {
    const add = page
      .locator('[data-testid^="add-"]:not([disabled])')
      .filter({ visible: true })
      .first();
    await add.scrollIntoViewIfNeeded();
    samples.addToCart.push(
      await tapToFrame(page, `add-${i}`, cartBadgeShows(i + 1), () => add.click()),
    );
  }
  for (let i = 0; i < RUNS; i++) {
    const cart = page.getByTestId('home-cart-button').filter({ visible: true }).first();
    samples.openCart.push(
      await tapToFrame(page, `cart-${i}`, visibleText('My Cart'), () => cart.click()),
    );
    await page.goBack();
    await onHome(page);
  }
  for (let i = 0; i < RUNS; i++) {
    const orders = page.getByLabel('Orders', { exact: true }).filter({ visible: true }).first();
    samples.tabSwitch.push(
      await tapToFrame(page, `orders-${i}`, visibleText('My Orders'), () => orders.click()),
    );
    const home = page.getByLabel('Home', { exact: true }).filter({ visible: true }).first();
    samples.tabSwitch.push(
      await tapToFrame(page, `home-${i}`, visibleSelector('[data-testid="home-cart-button"]'), () =>
        home.click(),
      ),
    );
  }
  return Object.fromEntries(
    Object.entries(samples).map(([k, v]) => [k, { median: median(v), samples: v }]),
  );
}

/** Loads `path` afresh and times the first visible `selector` after the list's response. */
async function listRender(page: Page, path: string, selector: string, response: string) {
  const samples: { render: number; sinceStart: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(path, { waitUntil: 'commit' });
    await watchSelector(page, 'list', selector);
    const frame = await waitMark(page, 'list');
    const end = await responseEnd(page, response);
    if (end === null) throw new Error(`no ${response} response seen on ${path}`);
    samples.push({ render: frame - end, sinceStart: frame });
  }
  return {
    render: median(samples.map((s) => s.render)),
    sinceStart: median(samples.map((s) => s.sinceStart)),
    samples,
  };
}

const webDir = process.env.SCREENS_WEB_DIR
  ? resolve(process.env.SCREENS_WEB_DIR)
  : exportsDir.appWeb;
const resultFile = process.env.SCREENS_WEB_DIR
  ? `screens-${basename(webDir)}.json`
  : 'screens.json';

async function main() {
  process.env.E2E_WEB_DIR = webDir;
  const backend = await startBackend({ env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000' } });
  let j: Journey | null = null;
  try {
    growCatalogue(backend.dbFile, 20);
    j = await Journey.start(`bench-screens-${basename(webDir)}`, backend);
    await installProbe(j.context);
    const apiUser = await signInCustomer(j);
    await placeOrders(backend, apiUser, 50);
    await throttle(j.page);

    const interaction = await interactions(j);
    if (process.env.SCREENS_TAPS_ONLY === '1') {
      console.log(
        `screens taps (${basename(webDir)}): add ${interaction.addToCart.median.toFixed(0)} ms, tab ${interaction.tabSwitch.median.toFixed(0)} ms, cart ${interaction.openCart.median.toFixed(0)} ms`,
      );
      return;
    }
    const home20 = await listRender(j.page, '/home', '[data-testid^="product-"]', '/api/products');
    const orders50 = await listRender(
      j.page,
      '/orders',
      '[data-testid^="order-card-"]',
      '/api/orders/',
    );
    growCatalogue(backend.dbFile, 200);
    await placeOrders(backend, apiUser, 450);
    const home200 = await listRender(j.page, '/home', '[data-testid^="product-"]', '/api/products');
    const orders500 = await listRender(
      j.page,
      '/orders',
      '[data-testid^="order-card-"]',
      '/api/orders/',
    );

    const result = {
      runs: RUNS,
      cpuThrottling: 4,
      interaction,
      growth: { home20, home200, orders50, orders500 },
    };
    writeFileSync(join(resultsDir, resultFile), JSON.stringify(result, null, 2));
    console.log(
      `screens (${basename(webDir)}): add ${interaction.addToCart.median.toFixed(0)} ms, tab ${interaction.tabSwitch.median.toFixed(0)} ms, ` +
        `cart ${interaction.openCart.median.toFixed(0)} ms; home ${home20.render.toFixed(0)} -> ${home200.render.toFixed(0)} ms, ` +
        `orders ${orders50.render.toFixed(0)} -> ${orders500.render.toFixed(0)} ms`,
    );
  } finally {
    await j?.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error('screens bench failed:', error);
  process.exit(1);
});
