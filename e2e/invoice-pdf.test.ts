// The invoice document printed by a real Chromium, read back from the PDF with pdftotext.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import type { Order } from '../api/types';
import { invoiceHtml } from '../lib/invoice';
import { deliveredSampleOrder } from '../lib/testing/orders';
import { launchChromium } from './harness/browser';

/**
 * Inserted unescaped, the tag would become a real b element: the bold count would be 1 and the
 * text would lose its angle brackets.
 */
const HOSTILE_ADDRESS = `Flat 4 <b>"Sunrise"</b> & Sons' Lane, Mathikere, Bangalore, Karnataka, - 560054`;

/**
 * The spread comes first so that the fields below replace the sample's own. The items and amounts
 * still come from the sample.
 */
const order: Order = {
  ...deliveredSampleOrder,
  order_id: 'BRV-417',
  delivery_address: { address_line: HOSTILE_ADDRESS },
  delivery_slot: { slot_id: 2, time_range: '11 AM - 1 PM' },
};

describe('invoice PDF', { timeout: 60_000 }, () => {
  let browser: Browser;
  let dir: string;

  before(async () => {
    browser = await launchChromium();
    dir = mkdtempSync(join(tmpdir(), 'brivane-invoice-'));
  });
  after(async () => {
    // Both guards matter when the set-up fails halfway: this hook then has no browser or no
    // directory to remove, and a second error here would only blur the first.
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its structure with an address full of markup characters', async () => {
    const page = await browser.newPage();
    await page.setContent(invoiceHtml(order));
    const shape = await page.evaluate(() => ({
      cards: document.querySelectorAll('.card').length,
      tables: document.querySelectorAll('table').length,
      rows: document.querySelectorAll('tr').length,
      bold: document.querySelectorAll('b').length,
      delivery: document.querySelectorAll('.grid .card')[1]?.querySelector('p')?.textContent,
      brand: (document.querySelector('.brand') as HTMLElement).innerText,
    }));
    // The address must come back character for character, which proves that it was escaped exactly
    // once: escaped twice, it would show entities such as &amp; in the text.
    assert.deepEqual(shape, {
      cards: 3,
      tables: 2,
      rows: 6,
      bold: 0,
      delivery: HOSTILE_ADDRESS,
      brand: 'SORVIN ZIZEREVIVED',
    });
    await page.close();
  });

  it('prints to a PDF whose text shows the heading, the order number and the amounts', async () => {
    const page = await browser.newPage();
    await page.setContent(invoiceHtml(order));
    const pdf = await page.pdf();
    await page.close();
    // A PDF opens with this signature. Reading the bytes as latin1 gives one character per byte,
    // whatever they hold.
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');

    const file = join(dir, 'invoice.pdf');
    writeFileSync(file, pdf);
    // This needs pdftotext on the path and throws if it is absent or fails. The layout option
    // keeps a label and its amount on one line, as the patterns below expect, and the dash sends
    // the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    assert.match(text, /Tax Invoice/);
    assert.match(text, /Order #BRV-417/);
    assert.match(text, /SORVIN ZIZEREVIVED/);
    // These figures follow the sample order, so new prices there need new patterns here: 104 and
    // the 26 taken off make 130, of which the three cans account for 90.
    assert.match(text, /Final Amount\s+₹104\.00/);
    assert.match(text, /Discount\s+-₹26\.00/);
    assert.match(text, /20L Can × 3\s+₹90\.00/);
    assert.match(text, /Sons' Lane/);
  });
});
