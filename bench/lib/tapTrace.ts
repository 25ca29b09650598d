// A tap's main thread from a trace and its CPU profile by function, for the profiling scripts
// that read one tap at a time (profile-add.ts, profile-cart.ts).
import type { CDPSession, Page } from 'playwright-core';

import { cpuByGroup, cropToMarks, formatGroups, type Profile } from './cpuProfile';

/**
 * Positions count from 0 in a CPU profile but from 1 in a trace event's stack. `describe` expects
 * 0, so trace frames are shifted before they reach it.
 */
export interface StackFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
/** A DevTools trace event, with the fields the profiling scripts read. */
export interface TraceEvent {
  /**
   * Both `ts` and `dur` are in microseconds; `timeline` divides by 1000 for its output.
   */
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    elementCount?: number;
    data?: {
      type?: string;
      functionName?: string;
      stackTrace?: StackFrame[];
      requestId?: string;
      url?: string;
      documentLoaderURL?: string;
    };
    beginData?: { stackTrace?: StackFrame[]; dirtyObjects?: number; totalObjects?: number };
  };
}

/**
 * Serves as filter and as labels: apart from RunTask, an event whose name is not a key here is
 * left out of the timeline.
 */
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

/**
 * Takes 0-based positions and gives null where the map names no source, the shape `locator`
 * returns.
 */
export type Locate = (line: number, column: number) => string | null;

/** "function (source:line)" for a profile's or a trace's frame (both give 0-based positions). */
export function describe(maps: Map<string, Locate>, frame: StackFrame): string {
  // The maps are keyed by bare file name: a url ending in "/js/entry.js?v=1" is looked up as
  // "entry.js".
  const file = frame.url.split('/').pop()?.split('?')[0] ?? '';
  const source = maps.get(file)?.(frame.lineNumber, frame.columnNumber);
  // A package path keeps what follows its last node_modules/, and an app path loses its leading
  // ../ steps. Without a mapped source the bundle's file name stands in, and a frame without a url
  // counts as the browser's own.
  const where = source
    ? source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+|^\/+/, '')
    : frame.url
      ? file
      : '(browser)';
  return `${frame.functionName || '(anonymous)'} (${where})`;
}

/** The page's trace while `run` runs; `extra` adds trace categories to the timeline's. */
export async function traced(
  cdp: CDPSession,
  run: () => Promise<void>,
  extra: string[] = [],
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // Trace events arrive in batches, so the listener is attached before tracing starts and stays on
  // until completion is reported.
  const onData = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'blink.user_timing',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.stack',
      ...extra,
    ].join(','),
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    // Listening starts before the end command is sent, so the completion event cannot slip by.
    // Being in `finally`, this also stops the trace when `run` throws, and the error then goes on
    // to the caller.
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** The tap's window on the main thread, one line per event worth reading, nested by depth. */
export function timeline(events: TraceEvent[], key: string, maps: Map<string, Locate>): string[] {
  // The window runs between two user timing marks named after the tap's key, which is why `traced`
  // records the blink.user_timing category.
  const tap = events.find((e) => e.name === `tap:${key}`);
  const frame = events.find((e) => e.name === `frame:${key}`);
  if (!tap || !frame) return ['  (marks missing from the trace)'];
  // Keeps complete events (phase X) on the tap's own thread that overlap the window, including a
  // task already running at the tap. At equal start times the longer event sorts first, so a
  // parent comes before its children.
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
  // End times of the events still open; their number is the depth. With a task at 0-10, a script
  // at 2-8 and a layout at 3-5 the depths are 0, 1 and 2; a paint at 9 first drops the ended 5 and
  // 8 and lands at depth 1.
  const open: number[] = [];
  const totals = new Map<string, number>();
  for (const e of inWindow) {
    while (open.length && open[open.length - 1] <= e.ts) open.pop();
    const depth = open.length;
    open.push(e.ts + (e.dur ?? 0));
    const ms = (e.dur ?? 0) / 1000;
    const kind = e.name === 'RunTask' ? 'task' : SHOWN[e.name];
    // Wrappers such as tasks and scripts contain the other kinds, so adding them would count time
    // twice.
    if (kind !== 'task' && kind !== 'event' && kind !== 'script' && kind !== 'timer')
      totals.set(kind, (totals.get(kind) ?? 0) + ms);
    // Comes after the totals and the depth stack on purpose: an event under 0.3 ms gets no line,
    // yet still counts in the sums and still indents what it contains.
    if (ms < 0.3 && kind !== 'event') continue;
    let what = kind;
    if (e.name === 'EventDispatch') what = `event ${e.args?.data?.type ?? ''}`;
    if (e.name === 'UpdateLayoutTree' && e.args?.elementCount !== undefined)
      what += ` (${e.args.elementCount} elements)`;
    if (e.name === 'Layout' && e.args?.beginData?.totalObjects !== undefined)
      what += ` (${e.args.beginData.dirtyObjects}/${e.args.beginData.totalObjects} objects)`;
    // A stack on a style or layout event names the script that made it run; the first three frames
    // are shown, innermost first.
    const stack = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
    if (stack?.length && (e.name === 'UpdateLayoutTree' || e.name === 'Layout'))
      what += ` forced by ${stack
        .slice(0, 3)
        // Trace frames count lines and columns from 1.
        .map((f) =>
          describe(maps, { ...f, lineNumber: f.lineNumber - 1, columnNumber: f.columnNumber - 1 }),
        )
        .join(' <- ')}`;
    // Negative for an event that began before the tap.
    const at = ((e.ts - tap.ts) / 1000).toFixed(1).padStart(6);
    lines.push(`  +${at} ms ${'  '.repeat(depth)}${what} ${ms.toFixed(1)} ms`);
  }
  lines.push(
    `  in the window: ${[...totals].map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ')}; to the frame ${((frame.ts - tap.ts) / 1000).toFixed(1)} ms`,
  );
  return lines;
}

/** Self time (µs) by "function <- caller" within a cropped profile. */
export function byFunction(profile: Profile, maps: Map<string, Locate>, sums: Map<string, number>) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Profile nodes list their children only, so the links are turned round to walk from a sample up
  // to its callers.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    if (node.callFrame.functionName === '(idle)') return;
    const up = parent.get(id);
    const caller = up === undefined ? null : byId.get(up)!.callFrame;
    const name = `${describe(maps, node.callFrame)}${caller ? ` <- ${describe(maps, caller)}` : ''}`;
    // Sample i is charged timeDeltas[i], to the innermost function only. The caller is part of the
    // key, so one function called from two places gives two entries.
    sums.set(name, (sums.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
}

/**
 * Inclusive time (µs) of each function that React itself calls (components, hooks' callbacks,
 * effects): a sample counts once for every such call on its stack. What a tap redraws, by whom.
 */
export function byReactCall(
  profile: Profile,
  maps: Map<string, Locate>,
  sums: Map<string, number>,
) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Tests the source path in the described name, so the bundle needs a source map here; without
  // one nothing matches and the React list stays empty.
  const inReact = (id: number) =>
    describe(maps, byId.get(id)!.callFrame).includes('react-dom/cjs/');
  profile.samples.forEach((id, i) => {
    // A set, so a component nested in itself counts once per sample. Different names on one stack
    // each get the full time: for React > List > React > Row, a 100 µs sample adds 100 to both, so
    // the figures overlap and do not add up to a total.
    const names = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const up = parent.get(at);
      if (up !== undefined && !inReact(at) && inReact(up))
        names.add(describe(maps, byId.get(at)!.callFrame));
    }
    for (const name of names) sums.set(name, (sums.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
}

/**
 * The CPU profile pass: `rounds` taps (`tap(key, round)` gives its time to the frame; `after`
 * runs after each), each profiled from the tap to its frame. Returns the times and the report's
 * lines: the mean per tap by package, then by function with its caller.
 */
export async function profiledTaps(
  page: Page,
  cdp: CDPSession,
  maps: Map<string, Locate>,
  rounds: number,
  tap: (key: string, round: number) => Promise<number>,
  after: () => Promise<void>,
): Promise<{ taps: number[]; lines: string[] }> {
  await cdp.send('Profiler.enable');
  // In microseconds, and set before the first start, as the profiler does not accept a change
  // while it is recording.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  const taps: number[] = [];
  const sums = new Map<string, number>();
  const reactCalls = new Map<string, number>();
  const groups = new Map<string, number>();
  let busy = 0;
  let profiled = 0;
  for (let i = 0; i < rounds; i++) {
    // The tap must store its marks in the page under this same key, as they are read back by it
    // below.
    const key = `profiled #${i}`;
    await cdp.send('Profiler.start');
    taps.push(await tap(key, i));
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: Profile & { startTime: number };
    };
    // Read once the profiler has stopped, which keeps this call out of the samples.
    const marks = await page.evaluate((k) => (window as any).__bench.profileMarks[k], key);
    const cropped = marks && cropToMarks(profile, marks);
    // A round without marks or a usable crop still gives its time to `taps` but adds nothing to
    // the sums, so `profiled` can be lower than `rounds`.
    if (cropped) {
      profiled++;
      byFunction(cropped, maps, sums);
      byReactCall(cropped, maps, reactCalls);
      const { busy: b, groups: g } = cpuByGroup(cropped, maps);
      busy += b;
      for (const [k, us] of g) groups.set(k, (groups.get(k) ?? 0) + us);
    }
    await after();
  }
  // Means divide by the rounds that were profiled, and by 1 when there were none, which avoids 0 /
  // 0. Sums are in microseconds: 12,000 over 4 taps prints as 3.0 ms.
  const per = Math.max(1, profiled);
  const lines = [
    ...formatGroups(
      `CPU profile by package, mean per tap (${profiled} taps)`,
      busy / per,
      new Map([...groups].map(([k, us]) => [k, us / per])),
      12,
    ),
    '',
    `CPU self time by function <- caller, mean per tap (${profiled} taps):`,
    ...[...sums]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([name, us]) => `  ${(us / 1000 / per).toFixed(1).padStart(6)} ms  ${name}`),
    '',
    `Called by React (components, effects), inclusive, mean per tap (${profiled} taps):`,
    ...[...reactCalls]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([name, us]) => `  ${(us / 1000 / per).toFixed(1).padStart(6)} ms  ${name}`),
  ];
  return { taps, lines };
}
