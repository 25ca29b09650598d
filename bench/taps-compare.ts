// Two web exports side by side on the screens bench's taps: add to cart (home's first "Add to
// Cart" in view, the badge's count going up) and opening the cart. Each export gets its own
// backend, browser and signed-in customer (4x CPU throttling); the taps alternate between them,
// one round at a time, so that the machine's load falls on both alike. Prints each figure's
// medians, lower quartiles (the load only ever adds time) and the median of the rounds' ratios
// (second / first).
//   TAPS_DIRS=<export>,<export> npx tsx bench/taps-compare.ts   (BENCH_RUNS rounds, default 9)
import { basename, resolve } from 'node:path';

import { startBackend, type Backend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { growCatalogue } from './lib/catalogue';
import { cartBadgeShows, onHome, signInCustomer } from './lib/customer';
import { installProbe, median, tapToFrame, throttle } from './lib/probe';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

const quartile = (values: number[]) =>
  [...values].sort((x, y) => x - y)[Math.floor(values.length / 4)];

interface Side {
  name: string;
  backend: Backend;
  j: Journey;
  add: number[];
  cart: number[];
}

async function open(dir: string): Promise<Side> {
  process.env.E2E_WEB_DIR = dir;
  const backend = await startBackend({ env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000' } });
  growCatalogue(backend.dbFile, 20);
  const j = await Journey.start(`bench-taps-${basename(dir)}`, backend);
  await installProbe(j.context);
  await signInCustomer(j);
  await throttle(j.page);
  await onHome(j.page);
  return { name: basename(dir), backend, j, add: [], cart: [] };
}

async function round(side: Side, i: number) {
  const { page } = side.j;
  const add = page
    .locator('[data-testid^="add-"]:not([disabled])')
    .filter({ visible: true })
    .first();
  await add.scrollIntoViewIfNeeded();
  side.add.push(await tapToFrame(page, `add-${i}`, cartBadgeShows(i + 1), () => add.click()));
  await page.waitForTimeout(300);
  const cart = page.getByTestId('home-cart-button').filter({ visible: true }).first();
  side.cart.push(
    await tapToFrame(page, `cart-${i}`, `(b) => b.visibleText('My Cart')`, () => cart.click()),
  );
  await page.goBack();
  await onHome(page);
  await page.waitForTimeout(300);
}

async function main() {
  const dirs = (process.env.TAPS_DIRS ?? '')
    .split(',')
    .filter(Boolean)
    .map((d) => resolve(d));
  if (dirs.length !== 2) throw new Error('TAPS_DIRS names two web exports, comma-separated');
  const sides: Side[] = [];
  try {
    for (const dir of dirs) sides.push(await open(dir));
    for (let i = 0; i < RUNS; i++) {
      // Who goes first changes every round.
      for (const side of i % 2 ? [...sides].reverse() : sides) await round(side, i);
    }
    const [a, b] = sides;
    for (const key of ['add', 'cart'] as const) {
      const ratios = a[key].map((x, i) => b[key][i] / x);
      console.log(
        `${key === 'add' ? 'add to cart' : 'open cart'}: ${a.name} ${median(a[key]).toFixed(0)} ms, ` +
          `${b.name} ${median(b[key]).toFixed(0)} ms, ratio of rounds ${median(ratios).toFixed(2)}; ` +
          `lower quartiles ${quartile(a[key]).toFixed(0)} and ${quartile(b[key]).toFixed(0)} ms` +
          ` (${a.name}: ${a[key].map((v) => v.toFixed(0)).join(' ')}; ${b.name}: ${b[key].map((v) => v.toFixed(0)).join(' ')})`,
      );
    }
  } finally {
    for (const side of sides) {
      await side.j.close();
      await side.backend.stop();
    }
  }
}

main().catch((error: unknown) => {
  console.error('taps comparison failed:', error);
  process.exit(1);
});
