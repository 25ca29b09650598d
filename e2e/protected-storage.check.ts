// Browser check of the web build's foundation: the splash, the in-app alert dialog, the stored
// "user" kept as AES-GCM ciphertext under a non-extractable key, and its restore after a reload.
//
//   npx expo export --platform web --output-dir /tmp/f-web
//   npx tsx e2e/protected-storage.check.ts /tmp/f-web
//
// The web build is served by a small static server (unknown paths fall back to index.html) that
// also plays the backend's sign-in endpoints. Exits non-zero on the first failed expectation.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium, newPhoneContext } from './harness/browser';

/**
 * The command line comes first, then the environment, then "dist". Because of ||, an empty string
 * also falls through to the next choice. The path is made absolute, which the prefix comparison in
 * serve() builds on.
 */
const webDir = resolve(process.argv[2] || process.env.E2E_WEB_DIR || 'dist');
/**
 * A distinctive text that the checks can search for in everything the page has stored.
 */
const SECRET_TOKEN = 'bearer-token-that-must-not-be-readable';
const user = {
  user_id: 41,
  token: SECRET_TOKEN,
  name: 'Asha Rao',
  email: 'asha@example.com',
  phone: '9876543210',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/**
 * Counts code checks over the whole run; it decides which answer a code gets, whatever digits were
 * typed.
 */
let verifyCalls = 0;

/**
 * Plays the backend for serve(): the path, without its prefix, picks a fixed answer, and
 * verifyCalls is the only state. The sign-in paths ignore the method, and a path not listed gets a
 * 404.
 */
function api(method: string, path: string): { status: number; json: unknown } {
  if (path === '/api/auth/otp-availability') return { status: 200, json: { sms_available: false } };
  if (path === '/api/auth/send-otp') return { status: 200, json: { target: user.email } };
  if (path === '/api/auth/verify-otp') {
    verifyCalls += 1;
    // The first code is wrong: the screen must show the refusal in the web dialog.
    return verifyCalls === 1
      ? { status: 400, json: { detail: 'That code is not right' } }
      : { status: 200, json: user };
  }
  if (method === 'GET' && ['/api/products', '/api/banners'].includes(path)) {
    return { status: 200, json: [] };
  }
  if (path === '/api/delivery-slots') return { status: 200, json: {} };
  return { status: 404, json: { detail: 'Not found' } };
}

/**
 * Resolves once the server accepts connections on a port chosen by the system, so the caller can
 * read the port from its address straight away.
 */
function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/brivane-api/')) {
      // The body is not looked at, but it has to be drained: a request stream that nobody reads
      // does not reach its "end" event, and no answer would be sent.
      request.resume();
      request.on('end', () => {
        // Cuts the prefix off, so "/brivane-api/api/products" is looked up as "/api/products".
        const answer = api(request.method ?? 'GET', url.pathname.slice('/brivane-api'.length));
        response.writeHead(answer.status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(answer.json));
      });
      return;
    }
    const file = normalize(join(webDir, decodeURIComponent(url.pathname)));
    // The isFile test matters for "/": it resolves to the build directory, which exists but is not
    // a file, so it is answered with index.html.
    const inside = file.startsWith(webDir) && existsSync(file) && statSync(file).isFile();
    // App routes such as /login have no file of their own and get index.html with status 200,
    // leaving the app to choose the screen. The unknown address in the last step reaches the app's
    // own not-found screen in this way.
    const chosen = inside ? file : join(webDir, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(chosen)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(chosen));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/**
 * Gives the raw stored text, or null when nothing is stored under that key.
 */
const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('user'));

/** What IndexedDB holds as the sealing key, without being able to read the key itself. */
const keyFacts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ extractable: boolean; algorithm: string; exportRefused: boolean }>(
        (done, fail) => {
          // Opens the database the app has made, so this may run only after a user has been
          // stored. Before that, the "keys" store would not be there to read.
          const open = indexedDB.open('brivane-protected');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('aes-gcm-v1');
            get.onerror = () => fail(get.error);
            get.onsuccess = async () => {
              // IndexedDB can store a CryptoKey object as such, so even a key that cannot be
              // exported comes back as a usable handle.
              const key = get.result as CryptoKey;
              // Both outcomes become a value: false when the export works, true when the browser
              // rejects it. The refusal is therefore tested by trying, not only by reading the
              // extractable flag.
              const exportRefused = await crypto.subtle.exportKey('raw', key).then(
                () => false,
                () => true,
              );
              done({ extractable: key.extractable, algorithm: key.algorithm.name, exportRefused });
            };
          };
        },
      ),
  );

/**
 * Runs one named part and prints its time. An error passes straight through, so no "ok" line
 * appears and the later steps do not run.
 */
async function step(name: string, run: () => Promise<void>) {
  const started = Date.now();
  await run();
  console.log(`ok - ${name} (${Date.now() - started} ms)`);
}

/**
 * The steps share one page and build on each other: the refused code must come before the good
 * one, and the reload needs the user stored by the sign-in.
 */
async function main() {
  assert.ok(existsSync(join(webDir, 'index.html')), `no web build in ${webDir}`);
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, { origin });
    const page = await context.newPage();
    // Waits on this page that name no limit of their own fail after 15 seconds, so a missing text
    // does not use up the whole run.
    page.setDefaultTimeout(15_000);

    await step('the splash shows the brand, then the login screen follows', async () => {
      await page.goto('/');
      for (const text of ['Brivane', 'by Sorvin Zizerevived', 'PURE  |  SAFE  |  REFRESHING']) {
        await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
      }
      await page.screenshot({ path: '/tmp/f-check-splash.png' });
      // Nothing is pressed here; the splash has to move on by itself.
      await page.waitForURL((url) => url.pathname === '/login');
    });

    await step('a refused code shows in the in-app alert dialog', async () => {
      await page.getByPlaceholder('Enter 10-digit number').pressSequentially(user.phone);
      await page.getByPlaceholder('name@example.com').pressSequentially(user.email);
      await page.getByRole('button', { name: 'Continue with Email OTP' }).click();
      await page.waitForURL((url) => url.pathname === '/otp');
      for (let i = 0; i < 6; i++) {
        // The labels count from 1 and the loop from 0, so i = 0 types "1" into "Digit 1 of 6" and
        // the full code is 123456.
        await page.getByLabel(`Digit ${i + 1} of 6`).pressSequentially(String(i + 1));
      }
      await page.getByRole('button', { name: 'Verify & Login' }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor({ state: 'visible' });
      // This is the detail text that api() sends with the first refusal, so it shows that the
      // server's message reaches the dialog.
      await dialog.getByText('That code is not right', { exact: true }).waitFor();
      await page.screenshot({ path: '/tmp/f-check-alert.png' });
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The dialog must be gone before the next step presses the button on the screen behind it.
      await dialog.waitFor({ state: 'detached' });
    });

    await step('a good code signs in; the stored user is ciphertext only', async () => {
      // The digits are not typed again. This is the second code check, so api() now answers with
      // the user.
      await page.getByRole('button', { name: 'Verify & Login' }).click();
      await page.waitForURL((url) => url.pathname === '/home');
      const stored = await storedUser(page);
      assert.ok(stored, 'a user is stored');
      // The stored form is a fixed prefix followed by two base64 parts, separated by colons.
      assert.match(stored, /^enc\.v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
      assert.ok(!stored.includes(SECRET_TOKEN), 'the token is not readable');
      assert.ok(!stored.includes(user.email), 'the record is not readable');
      // A record stored as plain JSON would parse; this text must not.
      assert.throws(() => JSON.parse(stored));
      // Spreading localStorage copies its entries into a plain object, so one search covers every
      // key, not only "user".
      const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      assert.ok(!everything.includes(SECRET_TOKEN), 'no other key holds the token');
      assert.deepEqual(await keyFacts(page), {
        extractable: false,
        algorithm: 'AES-GCM',
        exportRefused: true,
      });
    });

    await step('after a reload the customer is restored and routed home', async () => {
      const before = await storedUser(page);
      // A full load drops what the app held in memory, so arriving at /home means the stored text
      // was opened again with the key kept in the browser.
      await page.goto('/');
      await page.getByText('by Sorvin Zizerevived', { exact: true }).waitFor();
      await page.waitForURL((url) => url.pathname === '/home');
      // Encrypting again with a fresh nonce would give a different text, so equality shows that
      // the restore only read the record.
      assert.equal(await storedUser(page), before, 'restoring leaves the ciphertext as it was');
    });

    await step('an unknown address shows the not-found screen', async () => {
      await page.goto('/no-such-page');
      await page.getByText('Page not found', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Go to Home' }).click();
      await page.waitForURL((url) => url.pathname === '/home');
    });
  } finally {
    // The browser is closed first, so the server is not left waiting for connections the page
    // still holds.
    await browser.close();
    server.close();
  }
}

// An error from any step ends up here and gives exit code 1, which the test that runs this script
// compares with 0.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
