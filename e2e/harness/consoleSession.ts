/*
 * Drives the console in its own context on the browser that a Journey already runs, sharing that
 * browser but not the customer's cookies or storage. `open` is the way in: it takes the origin,
 * browser and folder from the Journey, whose `start` empties that folder, so the Journey has to be
 * started first. Actions passed to `step` use the locator helpers, and `signIn` is complete once
 * the orders heading shows.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import type { Backend } from './backend';
import type { Journey } from './journey';
import { outbox } from './outbox';

/**
 * A staff member at the shop's computer: a second, desktop-sized browser context beside the
 * customer's phone, on the console. Steps save screenshots next to the customer's.
 */
export class ConsoleSession {
  private stepNo = 0;

  private constructor(
    readonly backend: Backend,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly dir: string,
  ) {}

  static async open(j: Journey, name = 'console'): Promise<ConsoleSession> {
    const context = await j.browser.newContext({
      baseURL: j.backend.origin,
      viewport: { width: 1280, height: 900 },
      locale: 'en-IN',
      timezoneId: 'Asia/Kolkata',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    const dir = join(j.dir, name);
    mkdirSync(dir, { recursive: true });
    return new ConsoleSession(j.backend, context, page, dir);
  }

  async step(label: string, action: () => Promise<void>): Promise<void> {
    // The number rises before the action runs, so a failed step uses one up too. A first step
    // labelled "Open orders" is saved as 01-open-orders.
    const file = `${String(++this.stepNo).padStart(2, '0')}-${label.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`;
    try {
      await action();
    } catch (err) {
      // Errors while gathering evidence are swallowed here and for the page text, so the action's
      // own error is the one reported.
      await this.page
        .screenshot({ path: join(this.dir, `${file}-FAILED.png`) })
        .catch(() => undefined);
      const shown = await this.page.evaluate<string>('document.body.innerText').catch(() => '');
      throw new Error(
        `console step "${label}" failed: ${(err as Error).message}\n--- the console showed ---\n${shown.slice(0, 2000)}`,
        { cause: err },
      );
    }
    await this.page.screenshot({ path: join(this.dir, `${file}.png`), fullPage: true });
  }

  /** Signs in with the code the console mails to `email`. */
  async signIn(email: string): Promise<void> {
    const box = outbox(this.backend);
    // The mark is taken before the code is requested, so that mail already in the outbox can be
    // told from the new one.
    const seen = await box.mark();
    await this.page.goto('/console/');
    await this.page.getByLabel('E-mail address').fill(email);
    await this.button('Send code').click();
    await this.page.getByLabel('Sign-in code').fill(await box.code(email, seen));
    await this.button('Sign in').click();
    await this.page.getByRole('heading', { name: 'Orders', exact: true }).waitFor();
  }

  button(name: string | RegExp, within?: Locator): Locator {
    // A string has to match the whole name, so "Send" does not find "Send code"; a pattern may
    // match a part.
    return (within ?? this.page)
      .getByRole('button', { name, exact: typeof name === 'string' })
      .first();
  }

  order(orderId: string): Locator {
    return this.page.getByRole('article', { name: `Order ${orderId}` });
  }

  async go(screen: string): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: screen })
      .click();
  }

  async close(): Promise<void> {
    // Only the context is closed, because the browser belongs to the Journey.
    await this.context.close().catch(() => undefined);
  }
}
