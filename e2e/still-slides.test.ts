// The slides that move by themselves, when the system asks for less motion and when the customer
// pauses them: the login slides and the home banners stand still until they are played.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { journeySuite } from './harness/suite';

// Two periods of the slower pager (4.5 s), and a little more.
const TWO_PERIODS_MS = 9_500;

describe('slides that stand still', { timeout: 120_000 }, () => {
  const suite = journeySuite('still-slides');

  /** The dots' label, "Slide 1 of 3" or "Offer 2 of 3". */
  const dots = () =>
    suite.j.page.getByRole('img', { name: /^(Slide|Offer) \d of \d$/ }).getAttribute('aria-label');

  it('do not move under reduced motion, and move once it is off or they are played', async () => {
    const { j } = suite;
    const { page } = j;
    await page.emulateMedia({ reducedMotion: 'reduce' });

    for (const [path, heading, first] of [
      ['/login', 'Login or create account', 'Slide 1 of 3'],
      ['/home', 'Popular Products', 'Offer 1 of 3'],
    ]) {
      await j.step(`${path.slice(1)}: still under reduced motion`, async () => {
        await page.goto(path);
        await j.see(heading);
        await j.button('Play slides').waitFor();
        await page.waitForTimeout(TWO_PERIODS_MS);
        assert.equal(await dots(), first);
      });
    }

    await j.step('home: played by keyboard, paused again', async () => {
      await j.button('Play slides').focus();
      await page.keyboard.press('Enter');
      await j.button('Pause slides').waitFor();
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label^="Offer "]')?.getAttribute('aria-label') !==
          'Offer 1 of 3',
        undefined,
        { timeout: 6_000 },
      );
      await page.keyboard.press('Enter');
      await j.button('Play slides').waitFor();
      const stopped = await dots();
      await page.waitForTimeout(TWO_PERIODS_MS);
      assert.equal(await dots(), stopped);
    });

    await j.step('login: moves once the system allows motion again', async () => {
      await page.goto('/login');
      await j.see('Login or create account');
      await j.button('Play slides').waitFor();
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await j.button('Pause slides').waitFor();
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label^="Slide "]')?.getAttribute('aria-label') ===
          'Slide 2 of 3',
        undefined,
        { timeout: 6_000 },
      );
    });

    await j.step('login: a tap leaves them moving, the keyboard focus holds them', async () => {
      await page.reload();
      await j.button('Pause slides').waitFor();
      const pager = j.testId('login-slide-pager');
      await pager.tap();
      const tapped = await dots();
      await page.waitForFunction(
        (was) =>
          document.querySelector('[aria-label^="Slide "]')?.getAttribute('aria-label') !== was,
        tapped,
        { timeout: 6_000 },
      );
      // The tap left the focus on the slides, which does not hold them; back by keyboard, it does
      // (once the slide's scroll has come to rest: a focus in its middle stops it between pages).
      await page.waitForTimeout(1_000);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      assert.ok(
        await pager.evaluate((el) => el === document.activeElement && el.matches(':focus-visible')),
      );
      const held = await dots();
      await page.waitForTimeout(TWO_PERIODS_MS);
      assert.equal(await dots(), held);
      await page.keyboard.press('Tab');
      await page.waitForFunction(
        (was) =>
          document.querySelector('[aria-label^="Slide "]')?.getAttribute('aria-label') !== was,
        held,
        { timeout: 6_000 },
      );
    });
  });
});
