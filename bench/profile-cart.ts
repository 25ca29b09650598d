// Where opening the cart spends its time until the frame that shows "My Cart": the screens
// bench's tap (home's cart button, with the cart filled first through home's "Add to Cart", five
// products as there), a signed-in customer, 4x CPU throttling; each opening is followed by going
// back to home, as in the bench. Two passes of PROFILE_ROUNDS openings (default 5):
//  - the main thread's trace of each opening, in order (events, timers, frames, every style and
//    layout pass with the function that forced it), and of the way back to home's cart button;
//  - the DevTools CPU profile from the tap to the frame, summed over the openings, by package and
//    by function with its caller, through the export's source map;
//  - what the page keeps doing while the cart is shown and nothing is touched (home under it):
//    the main thread's tasks over PROFILE_COVERED_MS (default 9000, two of the banner's periods).
// A diagnostic beside `npm run bench`: `npx tsx bench/profile-cart.ts` (after a bench run has
// exported the app); PROFILE_WEB_DIR for another export, PROFILE_CART_LINES (default 5),
// PROFILE_GAP_MS (default 500) the pause between home's frame on the way back and the next
// opening (0 opens again at once, as the screens bench does). Written to
// bench/out/results/cart-profile[-<folder>].txt.
import { basename } from 'node:path';

import type { Page } from 'playwright-core';

import { startBackend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { growCatalogue } from './lib/catalogue';
import { profileTarget, writeReport } from './lib/cpuProfile';
import { cartBadgeShows, onHome, signInCustomer } from './lib/customer';
import { installProbe, median, tapToFrame, throttle } from './lib/probe';
import {
  describe,
  profiledTaps,
  timeline,
  traced,
  type Locate,
  type StackFrame,
  type TraceEvent,
} from './lib/tapTrace';

const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 5);
const LINES = Number(process.env.PROFILE_CART_LINES ?? 5);
const COVERED_MS = Number(process.env.PROFILE_COVERED_MS ?? 9000);
const GAP_MS = Number(process.env.PROFILE_GAP_MS ?? 500);

/** The main thread's tasks of a quiet stretch, each with the scripts it ran. */
function quietTasks(events: TraceEvent[], maps: Map<string, Locate>): string[] {
  // The page's main thread: of the renderers' main threads, the busiest.
  const mains = events
    .filter(
      (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
    )
    .map((m) => {
      const own = events.filter((e) => e.ph === 'X' && e.pid === m.pid && e.tid === m.tid);
      return {
        own,
        busy: own.reduce((sum, e) => sum + (e.name === 'RunTask' ? (e.dur ?? 0) : 0), 0),
      };
    })
    .sort((a, b) => b.busy - a.busy);
  const page = mains[0]?.own ?? [];
  const tasks = page.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 300);
  const start = Math.min(...page.map((e) => e.ts));
  const lines: string[] = [];
  let busy = 0;
  for (const task of tasks) {
    busy += task.dur ?? 0;
    const end = task.ts + (task.dur ?? 0);
    const inside = page.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 100,
    );
    const what = inside
      .map((e) => {
        const data = e.args?.data as (StackFrame & { type?: string }) | undefined;
        if (e.name === 'FunctionCall' && data?.url)
          return describe(maps, {
            ...data,
            lineNumber: data.lineNumber - 1,
            columnNumber: data.columnNumber - 1,
          });
        if (e.name === 'EventDispatch') return `event ${data?.type ?? ''}`;
        return ['TimerFire', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'Paint'].includes(
          e.name,
        )
          ? e.name
          : null;
      })
      .filter(Boolean);
    // No script, event or frame: the longest piece of the browser's own work names the task.
    if (what.length === 0 && inside.length > 0)
      what.push([...inside].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0].name);
    lines.push(
      `  +${((task.ts - start) / 1000).toFixed(0).padStart(5)} ms  task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${[...new Set(what)].join(', ')}`,
    );
  }
  return [`main thread busy ${(busy / 1000).toFixed(1)} ms in tasks of 0.3 ms or more:`, ...lines];
}

const firstVisible = (page: Page, selector: string) =>
  page.locator(selector).filter({ visible: true }).first();

const openCart = (page: Page, key: string) =>
  tapToFrame(page, key, `(b) => b.visibleText('My Cart')`, () =>
    firstVisible(page, '[data-testid="home-cart-button"]').click(),
  );

/** Back to home through the browser's history, timed to the frame showing its cart button. */
const backHome = async (page: Page, key: string) => {
  await page.evaluate(
    (k) => (window as any).__bench.arm(k, `(b) => b.visible('[data-testid="home-cart-button"]')`),
    key,
  );
  // The probe starts its clock on a pointerdown: the way back has none, so it gets one.
  await page.evaluate(() => {
    window.dispatchEvent(new PointerEvent('pointerdown'));
    history.back();
  });
  const handle = await page.waitForFunction((k) => (window as any).__bench.taps[k], key);
  const { tap, frame } = (await handle.jsonValue()) as { tap: number; frame: number };
  await onHome(page);
  return frame - tap;
};

async function main() {
  const { webDir, out, maps } = profileTarget('cart');
  const backend = await startBackend({ env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000' } });
  let j: Journey | null = null;
  try {
    growCatalogue(backend.dbFile, 20);
    j = await Journey.start(`bench-cart-${basename(webDir)}`, backend);
    await installProbe(j.context);
    await signInCustomer(j);
    const page = j.page;
    const cdp = await throttle(page);
    await page.evaluate(() => ((window as any).__bench.profiling = true));
    await onHome(page);
    for (let i = 0; i < LINES; i++) {
      const add = firstVisible(page, '[data-testid^="add-"]:not([disabled])');
      await add.scrollIntoViewIfNeeded();
      await tapToFrame(page, `fill-${i}`, cartBadgeShows(i + 1), () => add.click());
    }
    await page.waitForTimeout(1500);

    const lines: string[] = [`${ROUNDS} openings per pass, ${LINES} cart lines, 4x CPU throttling`];
    // Pass one: the trace (which slows the page: its times tell the parts apart, not the figure).
    const tracedTaps: number[] = [];
    const tracedBacks: number[] = [];
    const tapLines: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const key = `traced #${i}`;
      let took = 0;
      let back = 0;
      const events = await traced(cdp, async () => {
        took = await openCart(page, key);
        await page.waitForTimeout(500);
        back = await backHome(page, `back ${key}`);
      });
      tracedTaps.push(took);
      tracedBacks.push(back);
      tapLines.push('', `opening ${i + 1}: ${took.toFixed(0)} ms tap to frame (traced)`);
      tapLines.push(...timeline(events, key, maps));
      tapLines.push(`  way back: ${back.toFixed(0)} ms to home's frame (traced)`);
      tapLines.push(...timeline(events, `back ${key}`, maps));
      await page.waitForTimeout(GAP_MS);
    }

    // Pass two: the CPU profile.
    const profiled = await profiledTaps(
      page,
      cdp,
      maps,
      ROUNDS,
      (key) => openCart(page, key),
      async () => {
        await page.waitForTimeout(500);
        await page.goBack();
        await onHome(page);
        await page.waitForTimeout(GAP_MS);
      },
    );

    // Pass three: the cart shown, nothing touched.
    await openCart(page, 'covered');
    await page.waitForTimeout(500);
    const quiet = await traced(cdp, () => page.waitForTimeout(COVERED_MS));
    await page.goBack();
    await onHome(page);

    lines.push(
      `untraced, profiled: median ${median(profiled.taps).toFixed(0)} ms (${profiled.taps.map((t) => t.toFixed(0)).join(', ')})`,
      `traced: median ${median(tracedTaps).toFixed(0)} ms; the way back ${median(tracedBacks).toFixed(0)} ms`,
      '',
      ...profiled.lines,
      '',
      `the cart shown, nothing touched, ${COVERED_MS} ms:`,
      ...quietTasks(quiet, maps),
      ...tapLines,
    );
    writeReport(out, lines);
  } finally {
    await j?.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error('cart profile failed:', error);
  process.exit(1);
});
