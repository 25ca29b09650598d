// Web exports: the licence notices the minifier keeps (metro.minifier.js) move out of the scripts
// into one text file beside them, each text once, and each script that had one ends with a line
// naming that file. The browser never fetches the notices; they ship with the app all the same.
// A notice gives way to its own line breaks and blanks, so every line and column of code, and
// so its source map, stays where it was. A script that would not parse without its notices keeps them.
const path = require('node:path');
const vm = require('node:vm');

const { NOTICE } = require('./metro.minifier');

const FILE = 'third-party-licences.txt';
// A block comment as the minifier prints a kept one: at the start of a line.
const COMMENT = /(^|\n)(\/\*[\s\S]*?\*\/)/g;

const parses = (source) => {
  try {
    new vm.Script(source);
    return true;
  } catch {
    return false;
  }
};

/** The script without its notices, and the notices' texts; null when it has none. */
function withoutNotices(source) {
  const notices = [];
  const stripped = source.replace(COMMENT, (all, start, comment) => {
    if (!NOTICE.test(comment.slice(2, -2))) return all;
    notices.push(comment);
    // Its line breaks, and spaces for the width of its last line: what follows keeps its column.
    const lines = comment.split('\n');
    return start + '\n'.repeat(lines.length - 1) + ' '.repeat(lines[lines.length - 1].length);
  });
  return notices.length ? { stripped, notices } : null;
}

/** Before the script's closing source-map comments, or at its end. */
function withLastLine(source, line) {
  const at = source.search(/\n\/\/# (sourceMappingURL|debugId)=/);
  return at < 0 ? `${source}\n${line}` : `${source.slice(0, at)}\n${line}${source.slice(at)}`;
}

/** An export's files with the scripts' licence notices gathered into one file beside them. */
function withLicencesApart(artifacts) {
  const texts = new Set();
  let dir = null;
  const edited = artifacts.map((asset) => {
    if (asset.type !== 'js') return asset;
    const found = withoutNotices(asset.source);
    if (!found || !parses(found.stripped)) return asset;
    dir ??= path.posix.dirname(asset.filename);
    for (const notice of found.notices) texts.add(notice);
    return { ...asset, source: withLastLine(found.stripped, `/* Licences: ${FILE} */`) };
  });
  if (!texts.size) return artifacts;
  return [
    ...edited,
    {
      filename: path.posix.join(dir, FILE),
      originFilename: FILE,
      type: 'txt',
      metadata: {},
      source: `${[...texts].join('\n\n')}\n`,
    },
  ];
}

module.exports = { FILE, withLicencesApart };
