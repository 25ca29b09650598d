// The serializer wrapper that opens a web export's entry script with V8's compile hint: which
// files get it, and the entry's source map still lining up with its code.
import path from 'node:path';

const { HINT, withCompileHint } = require('../metro.compileHints.js');

const ROOT = '/project';
const ENTRY = path.join(ROOT, 'entry.ts');

type Artifact = {
  filename: string;
  originFilename: string;
  type: 'js' | 'map' | 'css';
  metadata: { isAsync?: boolean };
  source: string;
};

/**
 * Every script gets the same two-line source, so a difference between two outputs can only come
 * from the wrapper and not from the input.
 */
const js = (name: string, origin: string, isAsync: boolean): Artifact => ({
  filename: `_expo/static/js/web/${name}.js`,
  originFilename: origin,
  type: 'js',
  metadata: { isAsync },
  source: '__d(function(){},0,[]);\n__r(0);',
});
const mapOf = (file: Artifact): Artifact => ({
  filename: `${file.filename}.map`,
  originFilename: file.originFilename,
  type: 'map',
  metadata: {},
  source: JSON.stringify({ version: 3, sources: ['entry.ts'], mappings: 'AAAA;AACA' }),
});

const entry = js('entry-abc', 'entry.ts', false);
/**
 * The common chunk is not async either, so a wrapper that went by `isAsync` alone would hint it
 * too. Only its origin path sets it apart from the entry, whose origin is ENTRY relative to ROOT.
 */
const common = js('__common-def', '../../../__common.js', false);
const login = js('login-123', 'routes/login.tsx', true);
const artifacts = [common, mapOf(common), entry, mapOf(entry), login, mapOf(login)];

const serialize = async (platform: string, output: unknown) => {
  // The inner serializer is a stub that ignores its arguments and answers `output`, so only the
  // wrapper's own work is under test.
  const wrapped = withCompileHint(async () => output, ROOT);
  return wrapped(ENTRY, [], { transformOptions: { platform } }, {});
};

describe('compile hint on the web entry', () => {
  it.each([
    ['as an object', (a: Artifact[]) => ({ artifacts: a, assets: [] }), (o: any) => o],
    ['as JSON', (a: Artifact[]) => JSON.stringify({ artifacts: a, assets: [] }), JSON.parse],
  ])('opens only the entry script with the hint (export answered %s)', async (_, wrap, read) => {
    const out = read(await serialize('web', wrap(artifacts))).artifacts as Artifact[];
    const byName = new Map(out.map((a) => [a.filename, a]));
    expect(byName.get(entry.filename)!.source).toBe(HINT + entry.source);
    for (const other of [common, login]) {
      expect(byName.get(other.filename)!.source).toBe(other.source);
      expect(byName.get(`${other.filename}.map`)!.source).toBe(mapOf(other).source);
    }
    // The map has one line of mappings per line of code, the hint's line empty.
    const map = JSON.parse(byName.get(`${entry.filename}.map`)!.source);
    // Two lines of code plus the hint's line make three, and ';AAAA;AACA' splits at its semicolons
    // into three as well, the first one empty.
    const codeLines = byName.get(entry.filename)!.source.split('\n').length;
    expect(map.mappings.split(';')).toHaveLength(codeLines);
    expect(map.mappings).toBe(';AAAA;AACA');
  });

  it.each([
    ['an Android export', 'android', { artifacts, assets: [] }],
    ['a dev server bundle', 'web', '__d(function(){},0,[]);'],
  ])('leaves %s alone', async (_, platform, output) => {
    // `toBe` compares objects by identity: an equal copy of the Android output would fail, so the
    // wrapper has to hand back what it was given.
    expect(await serialize(platform, output)).toBe(output);
  });
});
