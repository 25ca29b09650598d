// What grew between two heap snapshots of one page (the memory stage's BENCH_HEAP_SNAPSHOTS):
//   npx tsx bench/heap-diff.ts <folder>/round-2.heapsnapshot <folder>/round-10.heapsnapshot
// prints the change by kind (V8's compiled code, the JS objects, Blink's own objects, which
// Runtime.getHeapUsage's figure leaves out), the largest changes by kind and name, and the
// compiled code made meanwhile by the script it belongs to (node ids stay the same across the
// snapshots of one page, so "made meanwhile" is exact).
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

class Heap {
  readonly count: number;
  private readonly nf: number;
  private readonly ef: number;
  private readonly firstEdge: Uint32Array;
  private readonly types: string[];
  private readonly edgeTypes: string[];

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

/** Compiled code in `after` that `before` did not hold, by script and tier. */
function newCode(before: Heap, after: Heap) {
  const old = new Set<number>();
  for (let i = 0; i < before.count; i++) old.add(before.id(i));
  const byScript = new Map<string, { bytes: number; functions: number }>();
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
    const tier = after.child(code, 'deoptimization_data') >= 0 ? 'optimised' : 'baseline';
    const key = `${scriptOf(after, sfi)} (${tier})`;
    const entry = byScript.get(key) ?? { bytes: 0, functions: 0 };
    entry.bytes += bytes;
    entry.functions += 1;
    byScript.set(key, entry);
  }
  return [...byScript].sort((a, b) => b[1].bytes - a[1].bytes);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);

function main() {
  const [beforeFile, afterFile] = process.argv.slice(2);
  if (!beforeFile || !afterFile) {
    console.error('usage: npx tsx bench/heap-diff.ts <before.heapsnapshot> <after.heapsnapshot>');
    process.exit(2);
  }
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
  console.log('compiled code made meanwhile, by script:');
  for (const [key, { bytes, functions }] of newCode(before, after).slice(0, 12))
    console.log(`  ${kb(bytes)}  ${String(functions).padStart(4)} functions  ${key}`);
}

main();
