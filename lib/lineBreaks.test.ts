/*
 * Shows each inserted break point as a visible bar, and checks that removing the break points
 * gives the text back.
 */
import { breakable, unbroken } from '@/lib/lineBreaks';

const mark = (text: string) => breakable(text).replace(/\u200b/g, '|');

// In 'a--b' the first hyphen gets none, because another mark follows it.
it.each([
  ['an address after its "@" and dots', 'ravi.shankar@example.in', 'ravi.|shankar@|example.|in'],
  ['an order number after its hyphens', '#BRV-261224-0001', '#BRV-|261224-|0001'],
  ['nothing at the end or before a space', 'Call us. Today-', 'Call us. Today-'],
  ['nothing between two marks', 'a--b', 'a--|b'],
  ['a token without marks unchanged', '9876543210', '9876543210'],
])('breaks %s', (_case, text, marked) => {
  expect(mark(text)).toBe(marked);
  expect(unbroken(breakable(text))).toBe(text);
});
