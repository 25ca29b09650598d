// Web exports: the entry script opens with V8's compile hint `//# allFunctionsCalledOnLoad`, so
// Chromium compiles all of its functions while the file streams in, off the main thread, instead
// of each on its first call. Most of the entry runs before the first screen paints (the router,
// react-dom, react-native-web), and compiling it lazily took about a third of the main thread's
// time to that paint and again to the first frame of the screen after the splash. Browsers without
// the hint read a comment. Other chunks keep lazy compiling: they load while a screen already shows.
const path = require('node:path');

const { withWebArtifacts } = require('./metro.webExport');

const HINT = '//# allFunctionsCalledOnLoad\n';

/** An export's files with the hint put before the entry chunk's code and its map moved down a line. */
function withEntryHint(artifacts, entryFile, projectRoot) {
  const entry = artifacts.find(
    (a) => a.type === 'js' && path.resolve(projectRoot, a.originFilename) === entryFile,
  );
  if (!entry) return artifacts;
  return artifacts.map((asset) => {
    if (asset === entry) return { ...asset, source: HINT + asset.source };
    if (asset.type === 'map' && asset.filename === `${entry.filename}.map`) {
      const map = JSON.parse(asset.source);
      return { ...asset, source: JSON.stringify({ ...map, mappings: `;${map.mappings}` }) };
    }
    return asset;
  });
}

/** Metro's custom serializer, with the hint added to web exports (metro.webExport.js). */
function withCompileHint(serializer, projectRoot) {
  return withWebArtifacts(serializer, (artifacts, entryFile) =>
    withEntryHint(artifacts, entryFile, projectRoot),
  );
}

module.exports = { HINT, withCompileHint, withEntryHint };
