// Home's brand chips, "View All" and the banners' play button in the browser: each answers a
// click, Enter and the space bar, once per press, without scrolling the page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { heldOpacity, PRESS_WAYS } from './harness/presses';
import { journeySuite } from './harness/suite';
import { signInByEmail } from './harness/signIn';

const customer = { phone: '9876504322', email: 'choices@example.com', name: 'Choice Customer' };

describe('home choices', { timeout: 120_000 }, () => {
  const suite = journeySuite('home-choices');

  it('pick a brand, show all and play or pause the banners by click, Enter and Space', async () => {
    const { j } = suite;
    const { page } = j;
    // Set before the first load, because the play loop further down counts on the banners standing
    // still at its start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await j.step('signed in', async () => {
      await page.goto('/login');
      await signInByEmail(j, customer);
      await j.see('Popular Products');
    });
    const brands = page.getByRole('radiogroup', { name: 'Brand' });
    // Labels of all checked radios, not just the first, so comparing with one name also fails when
    // the old choice stays checked beside the new one.
    const checked = () =>
      brands.evaluate((group) =>
        Array.from(group.querySelectorAll('[role="radio"][aria-checked="true"]'), (radio) =>
          radio.getAttribute('aria-label'),
        ),
      );
    // Looks at every element because an inner box may do the scrolling while the window's own
    // offset stays 0; a space bar press the control does not handle scrolls by default.
    const scrolled = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('*')).some((el) => el.scrollTop > 0),
      );

    const count = () => page.getByText(/ items available$/).textContent();
    // Taken before any press: a brand has to change this text and "View All" has to bring it back
    // exactly, so each round starts from the same list.
    const everything = await count();

    for (const [way, press] of PRESS_WAYS) {
      await j.step(`a brand and "View All" by ${way}`, async () => {
        await press(page, brands.getByRole('radio', { name: 'Premium' }));
        await page.waitForTimeout(300);
        assert.deepEqual(await checked(), ['Premium'], `after ${way}`);
        assert.notEqual(await count(), everything);
        await press(page, page.getByRole('button', { name: 'View All' }));
        await page.waitForTimeout(300);
        assert.deepEqual(await checked(), ['All'], `after ${way}`);
        assert.equal(await count(), everything);
        assert.equal(await scrolled(), false, `${way} scrolled the page`);
      });
    }

    await j.step('the play button dims while held', async () => {
      assert.equal(await heldOpacity(page, j.button('Play slides')), '0.7');
    });

    // Follows the toggle between rounds: the three ways play, pause, then play again. The hold
    // above was released elsewhere, so it does not count as a press.
    let playing = false;
    for (const [way, press] of PRESS_WAYS) {
      await j.step(`the banners played or paused by ${way}`, async () => {
        await press(
          page,
          page.getByRole('button', { name: playing ? 'Pause slides' : 'Play slides' }),
        );
        playing = !playing;
        // By now a press that fired twice would have flipped the button back, and the wait for the
        // expected label would time out.
        await page.waitForTimeout(300);
        await j.button(playing ? 'Pause slides' : 'Play slides').waitFor();
        assert.equal(await page.getByRole('button', { name: /^(Play|Pause) slides$/ }).count(), 1);
      });
    }
  });
});
