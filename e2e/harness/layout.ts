/*
 * Measures a rendered page from inside the browser and returns its layout faults as sentences a
 * test can print. One script does the work in a single pass: page width first, then texts, then
 * controls, with the findings pushed to one shared list that is stripped of repeats at the end. A
 * text is checked for its own overflow, then for broken words, then against the boxes around it;
 * one that overflows itself skips the other two checks. Controls come last, each scrolled towards
 * the middle of the window before points on it are probed. The exported function only sends the
 * script and passes the list on.
 */
import type { Page } from 'playwright-core';

/**
 * What a customer reading large text would run into on the page as it stands: the page wider than
 * the window, text cut off by a box that does not scroll, a word split across lines (an e-mail
 * address or order number split where it fits on a line), and controls that no scrolling brings
 * into view uncovered. Text cut on purpose to one line (an ellipsis) is not counted.
 */
// Kept as text: the test runner's compiler would wrap a function's inner names in a helper that
// does not exist in the page.
const SCRIPT = `(() => {
    const problems = [];
    const describe = (el) =>
      \`"\${(el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 50)}"\`;
    const visible = (el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && box.width > 0 && box.height > 0;
    };

    const root = document.scrollingElement ?? document.documentElement;
    // A phone's browser widens the page to fit what overflows it; the screen keeps its width.
    if (root.scrollWidth > screen.width + 1) {
      problems.push(\`the page is \${root.scrollWidth}px wide on a \${screen.width}px screen\`);
    }

    // A word whose letters land on two lines. A line may end after a hyphen or a slash, and
    // after a zero-width space (U+200B): the app's own break points in e-mail addresses and order
    // numbers. A word that holds those marks may break there only when it cannot fit on a line.
    const splits = (range) => {
      const tops = Array.from(range.getClientRects())
        .filter((r) => r.width > 0)
        .map((r) => Math.round(r.top));
      return tops.some((top) => Math.abs(top - tops[0]) > 2);
    };
    const brokenWord = (el) => {
      const style = getComputedStyle(el);
      const line = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of node.data.matchAll(/\\S+/g)) {
          const range = document.createRange();
          const rangeOf = (start, end) => {
            range.setStart(node, word.index + start);
            range.setEnd(node, word.index + end);
            return range;
          };
          for (const piece of word[0].matchAll(/[^-\\u2010\\/\\u200b]*(?:[-\\u2010\\/\\u200b]+|$)/g)) {
            if (piece[0] && splits(rangeOf(piece.index, piece.index + piece[0].length)))
              return \`breaks the word "\${word[0].replace(/\\u200b/g, '')}" across lines\`;
          }
          if (!word[0].includes('\\u200b')) continue;
          const whole = rangeOf(0, word[0].length);
          const width = Array.from(whole.getClientRects()).reduce((sum, r) => sum + r.width, 0);
          if (splits(whole) && width <= line - 1)
            return \`splits "\${word[0].replace(/\\u200b/g, '')}" though it fits on one line\`;
        }
      }
      return null;
    };

    // Screens under the top one stay mounted but hidden from readers.
    const shown = (el) => !el.closest('[aria-hidden="true"]') && visible(el);

    const texts = document.querySelectorAll('div[dir="auto"], span[dir="auto"], [role="heading"]');
    for (const text of Array.from(texts)) {
      if (!shown(text) || !text.innerText.trim()) continue;
      const style = getComputedStyle(text);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (ellipsis) continue;
      if (text.scrollWidth > text.clientWidth + 1) {
        problems.push(\`text \${describe(text)} runs out of its box\`);
        continue;
      }
      const broken = brokenWord(text);
      if (broken) problems.push(\`text \${describe(text)} \${broken}\`);
      const box = text.getBoundingClientRect();
      for (let up = text.parentElement; up && up !== document.body; up = up.parentElement) {
        const o = getComputedStyle(up);
        if (o.overflowX === 'visible' && o.overflowY === 'visible') continue;
        if (['auto', 'scroll'].includes(o.overflowX) || ['auto', 'scroll'].includes(o.overflowY))
          break;
        const frame = up.getBoundingClientRect();
        if (
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.bottom > frame.bottom + 1
        ) {
          problems.push(\`text \${describe(text)} is cut off by its box\`);
          break;
        }
      }
    }

    // An open dialog is all there is to reach.
    const dialogs = document.querySelectorAll('[aria-modal="true"]');
    const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
    const controls = Array.from(
      scope.querySelectorAll('button, [role="button"], [role="tab"], [role="radio"], input'),
    ).filter(shown);
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      // Reachable when some part of it can be tapped: its middle, or towards either end.
      const reachable = [0.1, 0.5, 0.9].some((part) => {
        const x = Math.min(Math.max(box.left + box.width * part, 0), window.innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (control === hit || control.contains(hit) || hit.contains(control));
      });
      if (!reachable) {
        problems.push(\`control \${describe(control)} cannot be brought into view uncovered\`);
      }
    }
    window.scrollTo(0, 0);
    // Nested texts are visited once for themselves and once inside the text around them.
    return [...new Set(problems)];
})()`;

/**
 * An empty array means nothing was found. The page is measured as it stands, with no waiting, so
 * the caller has to let it settle first. Sizes get one pixel of slack: on a 390px screen a page
 * 391px wide passes and one 392px wide is reported. Two controls with the same label and the same
 * fault give one entry, so the length is not a count of elements. The call also moves the page:
 * the window goes back to the top afterwards, but inner scrolling boxes stay where the last
 * control left them.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  // A string is evaluated as an expression in the page, and the script calls itself, so the value
  // is the finished array of plain strings. Backslashes meant for the page are doubled in the
  // template, since a single one before S would be dropped here and the pattern would match the
  // letter S. As an example of the word check, an address with zero-width spaces that is 280px
  // wide and split on a 300px line is reported, while one 320px wide may split at those marks.
  return page.evaluate<string[]>(SCRIPT);
}
