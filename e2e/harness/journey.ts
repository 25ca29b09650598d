import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';

import type { Backend } from './backend';
import { launchChromium, newPhoneContext, type PhoneOptions } from './browser';
import { screenshotsDir } from './paths';

const STEP_TIMEOUT_MS = 10_000;

export interface JourneyOptions {
  geolocation?: PhoneOptions['geolocation'];
  zoom?: PhoneOptions['zoom'];
  /** Opens the app through this origin instead of the backend's own (a test proxy). */
  origin?: string;
}

/**
 * One customer in one phone-sized browser. Every step saves a screenshot under
 * e2e/screenshots/<name>/; a failing step saves one too and reports what the page showed.
 */
export class Journey {
  private stepNo = 0;
  private alertNo = 0;
  private readonly logs: string[] = [];

  private constructor(
    readonly name: string,
    readonly backend: Backend,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async start(
    name: string,
    backend: Backend,
    options: JourneyOptions = {},
  ): Promise<Journey> {
    const browser = await launchChromium();
    const context = await newPhoneContext(browser, {
      origin: options.origin ?? backend.origin,
      geolocation: options.geolocation,
      zoom: options.zoom,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    page.setDefaultNavigationTimeout(30_000);
    const journey = new Journey(name, backend, browser, context, page);
    rmSync(journey.dir, { recursive: true, force: true });
    mkdirSync(journey.dir, { recursive: true });
    page.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning')
        journey.log(`console.${msg.type()}: ${msg.text()}`);
    });
    page.on('pageerror', (err) => journey.log(`page error: ${err.message}`));
    page.on('requestfailed', (req) =>
      journey.log(`request failed: ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`),
    );
    return journey;
  }

  get dir(): string {
    return join(screenshotsDir, this.name);
  }

  private log(line: string) {
    this.logs.push(line);
    if (this.logs.length > 60) this.logs.shift();
  }

  /** Runs one main step of the journey; its screenshot is taken when it has passed. */
  async step(label: string, action: () => Promise<void>): Promise<void> {
    const n = String(++this.stepNo).padStart(2, '0');
    const file = `${n}-${slug(label)}`;
    try {
      await action();
    } catch (err) {
      throw await this.failure(`step ${n} "${label}"`, file, err);
    }
    await this.page.screenshot({ path: join(this.dir, `${file}.png`) }).catch(() => undefined);
  }

  private async failure(where: string, file: string, err: unknown): Promise<Error> {
    await this.page
      .screenshot({ path: join(this.dir, `${file}-FAILED.png`) })
      .catch(() => undefined);
    const shown = await this.page
      .evaluate<string>('document.body ? document.body.innerText : ""')
      .catch((e: Error) => `(page text unavailable: ${e.message})`);
    const url = this.page.url();
    const message = err instanceof Error ? err.message : String(err);
    const report = [
      `${this.name}: ${where} failed: ${message}`,
      `URL: ${url}`,
      `--- the page showed ---`,
      shown.trim().slice(0, 3_000) || '(nothing)',
      `--- browser log (newest last) ---`,
      this.logs.slice(-25).join('\n') || '(empty)',
      `--- backend output (tail) ---`,
      this.backend.output().split('\n').slice(-25).join('\n') || '(empty)',
      `screenshot: ${join(this.dir, `${file}-FAILED.png`)}`,
    ].join('\n');
    const error = new Error(report);
    if (err instanceof Error && err.stack) error.stack = `${report}\n--- cause ---\n${err.stack}`;
    return error;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    await this.browser.close().catch(() => undefined);
  }

  // ---- finding things on the screen (only what is visible counts: screens below stay mounted) ----

  text(text: string | RegExp, exact = true): Locator {
    return this.page.getByText(text, { exact }).filter({ visible: true }).first();
  }

  button(name: string | RegExp, exact = true): Locator {
    return this.page.getByRole('button', { name, exact }).filter({ visible: true }).first();
  }

  testId(id: string): Locator {
    return this.page.getByTestId(id).filter({ visible: true }).first();
  }

  /** An element by its accessibility label. */
  labelled(name: string | RegExp): Locator {
    return this.page
      .getByLabel(name, { exact: typeof name === 'string' })
      .filter({ visible: true })
      .first();
  }

  field(placeholder: string | RegExp): Locator {
    return this.page
      .getByPlaceholder(placeholder, { exact: typeof placeholder === 'string' })
      .filter({ visible: true })
      .first();
  }

  async see(
    text: string | RegExp,
    { exact = true, timeout = STEP_TIMEOUT_MS } = {},
  ): Promise<Locator> {
    const locator = this.text(text, exact);
    await locator.waitFor({ state: 'visible', timeout });
    return locator;
  }

  async seeAll(
    texts: (string | RegExp)[],
    options?: { exact?: boolean; timeout?: number },
  ): Promise<void> {
    for (const t of texts) await this.see(t, options);
  }

  /** Waits until no visible element shows the text. */
  async gone(
    text: string | RegExp,
    { exact = true, timeout = STEP_TIMEOUT_MS } = {},
  ): Promise<void> {
    const all = this.page.getByText(text, { exact }).filter({ visible: true });
    const deadline = Date.now() + timeout;
    while ((await all.count()) > 0) {
      if (Date.now() > deadline) throw new Error(`"${text}" is still shown after ${timeout} ms`);
      await this.page.waitForTimeout(100);
    }
  }

  /** Taps a control found by its role and name, else by its visible text. */
  async tap(name: string | RegExp, { exact = true } = {}): Promise<void> {
    const byRole = this.button(name, exact);
    const target = (await byRole.count()) > 0 ? byRole : this.text(name, exact);
    await target.waitFor({ state: 'visible' });
    await target.click();
  }

  async type(placeholder: string | RegExp, value: string): Promise<void> {
    const input = this.field(placeholder);
    await input.waitFor({ state: 'visible' });
    await input.fill('');
    await input.pressSequentially(value);
  }

  /** Pastes `value` over the field's text from the clipboard, as Ctrl+V does. */
  async paste(placeholder: string | RegExp, value: string): Promise<void> {
    const input = this.field(placeholder);
    await input.waitFor({ state: 'visible' });
    await this.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await this.page.evaluate((text) => navigator.clipboard.writeText(text), value);
    await input.focus();
    await input.press('ControlOrMeta+A');
    await input.press('ControlOrMeta+V');
  }

  /** The in-app alert dialog: waits for its title and message, then presses one of its buttons. */
  async answerAlert(title: string, message: string | null, press: string): Promise<void> {
    const dialog = this.page.getByRole('alertdialog', { name: title, exact: true }).last();
    await dialog.waitFor({ state: 'visible' });
    if (message) await dialog.getByText(message, { exact: true }).first().waitFor();
    // The dialog itself is a main step worth seeing: saved beside the step that raised it.
    const name = `${String(this.stepNo).padStart(2, '0')}-alert-${++this.alertNo}-${slug(title)}.png`;
    await this.page.screenshot({ path: join(this.dir, name) }).catch(() => undefined);
    await dialog.getByRole('button', { name: press, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /**
   * Holds the backend's answers to `method` on paths matching `path` for `ms` before they go on,
   * so that busy states can be seen. Resolves to a function that ends the hold.
   */
  async slowApi(method: string, path: RegExp, ms: number): Promise<() => Promise<void>> {
    const matches = (url: URL) =>
      url.pathname.startsWith('/brivane-api/') && path.test(url.pathname);
    const handler = async (route: Route) => {
      if (route.request().method() !== method) return route.fallback();
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue().catch(() => undefined);
    };
    await this.page.route(matches, handler);
    return () => this.page.unroute(matches, handler);
  }

  /** A control that the page currently shows as disabled (aria-disabled or disabled). */
  async seeDisabled(target: Locator, timeout = STEP_TIMEOUT_MS): Promise<void> {
    await target
      .and(this.page.locator('[aria-disabled="true"], [disabled]'))
      .first()
      .waitFor({ state: 'visible', timeout });
  }

  pathname(): string {
    return new URL(this.page.url()).pathname;
  }

  async waitForPath(path: string, timeout = 15_000): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === path, { timeout });
  }
}

function slug(text: string): string {
  return text
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}
