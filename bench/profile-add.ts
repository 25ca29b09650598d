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

import type { CDPSession, Page } from 'playwright-core';

import { startBackend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { growCatalogue } from './lib/catalogue';
import {
  profileTarget,
  writeReport,
  cpuByGroup,
  cropToMarks,
  formatGroups,
  type Profile,
} from './lib/cpuProfile';
import { cartBadgeShows, onHome, signInCustomer } from './lib/customer';
import { installProbe, median, tapToFrame, throttle } from './lib/probe';

const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 5);

interface StackFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    elementCount?: number;
    data?: { type?: string; functionName?: string; stackTrace?: StackFrame[] };
    beginData?: { stackTrace?: StackFrame[]; dirtyObjects?: number; totalObjects?: number };
  };
}

const SHOWN: Record<string, string> = {
  EventDispatch: 'event',
  TimerFire: 'timer',
  FireAnimationFrame: 'animation frame',
  FunctionCall: 'script',
  RunMicrotasks: 'microtasks',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
};

type Locate = (line: number, column: number) => string | null;

/** "function (source:line)" for a profile's or a trace's frame (both give 0-based positions). */
function describe(maps: Map<string, Locate>, frame: StackFrame): string {
  const file = frame.url.split('/').pop()?.split('?')[0] ?? '';
  const source = maps.get(file)?.(frame.lineNumber, frame.columnNumber);
  const where = source
    ? source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+|^\/+/, '')
    : frame.url
      ? file
      : '(browser)';
  return `${frame.functionName || '(anonymous)'} (${where})`;
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'blink.user_timing',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.stack',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** The tap's window on the main thread, one line per event worth reading, nested by depth. */
function timeline(events: TraceEvent[], key: string, maps: Map<string, Locate>): string[] {
  const tap = events.find((e) => e.name === `tap:${key}`);
  const frame = events.find((e) => e.name === `frame:${key}`);
  if (!tap || !frame) return ['  (marks missing from the trace)'];
  const inWindow = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === tap.pid &&
        e.tid === tap.tid &&
        e.ts + (e.dur ?? 0) > tap.ts &&
        e.ts < frame.ts &&
        (e.name === 'RunTask' || SHOWN[e.name]),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const lines: string[] = [];
  const open: number[] = [];
  const totals = new Map<string, number>();
  for (const e of inWindow) {
    while (open.length && open[open.length - 1] <= e.ts) open.pop();
    const depth = open.length;
    open.push(e.ts + (e.dur ?? 0));
    const ms = (e.dur ?? 0) / 1000;
    const kind = e.name === 'RunTask' ? 'task' : SHOWN[e.name];
    if (kind !== 'task' && kind !== 'event' && kind !== 'script' && kind !== 'timer')
      totals.set(kind, (totals.get(kind) ?? 0) + ms);
    if (ms < 0.3 && kind !== 'event') continue;
    let what = kind;
    if (e.name === 'EventDispatch') what = `event ${e.args?.data?.type ?? ''}`;
    if (e.name === 'UpdateLayoutTree' && e.args?.elementCount !== undefined)
      what += ` (${e.args.elementCount} elements)`;
    if (e.name === 'Layout' && e.args?.beginData?.totalObjects !== undefined)
      what += ` (${e.args.beginData.dirtyObjects}/${e.args.beginData.totalObjects} objects)`;
    const stack = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
    if (stack?.length && (e.name === 'UpdateLayoutTree' || e.name === 'Layout'))
      what += ` forced by ${stack
        .slice(0, 3)
        // Trace frames count lines and columns from 1.
        .map((f) =>
          describe(maps, { ...f, lineNumber: f.lineNumber - 1, columnNumber: f.columnNumber - 1 }),
        )
        .join(' <- ')}`;
    const at = ((e.ts - tap.ts) / 1000).toFixed(1).padStart(6);
    lines.push(`  +${at} ms ${'  '.repeat(depth)}${what} ${ms.toFixed(1)} ms`);
  }
  lines.push(
    `  in the window: ${[...totals].map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ')}; to the frame ${((frame.ts - tap.ts) / 1000).toFixed(1)} ms`,
  );
  return lines;
}

/** Self time (µs) by "function <- caller" within a cropped profile. */
function byFunction(profile: Profile, maps: Map<string, Locate>, sums: Map<string, number>) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    if (node.callFrame.functionName === '(idle)') return;
    const up = parent.get(id);
    const caller = up === undefined ? null : byId.get(up)!.callFrame;
    const name = `${describe(maps, node.callFrame)}${caller ? ` <- ${describe(maps, caller)}` : ''}`;
    sums.set(name, (sums.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
}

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
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const taps: number[] = [];
    const sums = new Map<string, number>();
    const groups = new Map<string, number>();
    let busy = 0;
    let profiled = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const key = `profiled #${i}`;
      await cdp.send('Profiler.start');
      taps.push(await addNext(page, key, i + 1));
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: Profile & { startTime: number };
      };
      const marks = await page.evaluate((k) => (window as any).__bench.profileMarks[k], key);
      const cropped = marks && cropToMarks(profile, marks);
      if (cropped) {
        profiled++;
        byFunction(cropped, maps, sums);
        const { busy: b, groups: g } = cpuByGroup(cropped, maps);
        busy += b;
        for (const [k, us] of g) groups.set(k, (groups.get(k) ?? 0) + us);
      }
      await page.waitForTimeout(500);
    }

    lines.push(
      `untraced, profiled: median ${median(taps).toFixed(0)} ms (${taps.map((t) => t.toFixed(0)).join(', ')})`,
      `traced: median ${median(tracedTaps).toFixed(0)} ms`,
      '',
      ...formatGroups(
        `CPU profile by package, mean per tap (${profiled} taps)`,
        busy / Math.max(1, profiled),
        new Map([...groups].map(([k, us]) => [k, us / Math.max(1, profiled)])),
        12,
      ),
      '',
      `CPU self time by function <- caller, mean per tap (${profiled} taps):`,
      ...[...sums]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 30)
        .map(
          ([name, us]) =>
            `  ${(us / 1000 / Math.max(1, profiled)).toFixed(1).padStart(6)} ms  ${name}`,
        ),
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
