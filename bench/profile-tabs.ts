// Where a tap spends its time until the frame that shows its result: a signed-in customer with a
// few orders, 4x CPU throttling, the taps of the screens bench (add to cart, open the cart, the
// tab switches home -> orders -> home). For each: the DevTools CPU profile from the tap to that
// frame, summed over the rounds, by package or app file through the export's source map; and the
// main thread's trace in the same window (script, style, layout, paint, and the time it waited).
// A diagnostic beside `npm run bench`: `npx tsx bench/profile-tabs.ts` (after a bench run has
// exported the app); PROFILE_ROUNDS (default 5), PROFILE_TRACE=1 for the main thread's trace,
// PROFILE_WEB_DIR for another export (written to tabs-profile-<its folder name>.txt). The trace also
// tells how long the main thread sat idle in the window, and when the screen's backend call went
// out and its answer was in (from the tap): whether the round trip is on the tap's path. For both
// tab switches, the part from the list's answer (the history's, home's products) to the frame (the
// screen's first drawing) is also split by package and by function, and by kind in the trace.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { placeOrderByApi, products, signInByApi } from '../e2e/harness/api';
import { startBackend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { signInByEmail } from '../e2e/harness/signIn';
import {
  profileTarget,
  writeReport,
  cpuByGroup,
  cropToMarks,
  formatGroups,
  type Profile,
} from './lib/cpuProfile';
import { byReactCall, timeline, traced as tracedRun, type TraceEvent } from './lib/tapTrace';
import { installProbe, median, tapToFrame, throttle } from './lib/probe';

const CUSTOMER = { phone: '9876501235', email: 'bench-tabs@example.com', name: 'Bench Tabs' };
const ROUNDS = Number(process.env.PROFILE_ROUNDS ?? 5);
// Tracing slows the page down several times over: its figures tell the kinds apart, not the time.
const TRACE = process.env.PROFILE_TRACE === '1';

// Trace events by what the main thread did; nested ones (a layout forced by script) count in both.
const TRACE_KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.run': 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Decode Image': 'image decode',
  ImageDecodeTask: 'image decode',
  ParseHTML: 'parse HTML',
};

async function collectTrace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  if (TRACE) return tracedRun(cdp, run);
  await run();
  return [];
}

/** Milliseconds the main thread spent per kind between the tap's and the frame's marks. */
function traceWindow(
  events: TraceEvent[],
  key: string,
  fromAnswer = false,
  list = '/api/',
): Map<string, number> {
  const mark = events.find((e) => e.name === `tap:${key}`);
  const frame = events.find((e) => e.name === `frame:${key}`);
  const out = new Map<string, number>();
  if (!mark || !frame) return out;
  const answer = answerOf(events, mark, list);
  if (fromAnswer && !answer.done) return out;
  const tap = fromAnswer ? { ...mark, ts: answer.done!.ts } : mark;
  // The part of each event inside the window: the tap's own task began before its mark.
  const overlap = (e: TraceEvent) =>
    e.pid === tap.pid && e.tid === tap.tid && e.ph === 'X'
      ? Math.max(0, Math.min(e.ts + (e.dur ?? 0), frame.ts) - Math.max(e.ts, tap.ts)) / 1000
      : 0;
  let busy = 0;
  for (const e of events) {
    const ms = overlap(e);
    if (ms === 0) continue;
    if (e.name === 'RunTask') busy += ms;
    const kind = TRACE_KINDS[e.name];
    if (kind) out.set(kind, (out.get(kind) ?? 0) + ms);
  }
  out.set('main thread busy (tasks)', busy);
  out.set('window', (frame.ts - tap.ts) / 1000);
  out.set('main thread idle', Math.max(0, (frame.ts - tap.ts) / 1000 - busy));
  const { sent, done } = answer;
  if (sent && !fromAnswer) out.set('call sent at', (sent.ts - tap.ts) / 1000);
  if (done && !fromAnswer) out.set('answer in at', (done.ts - tap.ts) / 1000);
  // The opened screen's render: the first long script once the page has handled the headers of
  // the tap's last call.
  const calls = new Set(
    events
      .filter(
        (e) =>
          e.name === 'ResourceSendRequest' &&
          e.ts > tap.ts &&
          e.ts < frame.ts &&
          e.args?.data?.url?.includes('/api/'),
      )
      .map((e) => e.args?.data?.requestId),
  );
  const headers = events.filter(
    (e) => e.name === 'ResourceReceiveResponse' && calls.has(e.args?.data?.requestId),
  );
  const last = Math.max(...headers.map((e) => e.ts));
  const render = events.find(
    (e) => e.name === 'FunctionCall' && e.tid === tap.tid && e.ts >= last && (e.dur ?? 0) > 20_000,
  );
  if (render && !fromAnswer) {
    out.set('last headers in at', (last - tap.ts) / 1000);
    out.set('render began at', (render.ts - tap.ts) / 1000);
  }
  return out;
}

/**
 * The backend call the page sent after the tap (the screen's list), and its answer's arrival: the
 * page's handling of its body's last data (XMLHttpRequest's answer is read there; its finish is
 * traced only after the task it was read in), else of its finish.
 */
function answerOf(events: TraceEvent[], tap: TraceEvent, list = '/api/') {
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.ts >= tap.ts && e.args?.data?.url?.includes(list),
  );
  const of = (name: string) =>
    events.filter(
      (e) => e.name === name && e.args?.data?.requestId === sent?.args?.data?.requestId,
    );
  const done = sent ? (of('ResourceReceivedData').pop() ?? of('ResourceFinish')[0]) : undefined;
  return { sent, done };
}

// React's phases, by the functions of react-dom that run them (their lines in its build): a
// sample counts for the innermost of them on its stack.
const REACT_DOM = 'react-dom/cjs/react-dom-client.production.js';
const PHASES: [string, string][] = [
  ['renderRootSync', 'render'],
  ['renderRootConcurrent', 'render'],
  ['commitBeforeMutationEffects', 'commit: before the DOM changes'],
  ['flushMutationEffects', 'commit: DOM changes'],
  ['flushLayoutEffects', 'commit: layout effects'],
  ['flushPassiveEffects', 'passive effects'],
];
const phaseAt = (() => {
  const source = readFileSync(join('node_modules', REACT_DOM), 'utf8');
  const lines = source.split('\n');
  const at = new Map<string, string>();
  for (const [name, phase] of PHASES) {
    const line = lines.findIndex((l) => l.startsWith(`function ${name}(`));
    if (line >= 0) at.set(`${REACT_DOM}:${line + 1}`, phase);
  }
  return at;
})();

/** Self time (µs) by React's phase (render, commit, effects); the rest as "not in React's work". */
function cpuByPhase(profile: Profile, maps: ReturnType<typeof profileTarget>['maps']) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const phaseOf = new Map<number, string>();
  const find = (id: number): string => {
    const known = phaseOf.get(id);
    if (known) return known;
    const { callFrame } = byId.get(id)!;
    const file = callFrame.url.split('/').pop()?.split('?')[0] ?? '';
    const where = maps.get(file)?.(callFrame.lineNumber, callFrame.columnNumber);
    const own = where && phaseAt.get(where.replace(/^.*node_modules\//, ''));
    const up = parent.get(id);
    const phase = own || (up === undefined ? "not in React's work" : find(up));
    phaseOf.set(id, phase);
    return phase;
  };
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    if (byId.get(id)!.callFrame.functionName === '(idle)') return;
    const phase = find(id);
    out.set(phase, (out.get(phase) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return out;
}

/** Self time (µs) by function and the source file it comes from, idle left out. */
function cpuByFunction(profile: Profile, maps: ReturnType<typeof profileTarget>['maps']) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const { callFrame } = byNode.get(id)!;
    if (callFrame.functionName === '(idle)') return;
    const file = callFrame.url.split('/').pop()?.split('?')[0] ?? '';
    const source = maps.get(file)?.(callFrame.lineNumber, callFrame.columnNumber);
    const where = source ? source.replace(/^.*node_modules\//, '') : '(browser)';
    const name = `${callFrame.functionName || '(anonymous)'}  ${where}`;
    out.set(name, (out.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return out;
}

interface Tap {
  label: string;
  target: (page: Page) => Locator;
  predicate: string;
  /** The opened screen's list call: its first drawing (from the answer to the frame) apart, traced. */
  list?: string;
  /** Brings the page back to where the next round's tap starts. */
  after?: (page: Page) => Promise<void>;
}

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const onHome = (page: Page) =>
  visible(page.locator('[data-testid^="add-"]:not([disabled])')).waitFor({ timeout: 60_000 });

const TAPS: Tap[] = [
  {
    label: 'add to cart',
    target: (page) => visible(page.locator('[data-testid^="add-"]:not([disabled])')),
    predicate: `(b) => b.visible('[data-testid="home-cart-badge"]')`,
    // Empties the cart again through the card's minus, so every round adds to an empty cart.
    after: async (page) => {
      await visible(page.locator('[data-testid^="minus-"]')).click();
      await page.getByTestId('home-cart-badge').waitFor({ state: 'detached' });
    },
  },
  {
    label: 'open cart',
    target: (page) => visible(page.getByTestId('home-cart-button')),
    predicate: `(b) => b.visibleText('My Cart')`,
    after: async (page) => {
      await page.goBack();
      await onHome(page);
    },
  },
  {
    label: 'home -> orders',
    target: (page) => visible(page.getByLabel('Orders', { exact: true })),
    predicate: `(b) => b.visibleText('My Orders')`,
    list: '/api/orders/',
  },
  {
    label: 'orders -> home',
    target: (page) => visible(page.getByLabel('Home', { exact: true })),
    predicate: `(b) => b.visible('[data-testid="home-cart-button"]')`,
    list: '/api/products',
    after: onHome,
  },
];

async function main() {
  const { webDir, out, maps } = profileTarget('tabs');
  const backend = await startBackend({ env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000' } });
  let j: Journey | null = null;
  try {
    j = await Journey.start(`bench-tabs-${basename(webDir)}`, backend);
    await installProbe(j.context);
    await j.page.goto('/');
    await signInByEmail(j, CUSTOMER);
    const user = await signInByApi(backend, CUSTOMER);
    const [product] = (await products(backend)).filter((p) => p.in_stock);
    for (let i = 0; i < 20; i++) {
      await placeOrderByApi(backend, user, [{ product, quantity: 1 }], {
        house: `House ${i}`,
        pincode: '560054',
      });
    }
    const cdp = await throttle(j.page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const page = j.page;
    await page.evaluate(() => ((window as any).__bench.profiling = true));
    await onHome(page);
    await page.waitForTimeout(1500);

    const taken = new Map<string, number[]>();
    const cpu = new Map<string, Map<string, number>>();
    const traced = new Map<string, Map<string, number>>();
    const busyTotal = new Map<string, number>();
    // What React called in the window (components, effects), and each traced tap's main thread.
    const reactCalls = new Map<string, Map<string, number>>();
    const phases = new Map<string, Map<string, number>>();
    const timelines = new Map<string, string[]>();
    // The opened screen's first drawing: from its list's answer to the frame.
    const drawn = new Map<
      string,
      {
        count: number;
        busy: number;
        groups: Map<string, number>;
        fns: Map<string, number>;
        calls: Map<string, number>;
        phases: Map<string, number>;
        traced: Map<string, number>;
      }
    >();
    // Taps whose profile holds a mark to line it up (a sample may miss both).
    const profiled = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const tap of TAPS) {
        const key = `${tap.label} #${round}`;
        const target = tap.target(page);
        await target.waitFor();
        let took = 0;
        let whole: (Profile & { startTime: number }) | null = null;
        const events = await collectTrace(cdp, async () => {
          await cdp.send('Profiler.start');
          took = await tapToFrame(page, key, tap.predicate, () => target.click());
          whole = ((await cdp.send('Profiler.stop')) as { profile: typeof whole }).profile;
        });
        const marks = await page.evaluate((k) => (window as any).__bench.profileMarks[k], key);
        const profile = whole && marks && cropToMarks(whole, marks);
        taken.set(tap.label, [...(taken.get(tap.label) ?? []), took]);
        if (profile) {
          profiled.set(tap.label, (profiled.get(tap.label) ?? 0) + 1);
          const { busy, groups } = cpuByGroup(profile, maps);
          busyTotal.set(tap.label, (busyTotal.get(tap.label) ?? 0) + busy);
          const sums = cpu.get(tap.label) ?? new Map<string, number>();
          for (const [g, us] of groups) sums.set(g, (sums.get(g) ?? 0) + us);
          cpu.set(tap.label, sums);
          const kinds = traced.get(tap.label) ?? new Map<string, number>();
          for (const [k, ms] of traceWindow(events, key)) kinds.set(k, (kinds.get(k) ?? 0) + ms);
          traced.set(tap.label, kinds);
          const calls = reactCalls.get(tap.label) ?? new Map<string, number>();
          byReactCall(profile, maps, calls);
          reactCalls.set(tap.label, calls);
          const byPhase = phases.get(tap.label) ?? new Map<string, number>();
          for (const [k, us] of cpuByPhase(profile, maps))
            byPhase.set(k, (byPhase.get(k) ?? 0) + us);
          phases.set(tap.label, byPhase);
          if (TRACE)
            timelines.set(tap.label, [
              ...(timelines.get(tap.label) ?? []),
              `  round ${round}:`,
              ...timeline(events, key, maps),
            ]);
          const answerIn = tap.list && answerInPage(events, key, marks, tap.list);
          const part = answerIn && whole && cropToMarks(whole, marks, answerIn);
          if (part) {
            const d = drawn.get(tap.label) ?? {
              count: 0,
              busy: 0,
              groups: new Map<string, number>(),
              fns: new Map<string, number>(),
              calls: new Map<string, number>(),
              phases: new Map<string, number>(),
              traced: new Map<string, number>(),
            };
            const { busy: partBusy, groups: partGroups } = cpuByGroup(part, maps);
            d.count++;
            d.busy += partBusy;
            for (const [g, us] of partGroups) d.groups.set(g, (d.groups.get(g) ?? 0) + us);
            for (const [f, us] of cpuByFunction(part, maps)) d.fns.set(f, (d.fns.get(f) ?? 0) + us);
            byReactCall(part, maps, d.calls);
            for (const [k, us] of cpuByPhase(part, maps))
              d.phases.set(k, (d.phases.get(k) ?? 0) + us);
            for (const [k, ms] of traceWindow(events, key, true, tap.list))
              d.traced.set(k, (d.traced.get(k) ?? 0) + ms);
            drawn.set(tap.label, d);
          }
        }
        await tap.after?.(page);
        await page.waitForTimeout(1000);
      }
    }

    const lines: string[] = [
      `${ROUNDS} rounds, 4x CPU throttling; CPU and trace figures are per tap (mean)`,
    ];
    for (const tap of TAPS) {
      const values = taken.get(tap.label) ?? [];
      lines.push(
        '',
        `${tap.label}: median ${median(values).toFixed(0)} ms tap to frame (${values.map((v) => v.toFixed(0)).join(', ')})`,
      );
      const count = profiled.get(tap.label) ?? 0;
      if (count === 0) continue;
      const perTap = (m: Map<string, number>) => new Map([...m].map(([k, v]) => [k, v / count]));
      lines.push(
        ...formatGroups(
          `  CPU profile, tap to frame (${count} taps)`,
          busyTotal.get(tap.label)! / count,
          perTap(cpu.get(tap.label)!),
          14,
        ),
      );
      lines.push(
        ...formatGroups(
          "  React's phases",
          busyTotal.get(tap.label)! / count,
          perTap(phases.get(tap.label)!),
        ),
        ...formatGroups(
          '  React calls, inclusive',
          busyTotal.get(tap.label)! / count,
          perTap(reactCalls.get(tap.label)!),
          25,
        ),
        ...(timelines.get(tap.label) ?? []),
      );
      const kinds = [...perTap(traced.get(tap.label)!)].sort((a, b) => b[1] - a[1]);
      if (TRACE)
        lines.push(
          `  main thread, tap to frame: ${kinds.map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`).join(', ')}`,
        );
      const d = drawn.get(tap.label);
      if (!d) continue;
      const per = (m: Map<string, number>) => new Map([...m].map(([k, v]) => [k, v / d.count]));
      lines.push(
        ...formatGroups(
          `  first drawing, list's answer to frame (${d.count} taps)`,
          d.busy / d.count,
          per(d.groups),
          10,
        ),
        ...formatGroups('  first drawing by function', d.busy / d.count, per(d.fns), 30).slice(1),
        ...formatGroups("  first drawing by React's phase", d.busy / d.count, per(d.phases)),
        ...formatGroups(
          '  first drawing, React calls, inclusive',
          d.busy / d.count,
          per(d.calls),
          40,
        ),
      );
      if (TRACE) {
        const partKinds = [...per(d.traced)].sort((a, b) => b[1] - a[1]);
        lines.push(
          `  main thread, answer to frame: ${partKinds.map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`).join(', ')}`,
        );
      }
    }
    writeReport(out, lines);
  } finally {
    await j?.close();
    await backend.stop();
  }
}

/**
 * When the page took the list's answer in (the trace's, not the network's: the page may be busy
 * long after the last byte came), in page time; only with the trace.
 */
function answerInPage(events: TraceEvent[], key: string, marks: { tap: number }, list: string) {
  const mark = events.find((e) => e.name === `tap:${key}`);
  const { done } = mark ? answerOf(events, mark, list) : {};
  return mark && done ? marks.tap + (done.ts - mark.ts) / 1000 : null;
}

main().catch((error: unknown) => {
  console.error('tap profile failed:', error);
  process.exit(1);
});
