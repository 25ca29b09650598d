// Bytes of a generated bundle attributed to the sources its source map names, grouped by npm
// package (node_modules/<pkg>) or by the app's top folder. Reads only the exporter's own maps.
import { readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) DIGIT[B64.charCodeAt(i)] = i;

/** Decodes one mappings line into [generatedColumn, sourceIndex | -1] pairs (source index absolute). */
function* segments(mappings) {
  let line = 0;
  let col = 0;
  let src = 0;
  let srcLine = 0;
  let i = 0;
  const fields = [];
  while (i <= mappings.length) {
    const ch = mappings[i];
    if (ch === ';' || ch === ',' || i === mappings.length) {
      if (fields.length > 0) {
        col += fields[0];
        if (fields.length > 1) src += fields[1];
        if (fields.length > 2) srcLine += fields[2];
        yield { line, col, src: fields.length > 1 ? src : -1, srcLine };
      }
      fields.length = 0;
      if (ch === ';') {
        line += 1;
        col = 0;
      }
      i += 1;
      continue;
    }
    // One base64 VLQ value.
    let value = 0;
    let shift = 0;
    for (;;) {
      const digit = DIGIT[mappings.charCodeAt(i++)];
      value += (digit & 31) << shift;
      if ((digit & 32) === 0) break;
      shift += 5;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
  }
}

/** Where a source path belongs: the npm package, or the app's top folder. */
export function groupOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const clean = source.replace(/^(\.\.\/)+/, '').replace(/^\/+/, '');
  const parts = clean.split('/');
  if (parts.length === 1) return `(app) ${parts[0]}`;
  if (parts[0] === 'bench') return '(app) routes'; // the floor app's own routes folder
  return `(app) ${parts[0]}/`;
}

/** Bytes per source file and per group for a bundle and its .map beside it. */
export function attribute(bundleFile, mapFile = `${bundleFile}.map`) {
  const code = readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const lineEnd = (line) => (line + 1 < lineStarts.length ? lineStarts[line + 1] : code.length);

  const perSource = new Float64Array(map.sources.length);
  // Bytes of each line before its first mapped segment (the whole line when it has none).
  const heads = new Int32Array(lineStarts.length).fill(-1);
  let unmapped = 0;
  let prev = null;
  const close = (endOffset) => {
    if (!prev) return;
    const bytes = Math.max(0, endOffset - prev.offset);
    if (prev.src >= 0) perSource[prev.src] += bytes;
    else unmapped += bytes;
  };
  for (const seg of segments(map.mappings)) {
    const offset = (lineStarts[seg.line] ?? code.length) + seg.col;
    if (heads[seg.line] < 0) heads[seg.line] = seg.col;
    if (prev && prev.line !== seg.line) close(lineEnd(prev.line));
    else close(offset);
    prev = { ...seg, offset };
  }
  if (prev) close(lineEnd(prev.line));

  // Metro writes JSON modules (icon glyph maps and the like) without mappings: match each such
  // line to the JSON source whose minified text it starts with.
  const jsonSources = [];
  map.sources.forEach((source, i) => {
    const content = map.sourcesContent?.[i];
    if (!source.endsWith('.json') || !content) return;
    try {
      jsonSources.push({
        i,
        head: JSON.stringify(JSON.parse(content)).replace(/"/g, '').slice(0, 400),
      });
    } catch {
      // Not JSON after all.
    }
  });
  for (let line = 0; line < lineStarts.length; line++) {
    const text = code.slice(lineStarts[line], lineEnd(line));
    const headBytes = heads[line] < 0 ? text.length : Math.min(heads[line], text.length);
    if (headBytes === 0) continue;
    const at = text.indexOf('exports=');
    const head =
      at >= 0
        ? text
            .slice(at + 'exports='.length)
            .replace(/"/g, '')
            .slice(0, 400)
        : '';
    const match = head && jsonSources.find((j) => j.head.slice(0, 200) === head.slice(0, 200));
    if (match) perSource[match.i] += headBytes;
    else unmapped += headBytes;
  }

  const files = new Map();
  const groups = new Map();
  map.sources.forEach((source, i) => {
    if (!perSource[i]) return;
    files.set(source, (files.get(source) ?? 0) + perSource[i]);
    const g = groupOf(source);
    groups.set(g, (groups.get(g) ?? 0) + perSource[i]);
  });
  return { total: code.length, unmapped, files, groups };
}

/** A function (line, column), both 0-based, to the source the bundle's map names there. */
export function locator(mapFile, { withLine = false } = {}) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const lines = [];
  for (const seg of segments(map.mappings)) {
    (lines[seg.line] ??= []).push(seg.col, seg.src, seg.srcLine);
  }
  return (line, column) => {
    const row = lines[line];
    if (!row) return null;
    let lo = 0;
    let hi = row.length / 3 - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (row[mid * 3] <= column) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (found < 0) return null;
    const src = row[found * 3 + 1];
    if (src < 0) return null;
    // Source lines count from 0 in a map; from 1 in an editor.
    return withLine ? `${map.sources[src]}:${row[found * 3 + 2] + 1}` : map.sources[src];
  };
}
