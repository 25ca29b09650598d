// The bottom bar in the browser: each tab and the Menu button answer a click, Enter and the space
// bar, one switch per press, without scrolling the page; the tabs keep their focus order.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PRESS_WAYS } from './harness/presses';
import { signInByEmail } from './harness/signIn';
import { journeySuite } from './harness/suite';

const customer = { phone: '9876504377', email: 'tabs@example.com', name: 'Tab Customer' };

describe('bottom bar presses', { timeout: 120_000 }, () => {
  const suite = journeySuite('tab-presses');

  it('switch tabs and open the menu by click, Enter and Space', async () => {
    const { j } = suite;
    const { page } = j;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await j.step('signed in', async () => {
      await page.goto('/login');
      await signInByEmail(j, customer);
      await j.see('Popular Products');
    });
    const selected = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]'))
          .filter((tab) => tab.checkVisibility())
          .map((tab) => tab.getAttribute('aria-label')),
      );
    const scrolled = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('*')).some((el) => el.scrollTop > 0),
      );
    // A screen held ready out of sight has a bar of its own.
    const tab = (name: string) =>
      page.getByRole('tab', { name, exact: true }).filter({ visible: true });
    const history = () => page.evaluate<number>('window.history.length');

    await j.step('the bar in focus order: three tabs, then the Menu button', async () => {
      await tab('Home').focus();
      const order: string[] = [];
      for (let i = 0; i < 4; i++) {
        order.push(
          await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
        );
        await page.keyboard.press('Tab');
      }
      assert.deepEqual(order, ['Home', 'Orders', 'Profile', 'Open menu']);
    });

    const length = await history();
    for (const [way, press] of PRESS_WAYS) {
      await j.step(`to the history and back by ${way}`, async () => {
        await press(page, tab('Orders'));
        await j.see('My Orders');
        assert.deepEqual(await selected(), ['Orders'], `after ${way}`);
        await press(page, tab('Home'));
        await j.see('Popular Products');
        assert.deepEqual(await selected(), ['Home'], `after ${way}`);
        // Tabs replace the screen: a press is one switch, not a step in the history.
        assert.equal(await history(), length, `after ${way}`);
        assert.equal(await scrolled(), false, `${way} scrolled the page`);
      });
      await j.step(`the menu by ${way}`, async () => {
        await press(
          page,
          page.getByRole('button', { name: 'Open menu', exact: true }).filter({ visible: true }),
        );
        await j.see('SHOP & ACCOUNT');
        await j
          .testId('drawer-panel')
          .getByRole('button', { name: 'Close menu', exact: true })
          .click();
        await j.gone('SHOP & ACCOUNT');
      });
    }
  });
});
