// Draws the catalogue and banner pictures as SVG (server/seed/images/) and renders them to PNG
// (server/public/images/) with rsvg-convert. Run by hand after changing a picture; both are committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Assembles the pictures as SVG strings, then writes each to disk and converts it to a PNG of the
 * same name. A product is a can or a pack of bottles placed in frame(); a banner is artwork placed
 * in banner(). The drawing functions return fragments, and those for products refer to the
 * gradients `water` and `shine` by id, which frame() defines, so they need to stay inside it.
 * Drawing order is stacking order: what comes later in a string covers what came before.
 */
const here = import.meta.dirname;
const svgDir = join(here, 'images');
const pngDir = join(here, '..', 'public', 'images');
// Both folders must exist before the loop below writes into them; `recursive` also makes an
// existing folder no error.
mkdirSync(svgDir, { recursive: true });
mkdirSync(pngDir, { recursive: true });

/**
 * A whole attribute, not just a value, because it is pasted as it is into the text tags.
 */
const font = "font-family='DejaVu Sans, sans-serif'";

/**
 * A 320 by 320 card with rounded corners. The soft shadow is centred at (160, 292), the spot the
 * can stands on, and `inner` is painted over it.
 */
function frame(bg, inner) {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='320' height='320' viewBox='0 0 320 320'>
<defs>
  <radialGradient id='bg' cx='50%' cy='40%' r='70%'><stop offset='0' stop-color='#ffffff'/><stop offset='1' stop-color='${bg}'/></radialGradient>
  <linearGradient id='water' x1='0' y1='0' x2='1' y2='0'><stop offset='0' stop-color='#bae6fd'/><stop offset='0.45' stop-color='#e0f2fe'/><stop offset='1' stop-color='#7dd3fc'/></linearGradient>
  <linearGradient id='shine' x1='0' y1='0' x2='1' y2='0'><stop offset='0' stop-color='#ffffff' stop-opacity='0'/><stop offset='0.5' stop-color='#ffffff' stop-opacity='0.7'/><stop offset='1' stop-color='#ffffff' stop-opacity='0'/></linearGradient>
</defs>
<rect width='320' height='320' rx='24' fill='url(#bg)'/>
<ellipse cx='160' cy='292' rx='110' ry='12' fill='#0f172a' opacity='0.12'/>
${inner}
</svg>\n`;
}

/** A water can with a handle; `scale` shrinks it for the smaller sizes. */
function can({ cap, label, text, scale = 1 }) {
  // Scales around (160, 292), the centre of the shadow, so a smaller can stays centred and on the
  // ground. At 0.82 the shift is 28.8 and 52.56, and the point lands where it was: 160 * 0.82 +
  // 28.8 = 160 and 292 * 0.82 + 52.56 = 292.
  const t = `translate(${160 - 160 * scale} ${292 - 292 * scale}) scale(${scale})`;
  return `<g transform='${t}'>
  <rect x='136' y='22' width='48' height='26' rx='6' fill='${cap}'/>
  <rect x='128' y='44' width='64' height='18' rx='5' fill='${cap}' opacity='0.85'/>
  <path d='M120 62 H200 Q250 70 252 120 V262 Q252 290 222 290 H98 Q68 290 68 262 V120 Q70 70 120 62 Z' fill='url(#water)' stroke='#38bdf8' stroke-width='3'/>
  <path d='M206 78 Q246 84 240 124' fill='none' stroke='#7dd3fc' stroke-width='14' stroke-linecap='round'/>
  <rect x='68' y='150' width='184' height='70' fill='${label}'/>
  <text x='160' y='184' text-anchor='middle' ${font} font-size='22' font-weight='bold' fill='#ffffff'>${text}</text>
  <text x='160' y='208' text-anchor='middle' ${font} font-size='14' fill='#ffffff' opacity='0.9'>DRINKING WATER</text>
  <rect x='92' y='86' width='16' height='180' rx='8' fill='url(#shine)'/>
  <path d='M80 246 Q160 236 240 246' fill='none' stroke='#ffffff' stroke-width='3' opacity='0.6'/>
</g>`;
}

/**
 * `x` is the bottle's centre line, `y` the top of its cap and `h` its full height. Every part is a
 * fraction of these, so a bottle keeps its shape at any size: at h = 150 it is 54 wide, with the
 * label from 45% to 67% of the way down.
 */
function bottle(x, y, h, cap, label, glass = false) {
  const w = h * 0.36;
  const body = glass ? '#bbf7d0' : 'url(#water)';
  const stroke = glass ? '#16a34a' : '#38bdf8';
  return `<g>
  <rect x='${x - w * 0.18}' y='${y}' width='${w * 0.36}' height='${h * 0.07}' rx='2' fill='${cap}'/>
  <path d='M${x - w * 0.16} ${y + h * 0.07} L${x - w * 0.5} ${y + h * 0.26} V${y + h} H${x + w * 0.5} V${y + h * 0.26} L${x + w * 0.16} ${y + h * 0.07} Z' fill='${body}' stroke='${stroke}' stroke-width='2' opacity='${glass ? 0.9 : 1}'/>
  <rect x='${x - w * 0.5}' y='${y + h * 0.45}' width='${w}' height='${h * 0.22}' fill='${label}'/>
  <rect x='${x - w * 0.34}' y='${y + h * 0.3}' width='${w * 0.12}' height='${h * 0.62}' rx='3' fill='url(#shine)'/>
</g>`;
}

/**
 * Draws seven bottles whatever `count` is; the number appears only in the caption.
 */
function pack({ cap, label, count, caption, glass = false, bubbles = false }) {
  const xs = [88, 136, 184, 232];
  // Four bottles whose bases are at 60 + 150 = 210.
  const back = xs.map((x) => bottle(x, 60, 150, cap, label, glass)).join('');
  // Three larger bottles, moved right by 24, half the spacing of the back row, so they stand at
  // 112, 160 and 208 in front of its gaps. Their bases are lower, at 110 + 170 = 280, which makes
  // them look nearer.
  const front = xs
    .slice(0, 3)
    .map((x) => bottle(x + 24, 110, 170, cap, label, glass))
    .join('');
  // Eight bubbles, 26 apart, with heights and radii that repeat every three: number 4 is at (174,
  // 54) with radius 4.
  const fizz = bubbles
    ? [0, 1, 2, 3, 4, 5, 6, 7]
        .map(
          (i) =>
            `<circle cx='${70 + i * 26}' cy='${40 + (i % 3) * 14}' r='${3 + (i % 3)}' fill='#38bdf8' opacity='0.6'/>`,
        )
        .join('')
    : '';
  // The caption plate comes last, over the feet of the front row; it starts at 236, just below
  // their labels, which end near 224.
  return `${fizz}${back}${front}
  <rect x='52' y='236' width='216' height='40' rx='10' fill='#ffffff' opacity='0.85' stroke='${label}' stroke-width='2'/>
  <text x='160' y='263' text-anchor='middle' ${font} font-size='20' font-weight='bold' fill='${label}'>${caption} × ${count}</text>`;
}

/**
 * `bg` goes to frame(); `cap` and `label` reach can() or pack() through the spread, where the
 * extra `bg` is ignored.
 */
const BRIV = { bg: '#bae6fd', cap: '#0369a1', label: '#0284c7' };
const BISL = { bg: '#bbf7d0', cap: '#15803d', label: '#16a34a' };
const SORV = { bg: '#e9d5ff', cap: '#6b21a8', label: '#7e22ce' };
const ALKA = { bg: '#a5f3fc', cap: '#155e75', label: '#0e7490' };

/**
 * The keys become the file names, so renaming one writes new files and leaves the old ones in
 * place.
 */
const products = {
  'briv-fresh-can-20l': frame(BRIV.bg, can({ ...BRIV, text: '20 L' })),
  'bisleri-can-20l': frame(BISL.bg, can({ ...BISL, text: '20 L' })),
  'briv-fresh-can-10l': frame(BRIV.bg, can({ ...BRIV, text: '10 L', scale: 0.82 })),
  'bisleri-jar-5l': frame(BISL.bg, can({ ...BISL, text: '5 L', scale: 0.68 })),
  'briv-fresh-bottles-1l': frame(BRIV.bg, pack({ ...BRIV, count: 12, caption: '1 L' })),
  'bisleri-bottles-1l': frame(BISL.bg, pack({ ...BISL, count: 12, caption: '1 L' })),
  'briv-fresh-bottles-500ml': frame(BRIV.bg, pack({ ...BRIV, count: 24, caption: '500 ml' })),
  'bisleri-bottles-500ml': frame(BISL.bg, pack({ ...BISL, count: 24, caption: '500 ml' })),
  'briv-fresh-alkaline-1l': frame(ALKA.bg, pack({ ...ALKA, count: 6, caption: 'pH 9 · 1 L' })),
  'sorvin-springs-glass-750ml': frame(
    SORV.bg,
    pack({ ...SORV, count: 12, caption: '750 ml', glass: true }),
  ),
  'sorvin-springs-sparkling-300ml': frame(
    SORV.bg,
    pack({ ...SORV, count: 12, caption: '300 ml', bubbles: true }),
  ),
};

/**
 * Has its own gradient only, so `art` uses plain colours rather than the gradients of frame().
 */
function banner(from, to, art) {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='800' height='300' viewBox='0 0 800 300'>
<defs><linearGradient id='sky' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
<rect width='800' height='300' fill='url(#sky)'/>
${art}
</svg>\n`;
}

/**
 * Three bands with middle lines at 190, 220 and 250, each more opaque than the one behind it. The
 * first curve rises above its line, and each T mirrors the one before, so crests and troughs
 * alternate every 200 units. Each band is filled down to the bottom edge.
 */
const waves = [0, 1, 2]
  .map(
    (i) =>
      `<path d='M0 ${190 + i * 30} Q100 ${160 + i * 30} 200 ${190 + i * 30} T400 ${190 + i * 30} T600 ${190 + i * 30} T800 ${190 + i * 30} V300 H0 Z' fill='#ffffff' opacity='${0.18 + i * 0.12}'/>`,
  )
  .join('');
/**
 * Position and scale of each drop. The path is drawn around (0, 0), so scaling does not move it:
 * the drop at (660, 60) with scale 1.4 has its tip at 60 - 42 = 18.
 */
const drops = [
  [120, 70, 1],
  [660, 60, 1.4],
  [560, 120, 0.8],
  [250, 110, 0.7],
]
  .map(
    ([x, y, s]) =>
      `<path transform='translate(${x} ${y}) scale(${s})' d='M0 -30 C14 -10 22 2 22 14 A22 22 0 0 1 -22 14 C-22 2 -14 -10 0 -30 Z' fill='#ffffff' opacity='0.35'/>`,
  )
  .join('');
/**
 * The van is drawn from its own corner and moved as a group. The road and the speed lines are
 * outside that group, in banner coordinates: the wheels reach down to 120 + 115 + 22 = 257, just
 * over the road line at 250.
 */
const van = `<g transform='translate(470 120)'>
  <rect x='0' y='20' width='190' height='90' rx='12' fill='#ffffff' opacity='0.9'/>
  <path d='M190 45 H245 L280 80 V110 H190 Z' fill='#ffffff' opacity='0.8'/>
  <rect x='200' y='55' width='40' height='25' rx='4' fill='#0d9488' opacity='0.5'/>
  <circle cx='55' cy='115' r='22' fill='#134e4a'/><circle cx='55' cy='115' r='9' fill='#ccfbf1'/>
  <circle cx='230' cy='115' r='22' fill='#134e4a'/><circle cx='230' cy='115' r='9' fill='#ccfbf1'/>
  <path d='M60 50 C72 66 78 74 78 84 A18 18 0 0 1 42 84 C42 74 48 66 60 50 Z' fill='#14b8a6'/>
</g>
<path d='M0 250 H800' stroke='#ffffff' stroke-width='6' stroke-dasharray='40 30' opacity='0.5'/>
<path d='M60 140 H400 M100 170 H430 M40 200 H380' stroke='#ffffff' stroke-width='5' stroke-linecap='round' opacity='0.25'/>`;
/**
 * The two snow caps start at the same points as their summits, (430, 90) and (180, 120), so a
 * summit and its cap have to be moved together.
 */
const peaks = `<path d='M0 300 L180 120 L300 220 L430 90 L600 260 L690 170 L800 240 V300 Z' fill='#ffffff' opacity='0.25'/>
<path d='M430 90 L470 140 L445 135 L430 150 L410 130 L395 132 Z' fill='#ffffff' opacity='0.7'/>
<path d='M180 120 L210 150 L190 148 L178 160 L160 140 Z' fill='#ffffff' opacity='0.6'/>
<path d='M0 300 Q200 250 400 280 T800 270 V300 Z' fill='#ffffff' opacity='0.3'/>`;

const banners = {
  'banner-pure-water': banner('#0284c7', '#22d3ee', waves + drops),
  'banner-same-day': banner('#0f766e', '#2dd4bf', van),
  'banner-premium': banner('#0e7490', '#a5f3fc', peaks + drops),
};

// The SVG has to be on disk before rsvg-convert reads it. No size is passed, so the PNG takes the
// one the SVG declares. If the tool is missing or fails, execFileSync throws and the run stops,
// with the pictures already drawn left in place.
for (const [name, svg] of Object.entries({ ...products, ...banners })) {
  const svgFile = join(svgDir, `${name}.svg`);
  writeFileSync(svgFile, svg);
  execFileSync('rsvg-convert', ['-o', join(pngDir, `${name}.png`), svgFile]);
}
console.log(
  `drew ${Object.keys(products).length} products and ${Object.keys(banners).length} banners`,
);
