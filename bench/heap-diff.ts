// What grew between two heap snapshots of one page (the memory stage's BENCH_HEAP_SNAPSHOTS):
//   npx tsx bench/heap-diff.ts <folder>/round-2.heapsnapshot <folder>/round-10.heapsnapshot
// prints the change by kind (V8's compiled code, the JS objects, Blink's own objects, which
// Runtime.getHeapUsage's figure leaves out), the largest changes by kind and name, the single
// objects that grew in place (a table or list that only grows; only where the node ids carry over
// from one snapshot to the other), the DOM nodes out of the document still held in each and the
// path that holds them, the functions with more closures alive (and what holds one), the
// compiled code made meanwhile (a function matched by its place in the source, with code it did
// not have before) by the script it belongs to and tier, and the functions optimised meanwhile
// by package and by source line, through the export's source maps (HEAP_DIFF_WEB_DIR names the
// export the snapshots were taken of; the app's own by default). A function optimised again
// counts apart from one optimised for the first time: code made again and again is a
// deoptimisation loop.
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
  private readonly detachedness: number;

  constructor(private readonly s: Snapshot) {
    const { meta } = s.snapshot;
    this.nf = meta.node_fields.length;
    this.ef = meta.edge_fields.length;
    this.types = meta.node_types[0];
    this.edgeTypes = meta.edge_types[0];
    this.count = s.nodes.length / this.nf;
    this.detachedness = meta.node_fields.indexOf('detachedness');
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

  /** A DOM node (or its wrapper) that is out of the document; Blink marks them so. */
  detached = (i: number) =>
    this.detachedness >= 0 && this.s.nodes[i * this.nf + this.detachedness] === 2;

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
  *edges(i: number): Generator<{ to: number; name: string; weak: boolean }> {
    for (let k = this.firstEdge[i]; k < this.firstEdge[i + 1]; k += this.ef) {
      const type = this.edgeTypes[this.s.edges[k]];
      const name = this.s.edges[k + 1];
      yield {
        to: this.s.edges[k + 2] / this.nf,
        name: type === 'element' || type === 'hidden' ? String(name) : this.s.strings[name],
        weak: type === 'weak',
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

/** Where a closure's function is in its script: the same place in both snapshots, whatever the ids. */
function placeOf(heap: Heap, closure: number): string | null {
  const at = heap.location(closure);
  return at && `${at.file}:${at.line}:${at.column}`;
}

/** A closure's own compiled code (not a builtin every function shares) and whether it is optimised. */
function codeOf(heap: Heap, closure: number): { code: number; optimised: boolean } | null {
  const code = heap.child(closure, 'code');
  if (code < 0 || heap.child(code, 'instruction_stream') < 0) return null;
  return { code, optimised: heap.child(code, 'deoptimization_data') >= 0 };
}

/** A compiled code object's bytes with its parts (instructions, tables). */
function codeBytes(heap: Heap, code: number): number {
  let bytes = heap.size(code);
  for (const part of heap.children(code)) if (heap.type(part) === 'code') bytes += heap.size(part);
  return bytes;
}

/**
 * Compiled code in `after` that its function did not have in `before` (functions are matched by
 * their place in the source): by script and tier, and the optimised code by package and by
 * function; ", again" where the function held optimised code of another size before (optimised
 * once more, by the next compiler or after a deoptimisation: code made again and again is a
 * deoptimisation loop).
 */
function newCode(before: Heap, after: Heap, source: ReturnType<typeof sourceOf>) {
  const had = new Map<string, number>(); // place and tier -> the code's bytes
  const tier = (optimised: boolean) => (optimised ? 'optimised' : 'baseline');
  for (let i = 0; i < before.count; i++) {
    if (before.type(i) !== 'closure') continue;
    const compiled = codeOf(before, i);
    const place = placeOf(before, i);
    if (compiled && place)
      had.set(`${place} ${tier(compiled.optimised)}`, codeBytes(before, compiled.code));
  }
  const byScript: Tally = new Map();
  const byPackage: Tally = new Map();
  const byFunction: Tally = new Map();
  const counted = new Set<number>(); // the closures of one function share its code
  for (let i = 0; i < after.count; i++) {
    if (after.type(i) !== 'closure') continue;
    const compiled = codeOf(after, i);
    const sfi = after.child(i, 'shared');
    const place = placeOf(after, i);
    if (!compiled || sfi < 0 || !place || counted.has(compiled.code)) continue;
    counted.add(compiled.code);
    const bytes = codeBytes(after, compiled.code);
    const before = had.get(`${place} ${tier(compiled.optimised)}`);
    if (before === bytes) continue; // the same code, most likely
    count(byScript, `${scriptOf(after, sfi)} (${tier(compiled.optimised)})`, bytes);
    if (!compiled.optimised) continue;
    const where = source(after, i);
    const again = before === undefined ? '' : ', again';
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
/**
 * Whether a node id names the same object in both snapshots: ids start afresh whenever a
 * DevTools session leaves the page (the memory stage leaves one each round).
 */
function idsCarryOver(before: Heap, after: Heap): boolean {
  const byId = new Map<number, number>();
  for (let i = 0; i < after.count; i++) byId.set(after.id(i), i);
  let same = 0;
  let common = 0;
  for (let i = 0; i < before.count; i += 7) {
    const j = byId.get(before.id(i));
    if (j === undefined) continue;
    common += 1;
    if (after.type(j) === before.type(i) && after.name(j) === before.name(i)) same += 1;
  }
  return common > 0 && same / common > 0.95;
}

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

/**
 * The DOM nodes out of the document that something still holds, and what holds them: for each
 * node where such a tree is entered, the shortest path to it from the GC roots (its last steps),
 * the same paths counted together.
 */
function detachedDom(heap: Heap) {
  const from = new Int32Array(heap.count).fill(-1);
  const via = new Array<string>(heap.count);
  const queue = [0];
  from[0] = 0;
  for (let at = 0; at < queue.length; at++)
    for (const { to, name, weak } of heap.edges(queue[at])) {
      if (weak || from[to] >= 0) continue;
      from[to] = queue[at];
      via[to] = name;
      queue.push(to);
    }
  let nodes = 0;
  const paths = new Map<string, number>();
  for (let i = 0; i < heap.count; i++) {
    if (!heap.detached(i) || heap.type(i) !== 'native') continue;
    nodes += 1;
    if (from[i] < 0 || heap.detached(from[i])) continue;
    const short = (name: string) => name.replace(/\(.*$/s, '').slice(0, 40);
    const steps: string[] = [];
    for (let j = i; j !== 0 && steps.length < 7; j = from[j])
      steps.push(`${short(heap.name(j))} .${short(via[j])}`);
    const path = steps.reverse().join(' -> ');
    paths.set(path, (paths.get(path) ?? 0) + 1);
  }
  return { nodes, paths: [...paths].sort((a, b) => b[1] - a[1]).slice(0, 5) };
}

/** A node's first holder, by the edge that leads to it: "what name .edge". */
function holders(heap: Heap): Map<number, string> {
  const held = new Map<number, string>();
  for (let i = 0; i < heap.count; i++)
    for (const { to, name, weak } of heap.edges(i))
      if (!weak && !held.has(to))
        held.set(to, `${heap.type(i)} ${heap.name(i).slice(0, 40)} .${name}`);
  return held;
}

/**
 * The functions with more closures alive in `after` than in `before` (matched by their place in
 * the source): a closure made per tap or per poll and kept is a leak's usual face, whatever the
 * ids. Each with the holder of one of its closures.
 */
function moreClosures(before: Heap, after: Heap, source: ReturnType<typeof sourceOf>) {
  const tally = (heap: Heap) => {
    const byPlace = new Map<string, { closures: number; one: number }>();
    for (let i = 0; i < heap.count; i++) {
      const place = heap.type(i) === 'closure' ? placeOf(heap, i) : null;
      if (!place) continue;
      const entry = byPlace.get(place) ?? { closures: 0, one: i };
      entry.closures += 1;
      byPlace.set(place, entry);
    }
    return byPlace;
  };
  const was = tally(before);
  const grown = [...tally(after)]
    .map(([place, { closures, one }]) => ({
      more: closures - (was.get(place)?.closures ?? 0),
      one,
    }))
    .filter(({ more }) => more > 0)
    .sort((a, b) => b.more - a.more)
    .slice(0, 8);
  const held = grown.length > 0 ? holders(after) : new Map<number, string>();
  return grown.map(({ more, one }) => ({
    more,
    where: `${source(after, one)} ${after.name(one) || '(anonymous)'}`,
    heldBy: held.get(one) ?? '(nothing)',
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
  if (!idsCarryOver(before, after)) console.log('  (the ids started afresh between the two)');
  else
    for (const g of grownInPlace(before, after))
      console.log(`  ${kb(g.change)} ${kb(g.size)}  ${g.what}  <- ${g.heldBy}`);
  for (const [label, heap] of [
    ['before', before],
    ['after', after],
  ] as const) {
    const held = detachedDom(heap);
    console.log(`detached DOM nodes still held, ${label}: ${held.nodes}, entered through:`);
    for (const [path, trees] of held.paths) console.log(`  ${trees}x  ${path}`);
  }
  const code = newCode(before, after, sourceOf(webDir));
  console.log('functions with more closures alive (more, where, one held by):');
  for (const c of moreClosures(before, after, sourceOf(webDir)))
    console.log(`  ${String(c.more).padStart(5)}  ${c.where}  <- ${c.heldBy}`);
  console.log('compiled code made meanwhile, by script:');
  for (const [key, { bytes, functions }] of code.byScript.slice(0, 12))
    console.log(`  ${kb(bytes)}  ${String(functions).padStart(4)} functions  ${key}`);
  console.log('optimised code made meanwhile, by package (", again": optimised before as well):');
  for (const [key, { bytes, functions }] of code.byPackage.slice(0, 12))
    console.log(`  ${kb(bytes)}  ${String(functions).padStart(4)} functions  ${key}`);
  // More than one code object for one place: closures of it that do not share their feedback
  // (each optimised apart), or code kept beside the code now in use.
  console.log('optimised code made meanwhile, the largest functions (code objects for it):');
  for (const [key, { bytes, functions }] of code.byFunction.slice(0, 20))
    console.log(`  ${kb(bytes)}  ${String(functions).padStart(3)}x  ${key}`);
}

main();
