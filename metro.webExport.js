// Metro's custom serializer with a web export's files edited on their way out. An export's
// serializer answers its files (`{ artifacts, assets }`, or that as JSON); the dev server's
// bundle and other platforms' exports are left alone.

/** `serializer` with `edit(artifacts, entryFile)` applied to every web export's files. */
function withWebArtifacts(serializer, edit) {
  return async (entryFile, preModules, graph, options) => {
    const output = await serializer(entryFile, preModules, graph, options);
    if (graph.transformOptions?.platform !== 'web') return output;
    const asText = typeof output === 'string';
    let parsed = output;
    if (asText) {
      try {
        parsed = JSON.parse(output);
      } catch {
        return output; // a plain bundle
      }
    }
    if (!Array.isArray(parsed?.artifacts)) return output;
    const edited = { ...parsed, artifacts: edit(parsed.artifacts, entryFile) };
    return asText ? JSON.stringify(edited) : edited;
  };
}

module.exports = { withWebArtifacts };
