// Where a tab switch spends its CPU: a signed-in customer with a few orders, 4x CPU throttling,
// a DevTools CPU profile around each tap (home -> orders, orders -> home), self time by package
// or app folder through the export's source map. A diagnostic beside `npm run bench`:
// `npx tsx bench/profile-tabs.ts` (after a bench run has exported the app).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { placeOrderByApi, products, signInByApi } from '../e2e/harness/api';
import { startBackend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { signInByEmail } from '../e2e/harness/signIn';
import { bundleLocators, cpuByGroup, formatGroups, type Profile } from './lib/cpuProfile';
import { exportsDir, resultsDir } from './lib/paths.mjs';
import { installProbe, median, tapToFrame, throttle } from './lib/probe';

const CUSTOMER = { phone: '9876501235', email: 'bench-tabs@example.com', name: 'Bench Tabs' };

async function main() {
  const webDir = exportsDir.appWeb;
  const maps = bundleLocators(webDir);
  process.env.E2E_WEB_DIR = webDir;
  const backend = await startBackend({ env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000' } });
  let j: Journey | null = null;
  try {
    j = await Journey.start('bench-tabs', backend);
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
    await page.getByTestId('home-cart-button').filter({ visible: true }).first().waitFor();
    await page.waitForTimeout(1500);

    const lines: string[] = [];
    const taken: Record<string, number[]> = {};
    const profileTap = async (label: string, tabLabel: string, predicate: string) => {
      const tab = page.getByLabel(tabLabel, { exact: true }).filter({ visible: true }).first();
      await tab.waitFor();
      await cdp.send('Profiler.start');
      const took = await tapToFrame(page, label, predicate, () => tab.click());
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      const { busy, groups } = cpuByGroup(profile, maps);
      (taken[label] ??= []).push(took);
      if (taken[label].length === 1)
        lines.push(
          ...formatGroups(`${label}: ${took.toFixed(0)} ms tap to frame`, busy, groups, 14),
        );
      await page.waitForTimeout(1500);
    };
    for (let round = 0; round < 5; round++) {
      await profileTap('home -> orders', 'Orders', `(b) => b.visibleText('My Orders')`);
      await profileTap(
        'orders -> home',
        'Home',
        `(b) => b.visible('[data-testid="home-cart-button"]')`,
      );
    }
    for (const [label, values] of Object.entries(taken)) {
      lines.push(
        `${label}: median ${median(values).toFixed(0)} ms of ${values.map((v) => v.toFixed(0)).join(', ')}`,
      );
    }
    writeFileSync(join(resultsDir, 'tabs-profile.txt'), `${lines.join('\n')}\n`);
    console.log(lines.join('\n'));
  } finally {
    await j?.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error('tab profile failed:', error);
  process.exit(1);
});
