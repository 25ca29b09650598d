// Icons are glyphs of the Ionicons font, which the web app declares to the browser itself.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { glyphs } from '../components/iconGlyphs';
import { journeySuite } from './harness/suite';
import { waitFor } from './harness/wait';

describe('icons on the web', { timeout: 120_000 }, () => {
  const suite = journeySuite('icon-font');

  it('draws them in the icon font, fetched once from the app itself', async () => {
    const { j } = suite;
    const { page } = j;
    const fetched: { url: string; status: number }[] = [];
    // The listener has to be on before the first goto, because a response that came in earlier
    // would go uncounted. Testing the pathname alone still matches a font URL that ends in a query
    // string.
    page.on('response', (response) => {
      if (/\.ttf$/.test(new URL(response.url()).pathname))
        fetched.push({ url: response.url(), status: response.status() });
    });

    await j.step('the login screen shows its icons', async () => {
      await page.goto('/login');
      await j.see('Login or create account');
    });

    await j.step('the icon font is in, and the icons are drawn with it', async () => {
      await waitFor('the icon font to load', () =>
        page.evaluate(() => {
          let loaded = false;
          document.fonts.forEach((f) => {
            if (f.family === 'ionicons' && f.status === 'loaded') loaded = true;
          });
          return loaded;
        }),
      );
      // The mail icon beside the e-mail field: a private-use character, drawn by the font alone.
      const drawn = await page.evaluate((code) => {
        // The callback runs inside the browser and cannot reach the test's variables, so the code
        // point comes in as an argument.
        const glyph = String.fromCodePoint(code);
        const text = Array.from(document.querySelectorAll('div, span')).find(
          (el) => el.childNodes.length === 1 && el.textContent === glyph,
        );
        // Returning null lets the assertion below report a missing icon by name, where measuring a
        // missing element would throw inside the page.
        if (!text) return null;
        const box = text.getBoundingClientRect();
        return {
          family: getComputedStyle(text).fontFamily,
          width: box.width,
          readerSkips: text.closest('[aria-hidden="true"]') !== null,
          fontChecks: document.fonts.check(`${getComputedStyle(text).fontSize} ionicons`, glyph),
        };
      }, glyphs['mail-outline']);
      assert.ok(drawn, 'the mail icon is on the login screen');
      // The computed family tells only which font was asked for, so the load state and the check
      // for this glyph are tested as well.
      assert.match(drawn.family, /ionicons/);
      assert.ok(drawn.width > 0, 'the icon takes room');
      assert.ok(drawn.readerSkips, 'a screen reader skips the icon');
      assert.ok(drawn.fontChecks, 'the browser has the font for the glyph');
      // Counted only after the font is loaded, so its own response is in the list. Two entries
      // would mean that the page fetched a font file twice.
      assert.equal(fetched.length, 1, `one font fetch: ${JSON.stringify(fetched)}`);
      assert.equal(fetched[0].status, 200);
      assert.equal(new URL(fetched[0].url).origin, new URL(page.url()).origin);
    });
  });
});
