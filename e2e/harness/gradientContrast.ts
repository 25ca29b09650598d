/*
 * Runs one script inside the page and returns a sentence for each text whose contrast falls short,
 * or an empty list. From each candidate text the script climbs through its ancestors, starting at
 * the text itself and stopping before the body, until it meets a gradient to measure or a
 * background colour that ends the search. It then samples a grid of five by five points over the
 * text's box, finds the gradient's colour under each and keeps the lowest ratio. No state is held
 * between calls, so the result describes the page as rendered at that moment, and the screen has
 * to be up beforehand.
 */
import type { Page } from 'playwright-core';

/**
 * Text drawn straight on a linear gradient, measured against the gradient's colour at every part
 * of the text's box (axe cannot read a gradient). Each finding names the text, its lowest ratio
 * and what WCAG AA asks of it: 4.5:1, or 3:1 for large text (24 px, or 18.66 px in bold).
 * Gradients with translucent stops (over a picture) cannot be measured and are left out.
 */
// Kept as text: the test runner's compiler would wrap a function's inner names in a helper that
// does not exist in the page.
const SCRIPT = `(() => {
    const findings = [];
    const rgba = (text) => {
      const m = /rgba?\\(([^)]+)\\)/.exec(text);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const luminance = ([r, g, b]) => {
      const lin = (c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a, b) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // Commas inside rgb(...) do not split the stops.
    const parts = (text) => {
      const out = [];
      let depth = 0;
      let start = 0;
      for (let i = 0; i < text.length; i++) {
        if (text[i] === '(') depth++;
        else if (text[i] === ')') depth--;
        else if (text[i] === ',' && depth === 0) {
          out.push(text.slice(start, i).trim());
          start = i + 1;
        }
      }
      out.push(text.slice(start).trim());
      return out;
    };
    const gradientOf = (el) => {
      const image = getComputedStyle(el).backgroundImage;
      const m = /^linear-gradient\\((.*)\\)$/.exec(image);
      if (!m) return null;
      const list = parts(m[1]);
      let angle = 180;
      const sides = { 'to top': 0, 'to right': 90, 'to bottom': 180, 'to left': 270 };
      if (/deg$/.test(list[0])) angle = parseFloat(list.shift());
      else if (list[0] in sides) angle = sides[list.shift()];
      const stops = list.map((stop) => {
        const colour = rgba(stop);
        const at = /(-?[\\d.]+)%\\s*$/.exec(stop);
        return { colour, at: at ? parseFloat(at[1]) / 100 : null };
      });
      stops.forEach((stop, i) => {
        if (stop.at === null) stop.at = stops.length === 1 ? 0 : i / (stops.length - 1);
      });
      return { angle, stops };
    };
    const colourAt = (stops, t) => {
      if (t <= stops[0].at) return stops[0].colour;
      for (let i = 1; i < stops.length; i++) {
        const [a, b] = [stops[i - 1], stops[i]];
        if (t <= b.at) {
          const k = b.at === a.at ? 1 : (t - a.at) / (b.at - a.at);
          return a.colour.map((c, j) => c + (b.colour[j] - c) * k);
        }
      }
      return stops[stops.length - 1].colour;
    };
    const transparent = (colour) => !colour || colour[3] === 0;

    const texts = document.querySelectorAll('div[dir="auto"], span[dir="auto"], [role="heading"]');
    for (const text of Array.from(texts)) {
      if (text.closest('[aria-hidden="true"]') || !text.innerText.trim()) continue;
      const box = text.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The nearest ground: a solid colour (axe measures that) or a gradient.
      let ground = null;
      for (let up = text; up && up !== document.body; up = up.parentElement) {
        const gradient = gradientOf(up);
        if (gradient) {
          ground = { el: up, gradient };
          break;
        }
        if (!transparent(rgba(getComputedStyle(up).backgroundColor))) break;
      }
      if (!ground || ground.gradient.stops.some((s) => !s.colour || s.colour[3] < 1)) continue;
      const style = getComputedStyle(text);
      const colour = rgba(style.color);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      // Where each point of the text's box falls on the gradient line (CSS: 0deg points up).
      const frame = ground.el.getBoundingClientRect();
      const rad = (ground.gradient.angle * Math.PI) / 180;
      const [dx, dy] = [Math.sin(rad), -Math.cos(rad)];
      const length = Math.abs(frame.width * dx) + Math.abs(frame.height * dy);
      const [cx, cy] = [frame.left + frame.width / 2, frame.top + frame.height / 2];
      let lowest = Infinity;
      for (let i = 0; i <= 4; i++) {
        for (let k = 0; k <= 4; k++) {
          const [x, y] = [box.left + (box.width * i) / 4, box.top + (box.height * k) / 4];
          const t = ((x - cx) * dx + (y - cy) * dy) / length + 0.5;
          lowest = Math.min(lowest, ratio(colour, colourAt(ground.gradient.stops, t)));
        }
      }
      if (lowest < needed) {
        findings.push(
          \`text "\${text.innerText.trim().slice(0, 40)}" measures \${lowest.toFixed(2)}:1 on its gradient, needs \${needed}:1\`,
        );
      }
    }
    return findings;
})()`;

/**
 * Positions run from 0 to 1 along the gradient line: on a top-to-bottom gradient 200 px tall, text
 * lying 50 to 100 px down is sampled from 0.25 to 0.5. Stops without a percentage are spread
 * evenly by index, so three of them sit at 0, 0.5 and 1. Text of 20 px needs 4.5:1, but 3:1 at
 * weight 700. The comparison uses the unrounded ratio, so 4.497 is still a finding although it
 * prints as 4.50:1. Text that is empty, has a box without area or lies under aria-hidden is
 * skipped.
 */
export function gradientContrastProblems(page: Page): Promise<string[]> {
  // The string is evaluated as an expression in the page, and the script calls itself, so its
  // value is the finished array of strings. It can use nothing imported or declared on the Node
  // side. Being a template literal, it needs its backslashes doubled and its inner backticks
  // escaped: with a single backslash, an escaped bracket in a pattern would reach the page as a
  // plain one and open a group.
  return page.evaluate<string[]>(SCRIPT);
}
