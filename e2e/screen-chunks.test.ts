// The web app fetches each screen's code on the screen's first visit. A customer whose connection
// loses that fetch sees the screen fail alone, and opens it with one tap once the network is back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Request, Route } from 'playwright-core';

import { describeFindings, scanPage } from './harness/axe';
import { signInByEmail } from './harness/signIn';
import { journeySuite } from './harness/suite';
import { waitFor } from './harness/wait';

/**
 * The hash in the file name can be any run of hex digits, so a rebuild does not break the match.
 * The pattern ends at .js: an address with a query after it would slip past the route.
 */
const TERMS_CODE = /\/_expo\/static\/js\/web\/terms-[0-9a-f]+\.js$/;
/**
 * The first group is the screen's name. The hash has no hyphen, so the split falls at the last
 * one: complete-profile-3fa9.js gives "complete-profile".
 */
const SCREEN_CODE = /\/_expo\/static\/js\/web\/([a-z-]+)-[0-9a-f]+\.js$/;
/**
 * Spelled as SCREEN_CODE captures them, since arrivals() compares the two strings exactly.
 */
const SIGN_IN_LEADS_TO = ['otp', 'complete-profile', 'home'];

describe('a screen whose code does not arrive', { timeout: 120_000 }, () => {
  const suite = journeySuite('screen-chunks');

  it('fails alone with a way to try again, and opens once its code arrives', async () => {
    const { j } = suite;
    const { page } = j;
    const asked: string[] = [];
    // Notes the address before failing the request, so `asked` counts attempts. The abort is a
    // network failure, not an HTTP error answer.
    const lose = (route: Route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    };

    await j.step('the login screen opens with the terms code still unfetched', async () => {
      // Set before the page loads; a fetch during start would otherwise go unnoticed and the zero
      // below would prove nothing.
      await page.route(TERMS_CODE, lose);
      await page.goto('/login');
      await j.see('Login or create account');
      assert.equal(asked.length, 0, 'the terms screen is not fetched at start');
    });

    await j.step('the lost fetch shows the screen failing, the app around it alive', async () => {
      await j.tap('Terms of Service');
      await j.see('This screen did not open');
      await j.see('Check your connection and try again.');
      // A lower bound, because a loader may ask more than once before it gives up.
      assert.ok(asked.length >= 1, 'the terms screen was asked for when it opened');
      assert.equal(j.pathname(), '/terms');
      const findings = await scanPage(page, 'screen load error');
      assert.deepEqual(findings, [], describeFindings(findings));
    });

    await j.step('with the network back, Try again opens the screen', async () => {
      // Removes the route by the same pattern and handler it was added with. It has to go before
      // the tap, or the second attempt is lost too.
      await page.unroute(TERMS_CODE, lose);
      await j.tap('Try again');
      await j.see('Terms & Conditions');
      await j.gone('This screen did not open');
    });
  });

  it('shows that it is loading while its code is on its way, then the screen', async () => {
    const { j } = suite;
    const { page } = j;
    let arrive = () => {};
    // The promise runs its executor at once, so `arrive` is already the real resolver when the
    // steps begin.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Requests that match wait on one shared promise; after arrive() later ones pass straight
    // through.
    const hold = async (route: Route) => {
      await arrived;
      await route.continue();
    };
    const loading = page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true });

    await j.step('a screen whose code is slow shows a loading state', async () => {
      await page.route(TERMS_CODE, hold);
      await page.goto('/login');
      await j.see('Login or create account');
      await j.tap('Terms of Service');
      await loading.first().waitFor({ state: 'visible' });
      assert.equal(j.pathname(), '/terms');
    });

    await j.step('the screen takes its place when the code arrives', async () => {
      arrive();
      await j.see('Terms & Conditions');
      // The screen's text can show before the indicator has left, so the count is polled down to
      // zero.
      await waitFor('the loading state to go', async () => (await loading.count()) === 0);
      await page.unroute(TERMS_CODE, hold);
    });
  });

  it('fetches where sign-in leads once the login screen has painted, not at start', async () => {
    const { j } = suite;
    const { page } = j;
    // Each screen's code as it arrived, with the path the app showed then.
    const arrived: { screen: string; path: string }[] = [];
    // Runs when a response has been received in full, so the path is the one showing at arrival,
    // not at the request. Addresses that are not screen code give undefined and are skipped.
    const log = (request: Request) => {
      const screen = SCREEN_CODE.exec(request.url())?.[1];
      if (screen) arrived.push({ screen, path: new URL(page.url()).pathname });
    };
    const arrivals = (screen: string) => arrived.filter((a) => a.screen === screen);
    page.on('requestfinished', log);

    await j.step('from the splash to login, then the next screens fetched', async () => {
      await page.goto('/');
      await j.waitForPath('/login');
      await j.see('Login or create account');
      await waitFor('the next screens to be fetched', () =>
        SIGN_IN_LEADS_TO.every((screen) => arrivals(screen).length > 0),
      );
      for (const screen of SIGN_IN_LEADS_TO) {
        // Checks count and place together: ['/login', '/login'] fails as a second fetch, ['/'] as
        // one made too early.
        assert.deepEqual(
          arrivals(screen).map((a) => a.path),
          ['/login'],
          `${screen} is fetched once, while login shows`,
        );
      }
    });

    await j.step('signed in, home opens on the code it already has', async () => {
      await signInByEmail(j, { phone: '9845000111', email: 'ravi@example.in', name: 'Ravi' });
      await j.button('Cart').waitFor();
      // The log still holds the arrival from the login step, so 1 means that opening home added
      // none.
      assert.equal(arrivals('home').length, 1, 'home was not fetched again');
      page.off('requestfinished', log);
    });
  });
});
