// Where the app's start-up spends its CPU: a DevTools CPU profile of one throttled load from the
// first byte to the login screen taking a keystroke, its JS self time by package or app folder
// through the export's source map. A diagnostic beside `npm run bench`, not part of the table:
// `npx tsx bench/profile-startup.ts` (after a bench run has exported the app);
// PROFILE_WINDOW=login profiles only from just before the splash timer ends to the keystroke.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend } from '../e2e/harness/backend';
import { launchChromium, newPhoneContext } from '../e2e/harness/browser';
import { exportsDir, resultsDir } from './lib/paths.mjs';
import { installProbe, throttle, waitMark } from './lib/probe';
import { bundleLocators, cpuByGroup, type Profile } from './lib/cpuProfile';

async function main() {
  const maps = bundleLocators(exportsDir.appWeb);
  process.env.E2E_WEB_DIR = exportsDir.appWeb;
  const backend = await startBackend();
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
    await page.goto('/', { waitUntil: 'commit' });
    if (loginOnly) {
      await page.waitForFunction(() => (window as any).__bench.marks.splashTimerSet, null, {
        timeout: 60_000,
      });
      await page.waitForTimeout(3000);
      await cdp.send('Profiler.start');
    }
    const field = page.getByPlaceholder('Enter 10-digit number', { exact: true });
    await field.waitFor({ state: 'visible', timeout: 60_000 });
    await field.evaluate((el) => (el as HTMLInputElement).focus());
    await page.keyboard.type('9');
    await waitMark(page, 'keystroke');
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };

    const { busy, groups } = cpuByGroup(profile, maps);
    const rows = [...groups].sort((a, b) => b[1] - a[1]).slice(0, 20);
    const lines = [
      `Start-up CPU profile (4x throttled), ${loginOnly ? 'splash timer end' : 'first byte'} to the keystroke on the login screen: ${(busy / 1000).toFixed(0)} ms busy`,
      ...rows.map(
        ([g, us]) =>
          `  ${(us / 1000).toFixed(0).padStart(6)} ms  ${((us / busy) * 100).toFixed(1).padStart(5)} %  ${g}`,
      ),
    ];
    writeFileSync(join(resultsDir, 'startup-profile.txt'), `${lines.join('\n')}\n`);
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
