// Every screen and state a customer meets, scanned with axe-core's WCAG 2 A and AA rules, and
// text on a gradient measured against the gradient's colours where it sits (axe skips those).
// Any serious or critical finding fails the journey; all of them are printed first.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { describeFindings, scanPage, type AxeFinding } from './harness/axe';
import { walkCustomerTour } from './harness/customerTour';
import { gradientContrastProblems } from './harness/gradientContrast';
import type { Customer } from './harness/signIn';
import { journeySuite } from './harness/suite';

const asha: Customer = { phone: '9123456780', email: 'asha@example.in', name: 'Asha Kulkarni' };
// Slides, drawer and dialogs animate in; the scan reads colours, so it waits for them to settle.
const SETTLE_MS = 500;

describe('accessibility scan', { timeout: 300_000 }, () => {
  const suite = journeySuite('accessibility');

  it('finds no serious or critical violation on any screen', async () => {
    const { j } = suite;
    const findings: AxeFinding[] = [];
    const onGradients: string[] = [];

    await walkCustomerTour(j, asha, (label, reach) =>
      j.step(label, async () => {
        await reach();
        await j.page.waitForTimeout(SETTLE_MS);
        const found = await scanPage(j.page, label);
        if (found.length > 0) console.log(describeFindings(found));
        findings.push(...found);
        for (const problem of await gradientContrastProblems(j.page))
          onGradients.push(`[${label}] ${problem}`);
      }),
    );

    assert.deepEqual(onGradients, []);
    assert.equal(
      findings.length,
      0,
      `axe found ${findings.length} serious or critical violations:\n${describeFindings(findings)}`,
    );
  });
});
