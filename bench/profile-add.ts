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
import {
  describe,
  profiledTaps,
  timeline,
  traced,
  type Locate,
  type StackFrame,
  type TraceEvent,
} from './lib/tapTrace';
import { cartBadgeShows, onHome, signInCustomer } from './lib/customer';
import { installProbe, median, tapToFrame, throttle } from './lib/probe';

const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 5);
// The pause after each tap; 0 taps the next card as soon as the last tap's frame is in, as the
// screens bench does.
const GAP_MS = Number(process.env.PROFILE_GAP_MS ?? 500);

interface ChunkNode {
  id: number;
  parent?: number;
  // Chunks leave out what a frame does not have (the browser's own have no script).
  callFrame: Pick<StackFrame, 'functionName'> & Partial<StackFrame>;
}

/**
 * The CPU samples the trace holds for the tap's thread (V8's profiler chunks, on the trace's own
 * clock), split into the three parts of a tap: up to the click, the click, and from it to the
 * frame; for each, self time by function and the app's own functions with what they call.
 */
function phases(events: TraceEvent[], key: string, maps: Map<string, Locate>): string[] {
  const tap = events.find((e) => e.name === `tap:${key}`);
  const frame = events.find((e) => e.name === `frame:${key}`);
  const click = events.find(
    (e) =>
      e.name === 'EventDispatch' &&
      e.args?.data?.type === 'click' &&
      tap &&
      e.pid === tap.pid &&
      e.tid === tap.tid &&
      e.ts > tap.ts,
  );
  if (!tap || !frame || !click) return ['  (no samples: marks or click missing)'];
  const nodes = new Map<number, ChunkNode>();
  const samples: { ts: number; us: number; node: number }[] = [];
  // The chunks come from the sampling thread, under the id of the main thread's profile.
  const dataOf = (e: TraceEvent) => (e.args as { data?: Record<string, any> } | undefined)?.data;
  const profile = events.find(
    (e) => e.name === 'Profile' && e.pid === tap.pid && e.tid === tap.tid,
  );
  if (!profile) return ['  (no CPU samples in the trace)'];
  const id = (profile as { id?: string }).id;
  let clock: number = dataOf(profile)?.startTime ?? 0;
  for (const e of events) {
    const data = dataOf(e);
    if (e.name !== 'ProfileChunk' || (e as { id?: string }).id !== id || !data) continue;
    for (const n of (data.cpuProfile?.nodes ?? []) as ChunkNode[]) nodes.set(n.id, n);
    ((data.cpuProfile?.samples ?? []) as number[]).forEach((node, i) => {
      const us = (data.timeDeltas as number[])[i] ?? 0;
      clock += us;
      samples.push({ ts: clock, us, node });
    });
  }
  const frameOf = (n: ChunkNode): StackFrame => ({
    url: '',
    lineNumber: 0,
    columnNumber: 0,
    ...n.callFrame,
  });
  const clickEnd = click.ts + (click.dur ?? 0);
  const parts: [string, number, number][] = [
    ['to the click', tap.ts, click.ts],
    ['the click', click.ts, clickEnd],
    ['the click to the frame', clickEnd, frame.ts],
  ];
  const lines: string[] = [];
  for (const [name, from, to] of parts) {
    const self = new Map<string, number>();
    const app = new Map<string, number>();
    let busy = 0;
    for (const s of samples) {
      if (s.ts < from || s.ts > to) continue;
      const node = nodes.get(s.node);
      if (!node || node.callFrame.functionName === '(idle)') continue;
      busy += s.us;
      const own = describe(maps, frameOf(node));
      self.set(own, (self.get(own) ?? 0) + s.us);
      const seen = new Set<string>();
      for (let n: ChunkNode | undefined = node; n; n = n.parent ? nodes.get(n.parent) : undefined) {
        const where = describe(maps, frameOf(n));
        if (
          where.includes('node_modules') ||
          !/\((app|components|routes|stores|lib|api|platform)\//.test(where)
        )
          continue;
        if (seen.has(where)) continue;
        seen.add(where);
        app.set(where, (app.get(where) ?? 0) + s.us);
      }
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([f, us]) => `      ${(us / 1000).toFixed(1).padStart(5)} ms  ${f}`);
    lines.push(`  ${name}: ${(busy / 1000).toFixed(1)} ms sampled; self time:`, ...top(self, 8));
    if (app.size) lines.push(`    the app's functions, with what they call:`, ...top(app, 8));
  }
  return lines;
}

const firstVisible = (page: Page, selector: string) =>
  page.locator(selector).filter({ visible: true }).first();

/** Taps the next product's "Add to Cart"; `count` is what the badge then reads. */
async function addNext(page: Page, key: string, count: number) {
  const add = firstVisible(page, '[data-testid^="add-"]:not([disabled])');
  await add.scrollIntoViewIfNeeded();
  return tapToFrame(page, key, cartBadgeShows(count), () => add.click());
}

// Page code as text: the bench's TypeScript runner would wrap named functions in a helper that
// the page does not have.
/** Starts recording the page's DOM changes, each with the time its batch was seen. */
const watchDom = (page: Page) =>
  page.evaluate(`(() => {
    window.__domChanges?.observer.disconnect();
    const records = [];
    const observer = new MutationObserver((list) => {
      const at = performance.now();
      for (const r of list) records.push([at, r]);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    window.__domChanges = { observer, records };
  })()`);

/**
 * The DOM changes seen from the tap to its frame, by the nearest element with a test id above
 * each: elements added and removed (with all they hold), attributes and texts changed.
 */
const domChanges = (page: Page, key: string): Promise<string[]> =>
  page.evaluate(`(() => {
    const { observer, records } = window.__domChanges;
    observer.disconnect();
    const { tap, frame } = window.__bench.taps[${JSON.stringify(key)}];
    const groups = new Map();
    const size = (n) => (n instanceof Element ? 1 + n.querySelectorAll('*').length : 0);
    for (const [at, r] of records) {
      if (at < tap || at > frame) continue;
      let el = r.target;
      while (el && !(el instanceof Element && el.hasAttribute('data-testid'))) el = el.parentNode;
      const name = el ? el.getAttribute('data-testid') : '(no test id)';
      const g = groups.get(name) ?? { added: 0, removed: 0, attrs: new Set(), texts: 0 };
      groups.set(name, g);
      r.addedNodes.forEach((n) => (g.added += size(n)));
      r.removedNodes.forEach((n) => (g.removed += size(n)));
      if (r.type === 'attributes') g.attrs.add(r.attributeName);
      if (r.type === 'characterData') g.texts++;
    }
    return [...groups].map(([name, g]) =>
      '    ' + name + ': +' + g.added + ' -' + g.removed + ' elements' +
      (g.attrs.size ? ', attributes ' + [...g.attrs].join(' ') : '') +
      (g.texts ? ', ' + g.texts + ' texts' : ''));
  })()`);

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
      await watchDom(page);
      const events = await traced(cdp, async () => {
        took = await addNext(page, key, i + 1);
      }, ['disabled-by-default-v8.cpu_profiler']);
      tracedTaps.push(took);
      tapLines.push('', `tap ${i + 1}: ${took.toFixed(0)} ms tap to frame (traced)`);
      tapLines.push(...timeline(events, key, maps), ...phases(events, key, maps));
      tapLines.push(
        '  DOM changes in the window, by the nearest test id:',
        ...(await domChanges(page, key)),
      );
      await page.waitForTimeout(GAP_MS);
    }
    await emptyCart(page);

    // Pass two: the CPU profile.
    const profiled = await profiledTaps(
      page,
      cdp,
      maps,
      ROUNDS,
      (key, i) => addNext(page, key, i + 1),
      () => page.waitForTimeout(GAP_MS),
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
