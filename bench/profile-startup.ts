// Where the app's start-up spends its CPU: a DevTools CPU profile of one throttled load from the
// first byte to the login screen taking a keystroke, its JS self time by package or app folder
// through the export's source map, for the whole load and for each of its phases (to the splash's
// first paint, the session store settling, the splash timer's end to the login screen's paint,
// that paint to the keystroke). A diagnostic beside `npm run bench`, not part of the table:
// `npx tsx bench/profile-startup.ts` (after a bench run has exported the app);
// PROFILE_WINDOW=login profiles only from just before the splash timer ends to the keystroke;
// PROFILE_TARGET=floor profiles the floor app's load instead, to hold the app's phases against;
// PROFILE_WEB_DIR profiles another export of the app (a base to hold a change against);
// PROFILE_TRACE=1 also traces the main thread and splits each phase's time into its kinds (V8
// compiling functions on their first call, parsing scripts, style, layout, garbage collection).
import { writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { startBackend } from '../e2e/harness/backend';
import { launchChromium, newPhoneContext } from '../e2e/harness/browser';
import { exportsDir, resultsDir } from './lib/paths.mjs';
import type { TraceEvent } from './lib/tapTrace';
import { installProbe, throttle, waitMark, watchText } from './lib/probe';
import { bundleLocators, cpuByGroup, formatGroups, type Profile } from './lib/cpuProfile';

const PHASES: [label: string, from: string, to: string][] = [
  ['first byte -> splash first paint', 'start', 'firstPaint'],
  ['splash paint -> splash timer (re)started', 'firstPaint', 'splashTimerSet'],
  ['splash timer end -> login first paint', 'splashTimerFired', 'inputScreen'],
  ['login paint -> keystroke shown', 'inputScreen', 'keystroke'],
];

const FLOOR = process.env.PROFILE_TARGET === 'floor';
const TRACE = process.env.PROFILE_TRACE === '1';
const OTHER = FLOOR ? undefined : process.env.PROFILE_WEB_DIR;
// The report's and the profile's file names: startup-profile[-floor | -<export folder>].txt.
const SUFFIX = FLOOR ? '-floor' : OTHER ? `-${basename(OTHER)}` : '';

// Main-thread trace events by kind; nested kinds (a compile inside a script's call) count in both.
const TRACE_KINDS: Record<string, string> = {
  RunTask: 'main thread busy (tasks)',
  'V8.CompileCode': 'compiling functions on first call',
  'V8.ParseProgram': 'parsing scripts',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
};

/** Milliseconds per kind between two page times; the page's clock starts at navigationStart. */
function traceKinds(events: TraceEvent[], from: number, to: number): string[] {
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  if (!start) return [];
  const [a, b] = [start.ts + from * 1000, start.ts + to * 1000];
  const kinds = new Map<string, number>();
  for (const e of events) {
    const kind = TRACE_KINDS[e.name];
    if (!kind || e.ph !== 'X' || e.pid !== start.pid || e.tid !== start.tid) continue;
    const inside = Math.min(e.ts + (e.dur ?? 0), b) - Math.max(e.ts, a);
    if (inside > 0) kinds.set(kind, (kinds.get(kind) ?? 0) + inside / 1000);
  }
  return [...kinds]
    .sort((x, y) => y[1] - x[1])
    .map(([kind, ms]) => `  trace: ${ms.toFixed(0).padStart(5)} ms  ${kind}`);
}
const TARGET = FLOOR
  ? { webDir: exportsDir.floorWeb, firstText: 'Floor', inputText: 'Floor', field: 'Type here' }
  : {
      webDir: OTHER ?? exportsDir.appWeb,
      firstText: 'Brivane',
      inputText: 'Login or create account',
      field: 'Enter 10-digit number',
    };

async function main() {
  const maps = bundleLocators(TARGET.webDir);
  process.env.E2E_WEB_DIR = TARGET.webDir;
  const backend = await startBackend({ env: { BRIVANE_WEB_DIR: TARGET.webDir } });
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, { origin: backend.origin });
    await installProbe(context);
    const page = await context.newPage();
    const cdp = await throttle(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const loginOnly = process.env.PROFILE_WINDOW === 'login';
    if (!loginOnly) await cdp.send('Profiler.start');
    // Tracing slows the page down: its kinds tell where a phase's time goes, not how long it is.
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }: { value: object[] }) =>
      events.push(...(value as TraceEvent[])),
    );
    if (TRACE) {
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,disabled-by-default-v8.compile,v8',
        transferMode: 'ReportEvents',
      });
    }
    await page.goto('/', { waitUntil: 'commit' });
    await watchText(page, 'firstPaint', TARGET.firstText);
    await watchText(page, 'inputScreen', TARGET.inputText);
    if (loginOnly && !FLOOR) {
      await page.waitForFunction(() => (window as any).__bench.marks.splashTimerSet, null, {
        timeout: 60_000,
      });
      await page.waitForTimeout(3000);
      await cdp.send('Profiler.start');
    }
    const field = page.getByPlaceholder(TARGET.field, { exact: true });
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    await field.evaluate((el) => (el as HTMLInputElement).focus());
    await page.keyboard.type('9');
    await waitMark(page, 'keystroke');
    // The page's clock against the profile's: the stop falls between the two readings.
    const before = await page.evaluate(() => performance.now());
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const after = await page.evaluate(() => performance.now());
    const marks = await page.evaluate(() => ({ ...(window as any).__bench.marks, start: 0 }));
    if (TRACE) {
      const done = new Promise<void>((resolve) =>
        cdp.once('Tracing.tracingComplete', () => resolve()),
      );
      await cdp.send('Tracing.end');
      await done;
    }
    const toProfile = (pageMs: number) => profile.endTime - ((before + after) / 2 - pageMs) * 1000;

    const whole = cpuByGroup(profile, maps);
    const lines = formatGroups(
      `Start-up CPU profile of the ${FLOOR ? 'floor' : 'app'} (4x throttled), ${loginOnly && !FLOOR ? 'splash timer end' : 'first byte'} to the keystroke on ${FLOOR ? 'its one screen' : 'the login screen'}`,
      whole.busy,
      whole.groups,
    );
    lines.push(
      `Page times (ms): ${PHASES.map(([, , to]) => `${to} ${marks[to]?.toFixed(0)}`).join(', ')}`,
    );
    for (const [label, from, to] of PHASES) {
      if (marks[from] === undefined || marks[to] === undefined) continue;
      const window: [number, number] = [toProfile(marks[from]), toProfile(marks[to])];
      if (window[1] < profile.startTime) continue;
      const part = cpuByGroup(profile, maps, window);
      const wall = `${(marks[to] - marks[from]).toFixed(0)} ms`;
      lines.push('', ...formatGroups(`${label} (${wall})`, part.busy, part.groups, 12));
      if (TRACE) lines.push(...traceKinds(events, marks[from], marks[to]));
    }
    writeFileSync(join(resultsDir, `startup-profile${SUFFIX}.txt`), `${lines.join('\n')}\n`);
    // For a closer look in the browser's DevTools (Performance, load profile).
    writeFileSync(join(resultsDir, `startup${SUFFIX}.cpuprofile`), JSON.stringify(profile));
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error('start-up profile failed:', error);
  process.exit(1);
});
