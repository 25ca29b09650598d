// Renders one of our SVG drawings to PNG in Chromium, at the size the SVG declares (or `--width`):
//   npx tsx scripts/render-svg.ts assets/src/notification-icon.svg assets/images/notification-icon.png
import { readFileSync, writeFileSync } from 'node:fs';

import { launchChromium } from '../e2e/harness/browser';

/**
 * Reads the pixel size from the SVG's opening tag, lets `--width` replace the width while the
 * height follows in proportion, and captures the drawing in a browser page of just that size. The
 * arguments and the size are checked before Chromium starts, so a bad call fails early. An error
 * in any step reaches the catch at the bottom, which prints its message and exits with 1.
 */
function declaredSize(svg: string): { width: number; height: number } {
  // Whole numbers only: "24px" or "100%" does not match, becomes NaN and is refused below.
  const attribute = (name: string) =>
    Number(new RegExp(`<svg[^>]*\\s${name}="(\\d+)"`).exec(svg)?.[1]);
  const width = attribute('width');
  const height = attribute('height');
  if (!(width > 0 && height > 0)) throw new Error('The SVG must declare a width and a height');
  return { width, height };
}

async function main() {
  const [source, target, ...flags] = process.argv.slice(2);
  if (!source || !target)
    throw new Error('usage: render-svg.ts <source.svg> <target.png> [--width N]');
  const svg = readFileSync(source, 'utf8');
  const size = declaredSize(svg);
  const widthFlag = flags.indexOf('--width');
  const width = widthFlag >= 0 ? Number(flags[widthFlag + 1]) : size.width;
  if (!(width > 0)) throw new Error('--width takes a positive number');
  // A 48 by 24 drawing with `--width 100` gets round(24 * 100 / 48) = 50.
  const height = Math.round((size.height * width) / size.width);

  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width, height } });
    const uri = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${uri}" width="${width}" height="${height}">`,
    );
    // Waits until the picture can be painted; a screenshot taken earlier could be blank.
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(
      target,
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }),
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
