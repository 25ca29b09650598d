import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = (require('axe-core') as { source: string }).source;

const BLOCKING: ImpactValue[] = ['serious', 'critical'];

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: ImpactValue;
  help: string;
  nodes: string[];
}

/** Runs axe-core's WCAG 2 A and AA rules on the page as it stands; returns the serious and critical ones. */
export async function scanPage(page: Page, screen: string): Promise<AxeFinding[]> {
  // A full load (goto, reload) drops the script; inject it again when it is gone. Evaluated
  // through the debugger rather than as a script tag: the app's CSP refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe.run(
        document,
        { runOnly: ['wcag2a', 'wcag2aa'], resultTypes: ['violations'] },
      ) as Promise<AxeResults>,
  );
  return results.violations
    .filter((v) => v.impact && BLOCKING.includes(v.impact))
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact as ImpactValue,
      help: v.help,
      nodes: v.nodes.map(
        (n) =>
          `${n.target.join(' ')}\n        ${n.html.slice(0, 160)}\n        ${(n.failureSummary ?? '').replace(/\s*\n\s*/g, ' | ')}`,
      ),
    }));
}

export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map(
      (f) =>
        `[${f.screen}] ${f.impact} ${f.rule}: ${f.help}\n` +
        f.nodes.map((n) => `    - ${n}`).join('\n'),
    )
    .join('\n');
}
