import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

export type Press = (page: Page, control: Locator) => Promise<void>;

/** The three ways a browser presses a focused control: a click, Enter and the space bar. */
export const PRESS_WAYS: [string, Press][] = [
  ['a click', (_page, control) => control.click()],
  [
    'Enter',
    async (page, control) => {
      await control.focus();
      await page.keyboard.press('Enter');
    },
  ],
  [
    'the space bar',
    async (page, control) => {
      await control.focus();
      await page.keyboard.press(' ');
    },
  ],
];

/** A control's computed opacity (a pressed look dims it while held). */
export const opacity = (control: Locator) => control.evaluate((el) => getComputedStyle(el).opacity);

/** The control's opacity while the mouse holds it down; let go elsewhere, so nothing is pressed. */
export async function heldOpacity(page: Page, button: Locator): Promise<string> {
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(200);
  const held = await opacity(button);
  await page.mouse.move(1, 1);
  await page.mouse.up();
  return held;
}
