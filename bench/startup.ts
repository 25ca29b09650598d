// Start-up in headless Chromium (phone viewport, 4x CPU throttling): the splash's first paint and
// the login screen's first interactive frame (a keystroke in its mobile field shows), minus the
// 3.2 s the splash waits by design; against the floor app's one screen. Medians of BENCH_RUNS.
// Writes bench/out/results/startup.json. BENCH_STARTUP_BESIDE=<folder of another web export of
// the app> times that export too, in the same alternation, to hold a change against its base.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { startBackend, type Backend } from '../e2e/harness/backend';
import { launchChromium, newPhoneContext } from '../e2e/harness/browser';
import { exportsDir, resultsDir } from './lib/paths.mjs';
import { installProbe, median, throttle, waitMark, watchText } from './lib/probe';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SPLASH_WAIT_MS = 3200;
const BESIDE = process.env.BENCH_STARTUP_BESIDE;

interface Target {
  name: 'app' | 'floor' | 'beside';
  backend: Backend;
  firstText: string;
  /** The heading of the screen that takes input (the floor's only screen). */
  inputScreenText: string;
  field: string;
  /** What the app waits by design before the screen that takes input. */
  designedWait: number;
}

async function once(browser: Browser, t: Target) {
  const context = await newPhoneContext(browser, { origin: t.backend.origin });
  try {
    await installProbe(context);
    const page = await context.newPage();
    await throttle(page);
    const loaded = page.goto('/', { waitUntil: 'commit' });
    await loaded;
    await watchText(page, 'firstPaint', t.firstText);
    await watchText(page, 'inputScreen', t.inputScreenText);
    const firstPaint = await waitMark(page, 'firstPaint');
    const inputScreen = await waitMark(page, 'inputScreen');
    const field = page.getByPlaceholder(t.field, { exact: true });
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    // The key goes straight to the field, without Playwright's checks before a click.
    await field.evaluate((el) => (el as HTMLInputElement).focus());
    await page.keyboard.type('9');
    const keystroke = await waitMark(page, 'keystroke');
    const timers = await page.evaluate(() => {
      const m = (window as any).__bench.marks;
      return { set: m.splashTimerSet ?? null, fired: m.splashTimerFired ?? null };
    });
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    return {
      firstPaint,
      inputScreen: inputScreen - t.designedWait,
      interactive: keystroke - t.designedWait,
      fcp,
      // App only: first paint to the last start of the splash timer (the session store settling),
      // and the timer's end to the login screen's first paint.
      restore: timers.set === null ? null : timers.set - firstPaint,
      toLogin: timers.fired === null ? null : inputScreen - timers.fired,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  process.env.E2E_WEB_DIR = exportsDir.appWeb;
  const app = await startBackend();
  const floor = await startBackend({ env: { BRIVANE_WEB_DIR: exportsDir.floorWeb } });
  const beside = BESIDE ? await startBackend({ env: { BRIVANE_WEB_DIR: BESIDE } }) : null;
  const browser = await launchChromium();
  try {
    const appScreens = {
      firstText: 'Brivane',
      inputScreenText: 'Login or create account',
      field: 'Enter 10-digit number',
      designedWait: SPLASH_WAIT_MS,
    };
    const targets: Target[] = [
      { name: 'app', backend: app, ...appScreens },
      ...(beside ? [{ name: 'beside' as const, backend: beside, ...appScreens }] : []),
      {
        name: 'floor',
        backend: floor,
        firstText: 'Floor',
        inputScreenText: 'Floor',
        field: 'Type here',
        designedWait: 0,
      },
    ];
    type Run = {
      firstPaint: number;
      inputScreen: number;
      interactive: number;
      fcp: number | null;
      restore: number | null;
      toLogin: number | null;
    };
    const runs: Record<string, Run[]> = {
      app: [],
      floor: [],
      beside: [],
    };
    // One unmeasured load each warms the server's file cache; then app and floor alternate.
    for (const t of targets) await once(browser, t);
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) runs[t.name].push(await once(browser, t));
    }
    const summary = (name: string) => ({
      firstPaint: median(runs[name].map((r) => r.firstPaint)),
      inputScreen: median(runs[name].map((r) => r.inputScreen)),
      interactive: median(runs[name].map((r) => r.interactive)),
      fcp: median(runs[name].map((r) => r.fcp ?? NaN)),
      restore: median(runs[name].map((r) => r.restore ?? NaN)),
      toLogin: median(runs[name].map((r) => r.toLogin ?? NaN)),
      runs: runs[name],
    });
    const result = {
      runs: RUNS,
      cpuThrottling: 4,
      app: summary('app'),
      floor: summary('floor'),
      ...(beside ? { beside: { dir: BESIDE, ...summary('beside') } } : {}),
    };
    writeFileSync(join(resultsDir, 'startup.json'), JSON.stringify(result, null, 2));
    console.log(
      `startup: splash paint ${result.app.firstPaint.toFixed(0)} vs ${result.floor.firstPaint.toFixed(0)} ms, ` +
        `interactive ${result.app.interactive.toFixed(0)} vs ${result.floor.interactive.toFixed(0)} ms`,
    );
    if (result.beside) {
      const { app: a, floor: f, beside: b } = result;
      const ratio = (x: number, y: number) => `${(x / y).toFixed(2)}x`;
      const ratios = (x: typeof a) =>
        [x.firstPaint, x.inputScreen, x.interactive].map((v, i) =>
          ratio(v, [f.firstPaint, f.firstPaint, f.interactive][i]),
        );
      console.log(
        `startup beside ${BESIDE}: splash paint ${b.firstPaint.toFixed(0)} ms, ` +
          `login paint ${b.inputScreen.toFixed(0)} ms, interactive ${b.interactive.toFixed(0)} ms; ` +
          `vs floor: app ${ratios(a).join(' / ')}, beside ${ratios(b).join(' / ')}; ` +
          `app vs beside ${ratio(a.firstPaint, b.firstPaint)} / ${ratio(a.inputScreen, b.inputScreen)} / ` +
          `${ratio(a.interactive, b.interactive)} (splash paint / login paint / interactive)`,
      );
    }
  } finally {
    await browser.close();
    await app.stop();
    await floor.stop();
    await beside?.stop();
  }
}

main().catch((error: unknown) => {
  console.error('startup bench failed:', error);
  process.exit(1);
});
