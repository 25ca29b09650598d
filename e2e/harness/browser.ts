import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's chromium, or the one BRIVANE_CHROMIUM names. Playwright's own download is never used. */
export function chromiumPath(): string {
  const configured = process.env.BRIVANE_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`BRIVANE_CHROMIUM=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new Error(
    'No chromium on PATH: install it (apt-get install chromium) or set BRIVANE_CHROMIUM.',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    timeout: 30_000,
    // Without these, Chromium reaches for the (closed) network at every start.
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-dev-shm-usage',
      // V8's own flags, for a bench that weighs the engine's part (e.g. "--no-maglev --no-turbofan").
      ...(process.env.BRIVANE_JS_FLAGS ? [`--js-flags=${process.env.BRIVANE_JS_FLAGS}`] : []),
    ],
  });
}

export interface PhoneOptions {
  origin: string;
  /** Granted position; leave out to deny location access. */
  geolocation?: { latitude: number; longitude: number };
  /** Page zoom: 2 shows the phone's screen as the browser does at 200%. */
  zoom?: number;
}

/** A phone-sized, touch-capable browser context on the app's origin. */
export function newPhoneContext(
  browser: Browser,
  { origin, geolocation, zoom = 1 }: PhoneOptions,
): Promise<BrowserContext> {
  // Zooming in leaves the same device pixels to fewer, larger CSS pixels.
  return browser.newContext({
    baseURL: origin,
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    ...(geolocation
      ? { geolocation: { ...geolocation, accuracy: 10 }, permissions: ['geolocation'] }
      : {}),
  });
}
