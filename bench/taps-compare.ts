// Two web exports side by side on the screens bench's taps: add to cart (home's first "Add to
// Cart" in view, the badge's count going up), opening the cart and the tab switch each way
// (home -> "My Orders" shown, with 50 orders; orders -> home's cart button shown). Each export gets its own
// backend, browser and signed-in customer (4x CPU throttling); the taps alternate between them,
// one round at a time, so that the machine's load falls on both alike. Prints each figure's
// medians, lower quartiles (the load only ever adds time) and the median of the rounds' ratios
// (second / first); and beside the time, the main thread's CPU time from the tap to that frame
// (the trace's thread clock between the probe's two marks): the work, not the time the thread
// waited for a core or for the next frame. Under 4x throttling it reads close to the time.
//   TAPS_DIRS=<export>,<export> npx tsx bench/taps-compare.ts   (BENCH_RUNS rounds, default 9)
// TAPS_ONLY=add times the add alone: home then stays open, and each round's add goes one card
// further down, as in the screens bench. TAPS_SETTLE_MS
// waits that long after scrolling the card into view before the add, so that the list's drawing
// of the cards the scroll (or home's opening) brought in is done before the tap (0 by default,
// as the screens bench taps); TAPS_GAP_MS is the pause after each add (300 by default; 0 goes
// on to the next card at once, as the screens bench does). The upper quartiles show the taps
// that drew more than their own change. TAPS_SWITCH_GAP_MS is the wait between the switch to
// orders and the one back (300 by default; 0 switches back at once, as the screens bench does).
import { basename, resolve } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { startBackend, type Backend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { growCatalogue } from './lib/catalogue';
import { cartBadgeShows, onHome, placeOrders, signInCustomer } from './lib/customer';
import { installProbe, median, tapToFrame, throttle } from './lib/probe';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SETTLE_MS = Number(process.env.TAPS_SETTLE_MS ?? 0);
const GAP_MS = Number(process.env.TAPS_GAP_MS ?? 300);
const SWITCH_GAP_MS = Number(process.env.TAPS_SWITCH_GAP_MS ?? 300);

const quartile = (values: number[], which: 1 | 3 = 1) =>
  [...values].sort((x, y) => x - y)[Math.floor((values.length * which) / 4)];

interface Side {
  name: string;
  backend: Backend;
  j: Journey;
  cdp: CDPSession;
  /** The probe's marks as traced: thread time (µs) by mark name. */
  marks: Map<string, number>;
  add: number[];
  cart: number[];
  toOrders: number[];
  toHome: number[];
}

const TAPS = ['add', 'cart', 'toOrders', 'toHome'] as const;
const ADD_ONLY = process.env.TAPS_ONLY === 'add';
const LABELS: Record<(typeof TAPS)[number], string> = {
  add: 'add to cart',
  cart: 'open cart',
  toOrders: 'tab switch to orders',
  toHome: 'tab switch to home',
};

/** Records the page's user-timing marks with their thread time until `stop`. */
async function traceMarks(cdp: CDPSession, marks: Map<string, number>) {
  cdp.on('Tracing.dataCollected', ({ value }: { value: object[] }) => {
    for (const e of value as { name: string; tts?: number }[])
      if (e.tts !== undefined) marks.set(e.name, e.tts);
  });
  await cdp.send('Tracing.start', {
    categories: 'blink.user_timing',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
  };
}

/** CPU ms of the main thread from the tap's mark to the frame's, per round. */
const cpu = (side: Side, prefix: (typeof TAPS)[number]) =>
  side[prefix].map((_, i) => {
    const tap = side.marks.get(`tap:${prefix}-${i}`);
    const frame = side.marks.get(`frame:${prefix}-${i}`);
    return tap === undefined || frame === undefined ? NaN : (frame - tap) / 1000;
  });

async function open(dir: string): Promise<Side> {
  process.env.E2E_WEB_DIR = dir;
  const backend = await startBackend({ env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000' } });
  growCatalogue(backend.dbFile, 20);
  const j = await Journey.start(`bench-taps-${basename(dir)}`, backend);
  await installProbe(j.context);
  await placeOrders(backend, await signInCustomer(j), 50);
  const cdp = await throttle(j.page);
  await onHome(j.page);
  // The probe marks each tap and its frame for the trace.
  await j.page.evaluate(() => ((window as any).__bench.profiling = true));
  return {
    name: basename(dir),
    backend,
    j,
    cdp,
    marks: new Map(),
    add: [],
    cart: [],
    toOrders: [],
    toHome: [],
  };
}

async function round(side: Side, i: number) {
  const { page } = side.j;
  const add = page
    .locator('[data-testid^="add-"]:not([disabled])')
    .filter({ visible: true })
    .first();
  await add.scrollIntoViewIfNeeded();
  if (SETTLE_MS > 0) await page.waitForTimeout(SETTLE_MS);
  side.add.push(await tapToFrame(page, `add-${i}`, cartBadgeShows(i + 1), () => add.click()));
  await page.waitForTimeout(ADD_ONLY ? GAP_MS : 300);
  if (ADD_ONLY) return;
  const cart = page.getByTestId('home-cart-button').filter({ visible: true }).first();
  side.cart.push(
    await tapToFrame(page, `cart-${i}`, `(b) => b.visibleText('My Cart')`, () => cart.click()),
  );
  await page.goBack();
  await onHome(page);
  await page.waitForTimeout(300);
  const orders = page.getByLabel('Orders', { exact: true }).filter({ visible: true }).first();
  side.toOrders.push(
    await tapToFrame(page, `toOrders-${i}`, `(b) => b.visibleText('My Orders')`, () =>
      orders.click(),
    ),
  );
  await page.waitForTimeout(SWITCH_GAP_MS);
  const home = page.getByLabel('Home', { exact: true }).filter({ visible: true }).first();
  side.toHome.push(
    await tapToFrame(
      page,
      `toHome-${i}`,
      `(b) => b.visible('[data-testid="home-cart-button"]')`,
      () => home.click(),
    ),
  );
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
    const stops = await Promise.all(sides.map((side) => traceMarks(side.cdp, side.marks)));
    for (let i = 0; i < RUNS; i++) {
      // Who goes first changes every round.
      for (const side of i % 2 ? [...sides].reverse() : sides) await round(side, i);
    }
    for (const stop of stops) await stop();
    const [a, b] = sides;
    for (const key of ADD_ONLY ? (['add'] as const) : TAPS) {
      const ratios = a[key].map((x, i) => b[key][i] / x);
      const [cpuA, cpuB] = [cpu(a, key), cpu(b, key)];
      const cpuRatios = cpuA.map((x, i) => cpuB[i] / x).filter((r) => Number.isFinite(r));
      console.log(
        `${LABELS[key]}, main thread CPU: ${a.name} ` +
          `${median(cpuA).toFixed(1)} ms, ${b.name} ${median(cpuB).toFixed(1)} ms, ratio of rounds ` +
          `${median(cpuRatios).toFixed(2)} (${a.name}: ${cpuA.map((v) => v.toFixed(1)).join(' ')}; ` +
          `${b.name}: ${cpuB.map((v) => v.toFixed(1)).join(' ')})`,
      );
      console.log(
        `${LABELS[key]}: ${a.name} ${median(a[key]).toFixed(0)} ms, ` +
          `${b.name} ${median(b[key]).toFixed(0)} ms, ratio of rounds ${median(ratios).toFixed(2)}; ` +
          `lower quartiles ${quartile(a[key]).toFixed(0)} and ${quartile(b[key]).toFixed(0)} ms, ` +
          `upper ${quartile(a[key], 3).toFixed(0)} and ${quartile(b[key], 3).toFixed(0)} ms` +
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
