// Where the app's start-up spends its CPU: a DevTools CPU profile of one throttled load from the
// first byte to the login screen taking a keystroke, its JS self time by package or app folder
// through the export's source map. A diagnostic beside `npm run bench`, not part of the table:
// `npx tsx bench/profile-startup.ts` (after a bench run has exported the app);
// PROFILE_WINDOW=login profiles only from just before the splash timer ends to the keystroke.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend } from '../e2e/harness/backend';
import { launchChromium, newPhoneContext } from '../e2e/harness/browser';
import { exportsDir, resultsDir } from './lib/paths.mjs';
import { installProbe, throttle, waitMark } from './lib/probe';
import { groupOf, locator } from './lib/sourceMap.mjs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

async function main() {
  const webJs = join(exportsDir.appWeb, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, (line: number, column: number) => string | null>();
  for (const f of readdirSync(webJs).filter((n) => n.endsWith('.js'))) {
    maps.set(f, locator(join(webJs, `${f}.map`)));
  }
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

    const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
    const selfTime = new Map<number, number>();
    profile.samples.forEach((id, i) =>
      selfTime.set(id, (selfTime.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
    );
    const groups = new Map<string, number>();
    let busy = 0;
    for (const [id, micros] of selfTime) {
      const { callFrame } = byNode.get(id)!;
      if (callFrame.functionName === '(idle)') continue;
      busy += micros;
      const file = callFrame.url.split('/').pop()?.split('?')[0] ?? '';
      const lookup = maps.get(file);
      let group: string;
      if (lookup) {
        const source = lookup(callFrame.lineNumber, callFrame.columnNumber);
        group = source ? groupOf(source) : '(bundle, unmapped: JSON data modules)';
      } else group = callFrame.url ? `(other) ${file}` : `(browser) ${callFrame.functionName}`;
      groups.set(group, (groups.get(group) ?? 0) + micros);
    }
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
