// A web export's licence notices moved out of its scripts into one file: each text once, the code
// where it was (line and column, for the source maps), and nothing but notices taken.
const { FILE, withLicencesApart } = require('../metro.licences.js');

type Artifact = { filename: string; originFilename: string; type: string; source: string };

const MIT = '/**\n   * @license React\n   * react.production.js\n   */';
const APACHE = '/**\n * @license\n * Copyright 2021 Google LLC\n */';
const MAP_LINE = '//# sourceMappingURL=/_expo/static/js/web/x.js.map';

const js = (name: string, source: string): Artifact => ({
  filename: `_expo/static/js/web/${name}.js`,
  originFilename: `${name}.ts`,
  type: 'js',
  source,
});

// Code after a notice on its closing line, a comment that is no notice, and notice-like text in
// a string.
const entry = js(
  'entry-1',
  `__d(function(){\n${MIT}\nvar a=1;\n${APACHE}function b(){return"/*! @license in a string */"}\n/* keep me */var c=2},0,[]);\n${MAP_LINE}`,
);
const firebase = js('firebaseSdk-2', `__d(function(){\n${APACHE}\nvar d=3},1,[]);`);
const plain = js('home-3', '__d(function(){var e=4},2,[]);');

const run = (artifacts: Artifact[]) => {
  const out: Artifact[] = withLicencesApart(artifacts);
  return { out, byName: new Map(out.map((a) => [a.filename, a])) };
};

/** Line and column of each of `tokens` in `source`. */
const positions = (source: string, tokens: string[]) =>
  tokens.map((token) => {
    const before = source.slice(0, source.indexOf(token)).split('\n');
    return [before.length, before[before.length - 1].length];
  });

describe('licence notices apart from the web scripts', () => {
  it('gathers each notice once into one file beside the scripts', () => {
    const { out, byName } = run([entry, firebase, plain]);
    const file = byName.get(`_expo/static/js/web/${FILE}`)!;
    expect(file.type).not.toBe('js');
    expect(file.source).toBe(`${MIT}\n\n${APACHE}\n`);
    expect(out).toHaveLength(4);
    expect(byName.get(plain.filename)).toBe(plain);
  });

  it('takes only the notices, and leaves every line and column of code where it was', () => {
    const { byName } = run([entry, firebase, plain]);
    const edited = byName.get(entry.filename)!.source;
    expect(edited).not.toContain('Copyright');
    expect(edited).not.toContain('react.production.js');
    expect(edited).toContain('"/*! @license in a string */"');
    expect(edited).toContain('/* keep me */');
    const tokens = ['var a=1', 'function b(', 'var c=2'];
    expect(positions(edited, tokens)).toEqual(positions(entry.source, tokens));
    // The file is named last, before the source map's comment, which stays the last line.
    const lines = edited.split('\n');
    expect(lines.slice(-2)).toEqual([`/* Licences: ${FILE} */`, MAP_LINE]);
    expect(byName.get(firebase.filename)!.source.split('\n').pop()).toBe(`/* Licences: ${FILE} */`);
  });

  it('leaves a script alone that would not parse without its notices, and an export with none', () => {
    // A notice-looking line inside a template text, closed by a quote's "*/": without it the
    // template never ends.
    const broken = js('broken-4', "var t=`\n/** @license `;var s='*/';");
    expect(() => new Function(broken.source)).not.toThrow();
    const { byName } = run([broken, plain]);
    expect(byName.get(broken.filename)).toBe(broken);
    expect(run([plain]).out).toEqual([plain]);
  });
});
