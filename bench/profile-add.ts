// Where an add to cart spends its time until the frame that shows it: the screens bench's tap
// (home's first "Add to Cart" in view, each tap a new product, the badge's count going up), a
// signed-in customer, 4x CPU throttling. Two passes of PROFILE_ROUNDS taps (default 5):
//  - the main thread's trace of each tap, in order: the events it ran (pointerdown, mousedown,
//    focus, click, timers, frames) with their time, and every style and layout pass in them with
//    the function that forced it, when script did;
//  - the DevTools CPU profile from the tap to that frame, summed over the taps, by function with
//    its caller, through the export's source map.
// A diagnostic beside `npm run bench`: `npx tsx bench/profile-add.ts` (after a bench run has
// exported the app), PROFILE_WEB_DIR for another export. Written to
// bench/out/results/add-profile[-<folder>].txt.
import { basename } from 'node:path';

import type { Page } from 'playwright-core';

import { startBackend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { growCatalogue } from './lib/catalogue';
import { profileTarget, writeReport } from './lib/cpuProfile';
import { profiledTaps, timeline, traced } from './lib/tapTrace';
import { cartBadgeShows, onHome, signInCustomer } from './lib/customer';
import { installProbe, median, tapToFrame, throttle } from './lib/probe';

const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 5);

const firstVisible = (page: Page, selector: string) =>
  page.locator(selector).filter({ visible: true }).first();

/** Taps the next product's "Add to Cart"; `count` is what the badge then reads. */
async function addNext(page: Page, key: string, count: number) {
  const add = firstVisible(page, '[data-testid^="add-"]:not([disabled])');
  await add.scrollIntoViewIfNeeded();
  return tapToFrame(page, key, cartBadgeShows(count), () => add.click());
}

/** Empties the cart through the cards' minus buttons, back to the top of the list. */
async function emptyCart(page: Page) {
  while ((await page.getByTestId('home-cart-badge').count()) > 0) {
    await firstVisible(page, '[data-testid^="minus-"]').click();
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.waitForTimeout(1000);
}

async function main() {
  const { webDir, out, maps } = profileTarget('add');
  const backend = await startBackend({ env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000' } });
  let j: Journey | null = null;
  try {
    growCatalogue(backend.dbFile, 20);
    j = await Journey.start(`bench-add-${basename(webDir)}`, backend);
    await installProbe(j.context);
    await signInCustomer(j);
    const page = j.page;
    const cdp = await throttle(page);
    await page.evaluate(() => ((window as any).__bench.profiling = true));
    await onHome(page);
    await page.waitForTimeout(1500);

    const lines: string[] = [`${ROUNDS} taps per pass, 4x CPU throttling`];
    // Pass one: the trace (which slows the page: its times tell the parts apart, not the figure).
    const tracedTaps: number[] = [];
    const tapLines: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const key = `traced #${i}`;
      let took = 0;
      const events = await traced(cdp, async () => {
        took = await addNext(page, key, i + 1);
      });
      tracedTaps.push(took);
      tapLines.push('', `tap ${i + 1}: ${took.toFixed(0)} ms tap to frame (traced)`);
      tapLines.push(...timeline(events, key, maps));
      await page.waitForTimeout(500);
    }
    await emptyCart(page);

    // Pass two: the CPU profile.
    const profiled = await profiledTaps(
      page,
      cdp,
      maps,
      ROUNDS,
      (key, i) => addNext(page, key, i + 1),
      () => page.waitForTimeout(500),
    );

    lines.push(
      `untraced, profiled: median ${median(profiled.taps).toFixed(0)} ms (${profiled.taps.map((t) => t.toFixed(0)).join(', ')})`,
      `traced: median ${median(tracedTaps).toFixed(0)} ms`,
      '',
      ...profiled.lines,
      ...tapLines,
    );
    writeReport(out, lines);
  } finally {
    await j?.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error('add profile failed:', error);
  process.exit(1);
});
