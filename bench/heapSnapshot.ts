// Heap snapshots for the heap-growth trial: taken over CDP, and compared by constructor.
import { createWriteStream } from 'node:fs';
import { readFile } from 'node:fs/promises';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * Writes the page's heap snapshot, after forced collections, to `file`; returns the JS heap's
 * used size and the browser's own (Blink) heap beside it, in MB, read just before.
 */
export async function writeHeapSnapshot(context: BrowserContext, page: Page, file: string): Promise<{ used: number; embedder: number }> {
  const cdp = await context.newCDPSession(page);
  const out = createWriteStream(file);
  try {
    const usage = await heapUsageAfterGc(cdp);
    // The snapshot arrives as chunk events and not in the command's reply, so the listener has to
    // be in place before the command is sent.
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => out.write(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
    return usage;
  } finally {
    // Waiting for the stream to finish means the file is complete when the caller gets the result,
    // and a write error reported here rejects the call.
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    await cdp.detach();
  }
}

/**
 * The JS heap's used size after three forced collections, and the browser's own (Blink) heap,
 * which is reported apart from it, in MB.
 */
export async function heapUsageAfterGc(cdp: CDPSession): Promise<{ used: number; embedder: number }> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
  // Sizes come in bytes; 2 ** 20 turns them into MB. If the browser reports no embedder size the
  // result is NaN, which cannot be mistaken for an empty heap.
  return { used: usage.usedSize / 2 ** 20, embedder: (usage.embedderHeapUsedSize ?? NaN) / 2 ** 20 };
}

/**
 * The file's layout: `nodes` and `edges` are flat arrays with one run of numbers per record, whose
 * fields `meta` names in order. Type fields index the first entry of `node_types` or `edge_types`,
 * names index `strings`, and an edge's target is an offset into `nodes`.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

const COMPILED = new Set(['InstructionStream', 'Code', 'CodeWrapper', 'TrustedByteArray', 'ProtectedFixedArray', 'TrustedWeakFixedArray']);
const FEEDBACK = new Set(['FeedbackVector', 'FeedbackCell', 'FeedbackMetadata', 'ClosureFeedbackCellArray', 'AllocationSite', 'LoadHandler', 'StoreHandler']);

/** The broad kind of a node: V8's compiled code and feedback apart from the page's own objects. */
function category(type: string, name: string): string {
  if (type === 'code') {
    const kind = name.replace(/^system \/ /, '').split(' ')[0]!;
    if (COMPILED.has(kind) || name === '(constant pool)') return 'V8 compiled code';
    if (FEEDBACK.has(kind)) return 'V8 feedback';
    return 'V8 bytecode, function and scope data';
  }
  if (type === 'object shape') return 'V8 object shapes';
  // This has to come before the general `native` case, which would count V8's own natively typed
  // nodes as browser objects.
  if (type === 'native' && name.startsWith('system / ')) {
    const kind = name.slice('system / '.length);
    // Optimised code registers itself in weak lists of the shapes and cells it depends on.
    if (kind === 'WeakArrayList') return 'V8 weak lists (dependent code among them)';
    return COMPILED.has(kind) || kind === 'SharedFunctionInfoWrapper' ? 'V8 compiled code' : 'V8 internal';
  }
  if (type === 'native') return 'browser (Blink) objects, outside the JS heap figure';
  if (type === 'hidden' || type === 'synthetic') return 'V8 internal';
  return 'JS objects, arrays, strings, closures';
}

/**
 * Sizes are in bytes. `self` sums every member reached by strong edges, while `retained` adds only
 * the members with no other member of the group above them in the dominator tree.
 */
export interface Group {
  key: string;
  count: number;
  self: number;
  retained: number;
}

/**
 * Self and retained size by group (node type, and constructor or function name for objects and
 * closures), retained through the dominator tree as DevTools computes it, counted once per group
 * (a group's members that dominate each other are not counted twice).
 */
export interface Summary {
  /**
   * Sum of the self sizes of the nodes reached by strong edges; the groups and the categories each
   * split this same sum.
   */
  total: number;
  groups: Map<string, Group>;
  categories: Map<string, number>;
  /** Compiled code (instructions, relocation, deoptimisation and position data) by the script of its function. */
  codeByScript: Map<string, number>;
}

/**
 * Works in passes over the parsed file: index the edges, walk the graph from the root, assign
 * compiled code to scripts, compute dominators, add up retained sizes, then group. The later
 * passes rely on the postorder from the walk.
 */
export async function summarise(file: string): Promise<Summary> {
  const s = JSON.parse(await readFile(file, 'utf8')) as Snapshot;
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const nodeTypes = s.snapshot.meta.node_types[0];
  const edgeTypes = s.snapshot.meta.edge_types[0];
  const N = nf.length;
  const E = ef.length;
  // Field positions are looked up by name, so the code does not depend on the order in which a
  // snapshot lists its fields.
  const [nType, nName, nSelf, nEdges] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nf.indexOf(f)) as [number, number, number, number];
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f)) as [number, number, number];
  const count = s.nodes.length / N;
  const firstEdge = new Uint32Array(count + 1);
  // A running sum of edge counts gives each node its slice of `edges`, from `firstEdge[i]` up to
  // `firstEdge[i + 1]`. The offsets count numbers, not edges: with three fields per edge, nodes
  // with 2 and 1 edges give 0, 6, 9.
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += s.nodes[i * N + nEdges]! * E;
    firstEdge[i + 1] = e;
  }
  const weak = edgeTypes.indexOf('weak');
  const shortcut = edgeTypes.indexOf('shortcut');
  const key = (i: number) => {
    const type = nodeTypes[s.nodes[i * N + nType]!]!;
    const name = s.strings[s.nodes[i * N + nName]!]!;
    // These names share the first word `system`, so cutting at the first space, as the next case
    // does, would merge them into one group.
    if (type === 'native' && name.startsWith('system / ')) return `${type}:${name.slice(0, 60)}`;
    if (type === 'object' || type === 'closure' || type === 'native') return `${type}:${name.split(' ')[0]!.slice(0, 60)}`;
    if (type === 'hidden' || type === 'synthetic' || type === 'code' || type === 'array' || type === 'object shape') return `${type}:${name.slice(0, 60)}`;
    // Strings, numbers and other remaining types are grouped by type alone; a key per string value
    // would scatter them over countless groups.
    return type;
  };
  // Dominators (Cooper, Harvey and Kennedy) over the strong edges from the root, node 0.
  const order = new Int32Array(count).fill(-1);
  // Nodes in the order the walk finishes them, the root last. `order` holds each node's place in
  // this list, with -1 for a node not reached and -2 for one still on the stack.
  const post: number[] = [];
  const preds: number[][] = Array.from({ length: count }, () => []);
  // An explicit stack of node and next edge offset, since a long chain of objects could overflow
  // the call stack with a recursive walk. The root's `order` of 0 only marks it as seen until it
  // finishes.
  const stack: [number, number][] = [[0, firstEdge[0]!]];
  order[0] = 0;
  while (stack.length) {
    const top = stack[stack.length - 1]!;
    const [n, e] = top;
    if (e >= firstEdge[n + 1]!) {
      stack.pop();
      order[n] = post.length;
      post.push(n);
      continue;
    }
    top[1] = e + E;
    const t = s.edges[e + eType]!;
    // A node reached only through these edges keeps `order` -1 and drops out of the total, the
    // groups and the categories.
    if (t === weak || t === shortcut) continue;
    const to = s.edges[e + eTo]! / N;
    // Recorded even when the target was already seen, because a dominator depends on all the
    // strong paths into a node.
    preds[to]!.push(n);
    if (order[to] === -1) {
      order[to] = -2;
      stack.push([to, firstEdge[to]!]);
    }
  }
  const edgeName = (e: number) => {
    const t = edgeTypes[s.edges[e + eType]!]!;
    // For these two types the field holds a plain number, and looking it up in `strings` would
    // give an unrelated name.
    return t === 'element' || t === 'hidden' ? '' : s.strings[s.edges[e + eName]!]!;
  };
  const child = (n: number, edge: string) => {
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += E) if (edgeName(e) === edge) return s.edges[e + eTo]! / N;
    return -1;
  };
  const typeOf = (i: number) => nodeTypes[s.nodes[i * N + nType]!]!;
  const nameOf = (i: number) => s.strings[s.nodes[i * N + nName]!]!;
  const selfOf = (i: number) => s.nodes[i * N + nSelf]!;
  // A code object belongs to a function (optimised code) or to its shared info (baseline code).
  const owner = new Int32Array(count).fill(-1);
  for (let i = 0; i < count; i++) {
    const type = typeOf(i);
    if (type !== 'closure' && !(type === 'code' && nameOf(i).startsWith('system / SharedFunctionInfo'))) continue;
    const shared = type === 'closure' ? child(i, 'shared') : i;
    for (const edge of type === 'closure' ? ['code'] : ['trusted_function_data']) {
      const code = child(i, edge);
      // The name check passes over function data that is not a code object. The first function
      // found keeps the code, so its size is later counted under a single script.
      if (code >= 0 && nameOf(code) === 'system / Code' && owner[code] === -1) owner[code] = shared;
    }
  }
  const codeByScript = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    if (typeOf(i) !== 'code' || nameOf(i) !== 'system / Code') continue;
    // A code object's size includes the separate objects that belong to it. In the test heap that
    // is 72 + 500 for the instructions + 28 for their relocation data = 600.
    let size = selfOf(i);
    for (const edge of ['deoptimization_data', 'source_position_table']) {
      const part = child(i, edge);
      if (part >= 0) size += selfOf(part);
    }
    const stream = child(i, 'instruction_stream');
    if (stream >= 0) {
      size += selfOf(stream);
      const relocation = child(stream, 'relocation_info');
      if (relocation >= 0) size += selfOf(relocation);
    }
    const script = owner[i]! >= 0 ? child(owner[i]!, 'script') : -1;
    const where =
      owner[i]! < 0 ? '(builtins, stubs, regular expressions)' : script < 0 ? '(no script)' : nameOf(script).replace(/^system \/ Script \/ /, '').replace(/^https?:\/\/[^/]+/, '') || '(script without URL: injected or evaluated)';
    codeByScript.set(where, (codeByScript.get(where) ?? 0) + size);
  }
  const categories = new Map<string, number>();
  const idom = new Int32Array(count).fill(-1);
  // The root is its own dominator; -1 means not known yet.
  idom[0] = 0;
  // Finds the nearest common dominator. A dominator finishes after the nodes below it, so the side
  // with the lower `order` moves up until both meet. In the test heap `x` is held by the array
  // (order 4) and the cache (order 5): the array's side moves up to the cache, which is the
  // answer.
  const intersect = (a: number, b: number) => {
    while (a !== b) {
      while (order[a]! < order[b]!) a = idom[a]!;
      while (order[b]! < order[a]!) b = idom[b]!;
    }
    return a;
  };
  for (let changed = true; changed; ) {
    changed = false;
    // Goes from the root's end of `post` so that dominators settle quickly, and starts at `length
    // - 2` to leave the root alone. Cycles can bring in a predecessor not yet processed, so the
    // passes repeat until nothing changes.
    for (let k = post.length - 2; k >= 0; k--) {
      const n = post[k]!;
      let d = -1;
      for (const p of preds[n]!) if (idom[p] !== -1) d = d === -1 ? p : intersect(p, d);
      if (d !== -1 && idom[n] !== d) {
        idom[n] = d;
        changed = true;
      }
    }
  }
  const retained = new Float64Array(count);
  for (let i = 0; i < count; i++) retained[i] = s.nodes[i * N + nSelf]!;
  // Postorder completes a node's sum before it is passed to its dominator. With two entries of
  // 512: 512, 1024, then 1028 with `Head`, 1078 with the array and 1188 at the cache, `x`
  // included.
  for (const n of post) {
    const d = idom[n]!;
    if (n !== 0 && d >= 0) retained[d] = retained[d]! + retained[n]!;
  }
  const keys = Array.from({ length: count }, (_, i) => key(i));
  const groups = new Map<string, Group>();
  let total = 0;
  for (let i = 0; i < count; i++) {
    if (order[i] === -1) continue;
    const k = keys[i]!;
    const g = groups.get(k) ?? { key: k, count: 0, self: 0, retained: 0 };
    g.count++;
    g.self += s.nodes[i * N + nSelf]!;
    total += s.nodes[i * N + nSelf]!;
    const c = category(typeOf(i), nameOf(i));
    categories.set(c, (categories.get(c) ?? 0) + selfOf(i));
    // Retained once per group: only members whose dominator chain holds no other member.
    let d = idom[i]!;
    let inner = false;
    // The walk ends at the root without comparing its key, so a member directly below the root
    // counts as outermost.
    while (d !== 0 && d !== -1) {
      if (keys[d] === k) {
        inner = true;
        break;
      }
      d = idom[d]!;
    }
    if (!inner) g.retained += retained[i]!;
    groups.set(k, g);
  }
  return { total, groups, categories, codeByScript };
}

/** The groups that grew most from `a` to `b`, by self size, as table lines. */
export async function compareSnapshots(a: string, b: string, top = 25): Promise<string[]> {
  const [x, y] = await Promise.all([summarise(a), summarise(b)]);
  // Keys from both sides, so a group that appeared or vanished still gets a row, measured against
  // zero.
  const keys = new Set([...x.groups.keys(), ...y.groups.keys()]);
  const zero = { count: 0, self: 0, retained: 0 };
  const rows = [...keys].map((k) => {
    const p = x.groups.get(k) ?? { key: k, ...zero };
    const q = y.groups.get(k) ?? { key: k, ...zero };
    return { k, dCount: q.count - p.count, dSelf: q.self - p.self, dRetained: q.retained - p.retained, self: q.self };
  });
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  // Sorting by the absolute change puts a large shrinkage as high as a large growth. Unlike the
  // constructor rows, these lists are not cut to `top`.
  const change = (p: Map<string, number>, q: Map<string, number>) =>
    [...new Set([...p.keys(), ...q.keys()])]
      .map((k) => ({ k, from: p.get(k) ?? 0, to: q.get(k) ?? 0 }))
      .sort((m, n) => Math.abs(n.to - n.from) - Math.abs(m.to - m.from))
      .map(({ k, from, to }) => `  ${k.padEnd(64)} ${kb(from).padStart(10)} → ${kb(to).padStart(10)}  (${kb(to - from)})`);
  return [
    `total self size ${kb(x.total)} → ${kb(y.total)} (${kb(y.total - x.total)}); by kind:`,
    ...change(x.categories, y.categories),
    'by constructor (type:name), largest changes of self size:',
    ...rows
      .sort((m, n) => Math.abs(n.dSelf) - Math.abs(m.dSelf))
      .slice(0, top)
      .map((r) => `  ${r.k.padEnd(64)} count ${String(r.dCount).padStart(7)}  self ${kb(r.dSelf).padStart(10)}  retained ${kb(r.dRetained).padStart(10)}  (now ${kb(r.self)})`),
    'compiled code by the script of its function:',
    ...change(x.codeByScript, y.codeByScript),
  ];
}

// Runs only when started as a script, so importing the module, as the test does, neither reads
// arguments nor prints.
if (require.main === module) {
  const [a, b] = process.argv.slice(2);
  if (!a || !b) throw new Error('usage: npx tsx bench/heapSnapshot.ts A.heapsnapshot B.heapsnapshot');
  void compareSnapshots(a, b, 40).then((l) => console.log(l.join('\n')));
}
