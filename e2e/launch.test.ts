/*
 * Walks a signed-out visitor from the splash to the login screen and tries that screen's input
 * checks, its terms link and an old route that ends there too. The steps share one page and run in
 * order: the form steps rely on the login screen reached by the splash, and each entry finds the
 * fields as the last one left them. Only the last step loads a fresh address, so it does not
 * depend on where the terms link led.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { journeySuite } from './harness/suite';

describe('launch', { timeout: 120_000 }, () => {
  const suite = journeySuite('launch');

  it('shows the brand, then sends a newcomer to the login screen', async () => {
    const journey = suite.j;
    const { page } = journey;
    let opened = 0;
    await journey.step('splash shows the brand', async () => {
      // Taken before the navigation, so the time measured includes loading the page. The check
      // below is a lower bound and leaves 200 ms of slack under the 3.2 seconds.
      opened = Date.now();
      await page.goto('/');
      await journey.seeAll(['Brivane', 'by Sorvin Zizerevived', 'PURE  |  SAFE  |  REFRESHING']);
    });
    await journey.step('login screen after the splash', async () => {
      await journey.waitForPath('/login');
      assert.ok(Date.now() - opened >= 3_000, 'the brand stays on screen for about 3.2 seconds');
      await journey.seeAll([
        'Login or create account',
        'Enter your mobile number and email to continue',
      ]);
      await journey.see('Continue with Email OTP');
    });
    await journey.step('the slides advance by themselves', async () => {
      await journey.labelled('Slide 1 of 3').waitFor();
      await journey.labelled('Slide 2 of 3').waitFor({ timeout: 7_000 });
    });

    await journey.step('bad input is refused in an alert', async () => {
      // Typed or pasted with the country code or a trunk zero, the ten digits of the number stay.
      const mobile = () => journey.field('Enter 10-digit number').inputValue();
      // Twelve digits once the signs are dropped, of which the leading 91 goes. The next entry has
      // eleven and loses its leading 0.
      await journey.type('Enter 10-digit number', '+91 98765-43210');
      assert.equal(await mobile(), '9876543210');
      await journey.type('Enter 10-digit number', '098765 43210');
      assert.equal(await mobile(), '9876543210');
      await journey.paste('Enter 10-digit number', '+91 91234-56789');
      assert.equal(await mobile(), '9123456789');
      await journey.paste('Enter 10-digit number', '098765 43210');
      assert.equal(await mobile(), '9876543210');
      // Letters and signs are dropped and the six digits left are kept as they are, since a short
      // number is not an error until the form is sent.
      await journey.paste('Enter 10-digit number', '98-765 abc 4');
      assert.equal(await mobile(), '987654');
      // Ten digits long, so the length cannot be what is refused: the number starts with 5.
      await journey.field('Enter 10-digit number').fill('5123456789');
      await journey.tap('Continue with Email OTP');
      await journey.answerAlert(
        'Valid mobile required',
        'Enter a valid 10-digit Indian mobile number.',
        'OK',
      );
      // The mobile number has to be valid here, or its alert would come up again in place of the
      // one for the e-mail. The address fails for want of a dot after the "@".
      await journey.field('Enter 10-digit number').fill('9876543210');
      await journey.type('name@example.com', 'asha@example');
      await journey.tap('Continue with Email OTP');
      await journey.answerAlert(
        'Email required',
        'Enter a valid email address. It is required for OTP fallback and order updates.',
        'OK',
      );
      assert.equal(journey.pathname(), '/login');
      // Read after the alert is answered, since the focus must end on the field that needs
      // correcting.
      assert.equal(
        await page.evaluate<string | null>('document.activeElement?.getAttribute("aria-label")'),
        'Email address',
        'the e-mail field has the focus',
      );
    });

    await journey.step('the terms link', async () => {
      await journey.tap('Terms of Service');
      await journey.waitForPath('/terms');
      await journey.see('Terms & Conditions');
    });

    await journey.step('the legacy onboarding route leads to login', async () => {
      await page.goto('/onboarding');
      await journey.waitForPath('/login');
      await journey.see('Login or create account');
    });
  });
});
