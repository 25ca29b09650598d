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
