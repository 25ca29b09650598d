// What grew between two heap snapshots of one page (the memory stage's BENCH_HEAP_SNAPSHOTS):
//   npx tsx bench/heap-diff.ts <folder>/round-2.heapsnapshot <folder>/round-10.heapsnapshot
// prints the change by kind (V8's compiled code, the JS objects, Blink's own objects, which
// Runtime.getHeapUsage's figure leaves out), the largest changes by kind and name, the single
// objects that grew in place (a table or list that only grows), the compiled code made meanwhile
// by the script it belongs to and tier (node ids stay the same across the snapshots of one page,
// so "made meanwhile" is exact), and the functions optimised meanwhile by package and by source
// line, through the export's source maps (HEAP_DIFF_WEB_DIR names the export the snapshots were
// taken of; the app's own by default). A function optimised again counts apart from one
// optimised for the first time: code made again and again is a deoptimisation loop.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { exportsDir } from './lib/paths.mjs';
import { groupOf, locator } from './lib/sourceMap.mjs';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
      location_fields?: string[];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
  locations?: number[];
}

class Heap {
  readonly count: number;
  private readonly nf: number;
  private readonly ef: number;
  private readonly firstEdge: Uint32Array;
  private readonly types: string[];
  private readonly edgeTypes: string[];
  /** A closure's node index to its script's node index, line and column (0-based). */
  private readonly where = new Map<number, [number, number, number]>();

  constructor(private readonly s: Snapshot) {
    const { meta } = s.snapshot;
    this.nf = meta.node_fields.length;
    this.ef = meta.edge_fields.length;
    this.types = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.count = s.nodes.length / this.nf;
    this.firstEdge = new Uint32Array(this.count + 1);
    for (let i = 0, e = 0; i < this.count; i++) {
      this.firstEdge[i] = e;
      e += s.nodes[i * this.nf + 4] * this.ef;
    }
    this.firstEdge[this.count] = s.edges.length;
    const fields = meta.location_fields ?? [];
    const [at, script, line, column] = [
      'object_index',
      'script_object_index',
      'line',
      'column',
    ].map((name) => fields.indexOf(name));
    const locations = s.locations ?? [];
    for (let k = 0; fields.length > 0 && k < locations.length; k += fields.length)
      this.where.set(locations[k + at] / this.nf, [
        locations[k + script] / this.nf,
        locations[k + line],
        locations[k + column],
      ]);
  }

  /** The file a closure's script was loaded from (its address's last part) and where in it. */
  location(i: number): { file: string; line: number; column: number } | null {
    const found = this.where.get(i);
    if (!found) return null;
    const file = this.name(found[0]).replace(/^.*\//, '');
    return { file, line: found[1], column: found[2] };
  }

  type = (i: number) => this.types[this.s.nodes[i * this.nf]];
  name = (i: number) => this.s.strings[this.s.nodes[i * this.nf + 1]];
  id = (i: number) => this.s.nodes[i * this.nf + 2];
  size = (i: number) => this.s.nodes[i * this.nf + 3];

  /** The node an edge of `i` named `name` leads to, or -1. */
  child(i: number, name: string): number {
    for (let k = this.firstEdge[i]; k < this.firstEdge[i + 1]; k += this.ef) {
      const type = this.edgeTypes[this.s.edges[k]];
      if (type === 'element' || type === 'hidden') continue;
      if (this.s.strings[this.s.edges[k + 1]] === name) return this.s.edges[k + 2] / this.nf;
    }
    return -1;
  }

  /** The edges of `i`: where each leads and its name (an index for elements and hidden ones). */
  *edges(i: number): Generator<{ to: number; name: string }> {
    for (let k = this.firstEdge[i]; k < this.firstEdge[i + 1]; k += this.ef) {
      const type = this.edgeTypes[this.s.edges[k]];
      const name = this.s.edges[k + 1];
      yield {
        to: this.s.edges[k + 2] / this.nf,
        name: type === 'element' || type === 'hidden' ? String(name) : this.s.strings[name],
      };
    }
  }

  *children(i: number): Generator<number> {
    for (let k = this.firstEdge[i]; k < this.firstEdge[i + 1]; k += this.ef)
      yield this.s.edges[k + 2] / this.nf;
  }
}

const load = (file: string) => new Heap(JSON.parse(readFileSync(file, 'utf8')) as Snapshot);

/** Blink's objects are "native" but not V8's own ("system / …"); strings of every shape are one kind. */
function kindOf(heap: Heap, i: number): string {
  const type = heap.type(i);
  if (type === 'native') return heap.name(i).startsWith('system / ') ? 'V8 internal' : 'Blink';
  if (type === 'code') return 'V8 compiled code';
  if (type.includes('string')) return 'JS strings';
  if (type === 'synthetic' || type === 'hidden') return 'V8 internal';
  return 'JS objects';
}

function totals(heap: Heap) {
  const byKind = new Map<string, number>();
  const byName = new Map<string, number>();
  for (let i = 0; i < heap.count; i++) {
    const kind = kindOf(heap, i);
    byKind.set(kind, (byKind.get(kind) ?? 0) + heap.size(i));
    const key = `${kind}: ${kind === 'JS strings' ? '(strings)' : heap.name(i).slice(0, 70)}`;
    byName.set(key, (byName.get(key) ?? 0) + heap.size(i));
  }
  return { byKind, byName };
}

/** The script a function's SharedFunctionInfo comes from, named without its content hash. */
function scriptOf(heap: Heap, sfi: number): string {
  let script = heap.child(sfi, 'script');
  if (script < 0) script = heap.child(sfi, 'script_or_debug_info');
  if (script >= 0 && heap.name(script).includes('DebugInfo')) script = heap.child(script, 'script');
  const name = script < 0 ? -1 : heap.child(script, 'name');
  if (name < 0) return '(unknown)';
  return (
    heap
      .name(name)
      .replace(/^.*\//, '')
      .replace(/-[0-9a-f]{32}/, '') || '(a script without a name)'
  );
}

/** The export's source maps, to name a function by the source file and line it came from. */
function sourceOf(webDir: string) {
  const locators = new Map<string, ReturnType<typeof locator> | null>();
  return (heap: Heap, closure: number): string => {
    const at = heap.location(closure);
    if (!at || !at.file.endsWith('.js')) return '(no source)';
    if (!locators.has(at.file)) {
      const map = join(webDir, '_expo', 'static', 'js', 'web', `${at.file}.map`);
      locators.set(at.file, existsSync(map) ? locator(map, { withLine: true }) : null);
    }
    return locators.get(at.file)?.(at.line, at.column) ?? `${at.file} (unmapped)`;
  };
}

type Tally = Map<string, { bytes: number; functions: number }>;
function count(tally: Tally, key: string, bytes: number) {
  const entry = tally.get(key) ?? { bytes: 0, functions: 0 };
  entry.bytes += bytes;
  entry.functions += 1;
  tally.set(key, entry);
}
const sorted = (tally: Tally) => [...tally].sort((a, b) => b[1].bytes - a[1].bytes);

/**
 * Compiled code in `after` that `before` did not hold: by script and tier, and the optimised
 * code by package and by function, apart for the functions that held optimised code before too.
 */
function newCode(before: Heap, after: Heap, source: ReturnType<typeof sourceOf>) {
  const old = new Set<number>();
  for (let i = 0; i < before.count; i++) old.add(before.id(i));
  const optimisedBefore = new Set<number>(); // the SharedFunctionInfos with optimised code
  for (let i = 0; i < before.count; i++) {
    if (before.type(i) !== 'closure') continue;
    const code = before.child(i, 'code');
    const sfi = before.child(i, 'shared');
    if (code >= 0 && sfi >= 0 && before.child(code, 'deoptimization_data') >= 0)
      optimisedBefore.add(before.id(sfi));
  }
  const byScript: Tally = new Map();
  const byPackage: Tally = new Map();
  const byFunction: Tally = new Map();
  const counted = new Set<number>(); // the closures of one function share its code
  for (let i = 0; i < after.count; i++) {
    if (after.type(i) !== 'closure') continue;
    const code = after.child(i, 'code');
    const sfi = after.child(i, 'shared');
    if (code < 0 || sfi < 0 || old.has(after.id(code)) || counted.has(code)) continue;
    counted.add(code);
    const stream = after.child(code, 'instruction_stream');
    if (stream < 0) continue; // a builtin, shared by every function
    let bytes = after.size(code);
    for (const part of after.children(code))
      if (after.type(part) === 'code' && !old.has(after.id(part))) bytes += after.size(part);
    const optimised = after.child(code, 'deoptimization_data') >= 0;
    count(byScript, `${scriptOf(after, sfi)} (${optimised ? 'optimised' : 'baseline'})`, bytes);
    if (!optimised) continue;
    const where = source(after, i);
    const again = optimisedBefore.has(after.id(sfi)) ? ', again' : '';
    count(byPackage, `${groupOf(where)}${again}`, bytes);
    count(byFunction, `${where} ${after.name(i) || '(anonymous)'}${again}`, bytes);
  }
  return {
    byScript: sorted(byScript),
    byPackage: sorted(byPackage),
    byFunction: sorted(byFunction),
  };
}

/**
 * The slots whose object grew the most: an edge of an object in both snapshots (the same node id)
 * that leads to a larger object now, so that a table grown by reallocation counts as well.
 */
function grownInPlace(before: Heap, after: Heap) {
  const known = new Map<number, number>(); // node id -> index in `before`
  for (let i = 0; i < before.count; i++) known.set(before.id(i), i);
  const slot = (holder: number, name: string) => `${holder} ${name}`;
  const now = new Map<string, { holder: number; name: string; to: number }>();
  for (let i = 0; i < after.count; i++) {
    if (!known.has(after.id(i))) continue;
    for (const { to, name } of after.edges(i))
      if (after.size(to) >= 2048) now.set(slot(after.id(i), name), { holder: i, name, to });
  }
  const grown: { change: number; holder: number; name: string; to: number }[] = [];
  for (const [key, at] of now) {
    const i = known.get(after.id(at.holder))!;
    for (const { to, name } of before.edges(i)) {
      if (slot(before.id(i), name) !== key) continue;
      const change = after.size(at.to) - before.size(to);
      if (change >= 1024) grown.push({ change, ...at });
    }
  }
  return grown
    .sort((a, b) => b.change - a.change)
    .slice(0, 8)
    .map(({ change, holder, name, to }) => ({
      change,
      size: after.size(to),
      what: `${after.type(to)} ${after.name(to).slice(0, 40) || '(no name)'}`,
      heldBy: `${after.type(holder)} ${after.name(holder).slice(0, 50)} .${name}`,
    }));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);

function main() {
  const [beforeFile, afterFile] = process.argv.slice(2);
  if (!beforeFile || !afterFile) {
    console.error('usage: npx tsx bench/heap-diff.ts <before.heapsnapshot> <after.heapsnapshot>');
    process.exit(2);
  }
  const webDir = process.env.HEAP_DIFF_WEB_DIR
    ? resolve(process.env.HEAP_DIFF_WEB_DIR)
    : exportsDir.appWeb;
  const before = load(beforeFile);
  const after = load(afterFile);
  const a = totals(before);
  const b = totals(after);
  console.log('change by kind (before -> after):');
  for (const kind of new Set([...a.byKind.keys(), ...b.byKind.keys()])) {
    const x = a.byKind.get(kind) ?? 0;
    const y = b.byKind.get(kind) ?? 0;
    console.log(`  ${kind.padEnd(18)} ${kb(x)} -> ${kb(y)}  ${kb(y - x)}`);
  }
  console.log('largest changes by kind and name:');
  const names = [...new Set([...a.byName.keys(), ...b.byName.keys()])]
    .map((key) => [key, (b.byName.get(key) ?? 0) - (a.byName.get(key) ?? 0)] as const)
    .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]))
    .slice(0, 15);
  for (const [key, change] of names) console.log(`  ${kb(change)}  ${key}`);
  console.log('single objects grown in place (change, size now, what, held by):');
  for (const g of grownInPlace(before, after))
    console.log(`  ${kb(g.change)} ${kb(g.size)}  ${g.what}  <- ${g.heldBy}`);
  const code = newCode(before, after, sourceOf(webDir));
  console.log('compiled code made meanwhile, by script:');
  for (const [key, { bytes, functions }] of code.byScript.slice(0, 12))
    console.log(`  ${kb(bytes)}  ${String(functions).padStart(4)} functions  ${key}`);
  console.log('optimised code made meanwhile, by package (", again": optimised before as well):');
  for (const [key, { bytes, functions }] of code.byPackage.slice(0, 12))
    console.log(`  ${kb(bytes)}  ${String(functions).padStart(4)} functions  ${key}`);
  console.log('optimised code made meanwhile, the largest functions:');
  for (const [key, { bytes }] of code.byFunction.slice(0, 20))
    console.log(`  ${kb(bytes)}  ${key}`);
}

main();
