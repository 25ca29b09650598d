// Metro's Terser minifier with two changes that shrink the web chunks as served (gzipped):
// - each licence notice kept once per module: some packages (the Firebase SDK above all) repeat
//   the same notice before every class and function of a bundled file, about a third of the
//   Firebase chunk as Terser keeps every copy;
// - local names drawn in one fixed order for every module. Terser orders its short names by
//   each input's own letter counts, so every module, minified alone, names its variables from a
//   different alphabet and gzip finds fewer repeats across modules; one order for all takes
//   about a twentieth off a gzipped chunk.
const terser = require('metro-minify-terser');

const NOTICE = /@preserve|@copyright|@lic|@cc_on|^\**!/i;

/** Terser's comment filter: a notice the first time its text appears, nothing else. */
function firstNotices() {
  const seen = new Set();
  return (_node, comment) => {
    if (!NOTICE.test(comment.value)) return false;
    const text = comment.value.replace(/\s+/g, ' ').trim();
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  };
}

// Roughly the letters' order of frequency in the app's minified web chunks, all counted together.
const LEADING = 'etnorisalucdfphmgbyv_SwOPxjECTkRMINALDBFHVzUW$GKqYXQJZ'.split('');
const ALL = [...LEADING, ...'0123456789'];

/** Terser's short-name generator (its base54) with the letter order fixed. */
const fixedNames = {
  get(n) {
    let name = '';
    let base = 54;
    let num = n + 1;
    do {
      num -= 1;
      name += ALL[num % base];
      num = Math.floor(num / base);
      base = 64;
    } while (num > 0);
    return name;
  },
  consider() {},
  reset() {},
  sort() {},
};

module.exports = function minify(options) {
  const config = options.config ?? {};
  return terser({
    ...options,
    config: {
      ...config,
      mangle: config.mangle === false ? false : { ...config.mangle, nth_identifier: fixedNames },
      output: { ...config.output, comments: firstNotices() },
    },
  });
};

module.exports.firstNotices = firstNotices;
module.exports.NOTICE = NOTICE;
module.exports.fixedNames = fixedNames;
