// The Babel plugin that moves a closing export list onto the declarations it names: the output's
// shape for each kind of entry, and the same exports with the same values as before.
import { transformSync } from '@babel/core';

const inlineExports = require('../babel.inlineExports.js');

/**
 * Both config lookups are off, so the project's own Babel setup cannot change the output and the
 * plugin runs alone.
 */
const rewrite = (code: string) =>
  transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [inlineExports],
  })!.code!;

/** The module's exports, run as CommonJS. */
function run(code: string): Record<string, unknown> {
  const cjs = transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  })!.code!;
  const module = { exports: {} as Record<string, unknown> };
  // The code runs inside a function that receives its own module, exports and require. Any import
  // resolves to the same object, whose `q` is 'q'.
  new Function('module', 'exports', 'require', cjs)(module, module.exports, () => ({ q: 'q' }));
  return module.exports;
}

describe('inline exports', () => {
  it.each([
    ['a function', 'function a() { return 1; }\nexport { a };', ['export function a()']],
    ['a class', 'class K {}\nexport { K };', ['export class K']],
    [
      'one of several constants, split out of their statement',
      'const b = 1, c = b + 1;\nexport { b };',
      ['export const b = 1;', 'const c = b + 1;'],
    ],
    ['a let assigned later', 'let e;\ne = 4;\nexport { e };', ['export let e;', 'e = 4;']],
  ])('moves %s onto its declaration', (_, code, expected) => {
    const out = rewrite(code);
    for (const line of expected) expect(out).toContain(line);
    // Each of these lists has a single entry, so once it has moved the list has to be gone.
    expect(out).not.toMatch(/export \{/);
  });

  it.each([
    ['a renamed entry', 'function a() {}\nexport { a as b };', 'export { a as b };'],
    ['a name exported twice', 'class K {}\nexport { K, K as L };', 'export { K, K as L };'],
    ['an imported name', "import { q } from 'z';\nexport { q };", 'export { q };'],
    ['a destructured name', 'const [d] = [3];\nexport { d };', 'export { d };'],
    ['a re-export', "export { x } from 'y';", "export { x } from 'y';"],
  ])('leaves %s in the list', (_, code, kept) => {
    // The entry has to survive as written, because an inline export could not express it.
    expect(rewrite(code)).toContain(kept);
  });

  it('keeps every export and its value', () => {
    // The values depend on each other: b = 1, c = 2, d = 3, a() = 2 × 10 = 20 and e = 20 + 3 = 23.
    // A wrong order after splitting the constants would change them.
    const code = [
      "import { q } from 'z';",
      'function a() { return c * 10; }',
      'const b = 1, c = b + 1, [d] = [c + 1];',
      'class K { static n = b; }',
      'let e;',
      'e = a() + d;',
      'export { a, b, d, q, K as L, e, c as cc };',
      'export { K };',
    ].join('\n');
    const before = run(code);
    const after = run(rewrite(code));
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    // The two runs create separate function and class objects, so those are left out here and `a`,
    // `K` and `L` are checked below.
    for (const [name, value] of Object.entries(before))
      if (typeof value !== 'function') expect(after[name]).toEqual(value);
    expect((after.a as () => number)()).toBe(20);
    expect(after.e).toBe(23);
    expect(after.L).toBe(after.K);
  });
});
