/*
 * Builds small artificial heaps, writes them as snapshot files and checks what the comparer
 * computes from them. A heap is a plain node list whose edges name their targets by position; it
 * is flattened into the number arrays and string table that `summarise` parses. One test checks
 * the sums of a single snapshot, the other the text lines for two snapshots that differ only in
 * the length of a chain. The files live in a temporary directory made before the tests and removed
 * after them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compareSnapshots, summarise } from './heapSnapshot';

/**
 * `to` is the target's position in the node list, turned into an array offset only on writing.
 * `name` is a number for element and weak edges here, and a string for property and internal ones.
 */
type Edge = [type: string, name: string | number, to: number];
type Node = [type: string, name: string, size: number, edges: Edge[]];

const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native', 'synthetic'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

/** A snapshot file in V8's format from a node list (node 0 is the root). */
function snapshotText(nodes: Node[]): string {
  const strings: string[] = [];
  // Each string is stored once. `push` returns the new length, so the index of a string just added
  // is that length minus 1.
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  nodes.forEach(([type, name, size, edges], id) => {
    // The six values must keep the order of `node_fields` below. An edge does not record its
    // source, so edges have to be appended in node order for `edge_count` to assign them
    // correctly.
    flatNodes.push(NODE_TYPES.indexOf(type), str(name), id * 2 + 1, size, edges.length, 0);
    // `to_node` is an offset into the flat node array, hence the factor 6, the number of fields
    // per node.
    for (const [t, n, to] of edges) flatEdges.push(EDGE_TYPES.indexOf(t), typeof n === 'number' ? n : str(n), to * 6);
  });
  return JSON.stringify({
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'],
        node_types: [NODE_TYPES, 'string', 'number', 'number', 'number', 'number'],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES, 'string_or_number', 'node'],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  });
}

// A cache holding a chain of two entries, a function with optimised code from a bundle, a
// stray instruction stream, a weak list, a DOM node, and an object reached only weakly.
const heap = (entries: number): Node[] => {
  // The fixed nodes below take positions 0 to 15, so the chain starts at 16 and entry `i` points
  // to 16 + i + 1. A node added to the fixed list shifts the chain, and both this 16 and the one
  // in `Head` must follow.
  const chain: Node[] = Array.from({ length: entries }, (_, i) => ['object', 'Entry', 512, i + 1 < entries ? [['property', 'next', 16 + i + 1]] : []]);
  return [
    ['synthetic', '', 0, [['element', 1, 1], ['element', 2, 6], ['weak', 3, 7], ['element', 4, 8], ['element', 5, 9], ['element', 6, 10]]],
    ['object', 'Cache', 100, [['property', 'items', 2], ['property', 'label', 3]]],
    ['array', '', 50, [['element', 0, 3], ['element', 1, 4]]],
    ['string', 'x', 10, []],
    ['object', 'Head', 4, entries > 0 ? [['property', 'first', 16]] : []],
    ['code', 'system / Unused', 0, []],
    ['code', 'system / InstructionStream', 300, []],
    ['object', 'Lost', 40, []],
    ['native', 'system / WeakArrayList', 8, []],
    ['native', 'HTMLDivElement', 16, []],
    ['closure', 'render', 32, [['internal', 'shared', 11], ['internal', 'code', 13]]],
    ['code', 'system / SharedFunctionInfo', 40, [['internal', 'script', 12]]],
    ['code', 'system / Script / http://127.0.0.1:8081/_expo/a.js', 0, []],
    ['code', 'system / Code', 72, [['internal', 'instruction_stream', 14]]],
    ['code', 'system / InstructionStream', 500, [['internal', 'relocation_info', 15]]],
    ['code', 'system / TrustedByteArray', 28, []],
    ...chain,
  ];
};

describe('heap snapshot comparer', () => {
  let dir = '';
  const file = async (name: string, nodes: Node[]) => {
    const f = path.join(dir, name);
    await writeFile(f, snapshotText(nodes));
    return f;
  };
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'heap-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('sums self and retained size by constructor, counting nested members once and leaving out what only weak edges reach', async () => {
    const { total, groups, categories, codeByScript } = await summarise(await file('a.heapsnapshot', heap(2)));
    // The string `x` is held by both the cache and its array, yet counts once, because the cache
    // dominates both paths.
    expect(groups.get('object:Cache')).toEqual({ key: 'object:Cache', count: 1, self: 100, retained: 100 + 50 + 10 + 4 + 2 * 512 });
    // The first entry retains the second, so the group retains 2 * 512 = 1024 and not 1024 + 512.
    expect(groups.get('object:Entry')).toEqual({ key: 'object:Entry', count: 2, self: 1024, retained: 1024 });
    expect(groups.has('object:Lost')).toBe(false);
    expect(total).toBe(100 + 50 + 10 + 4 + 300 + 8 + 16 + 32 + 40 + 72 + 500 + 28 + 2 * 512);
    expect(Object.fromEntries(categories)).toMatchObject({
      'V8 compiled code': 300 + 72 + 500 + 28,
      'V8 weak lists (dependent code among them)': 8,
      'browser (Blink) objects, outside the JS heap figure': 16,
      'V8 bytecode, function and scope data': 40,
      'JS objects, arrays, strings, closures': 100 + 50 + 10 + 4 + 2 * 512 + 32,
    });
    // The function's code with its instructions and relocation data, under its script's path.
    expect(Object.fromEntries(codeByScript)).toEqual({ '/_expo/a.js': 600 });
  });

  it('reports what grew between two snapshots', async () => {
    // Three more entries of 512 bytes add 1536 bytes, the 1.5 kB in the expected lines: 2184 bytes
    // become 3720.
    const lines = await compareSnapshots(await file('b.heapsnapshot', heap(2)), await file('c.heapsnapshot', heap(5)));
    expect(lines[0]).toBe('total self size 2.1 kB → 3.6 kB (1.5 kB); by kind:');
    // Largest change first, among the kinds and among the constructors.
    expect(lines[1]).toMatch(/^ {2}JS objects, arrays, strings, closures +1\.2 kB → +2\.7 kB +\(1\.5 kB\)$/);
    const byConstructor = lines.indexOf('by constructor (type:name), largest changes of self size:');
    expect(lines[byConstructor + 1]).toMatch(/^ {2}object:Entry +count +3 +self +1\.5 kB +retained +1\.5 kB +\(now 2\.5 kB\)$/);
    // The cache itself did not grow, but the longer chain hangs below it, so only its retained
    // size changes.
    expect(lines.find((l) => l.includes('object:Cache'))).toMatch(/count +0 +self +0\.0 kB +retained +1\.5 kB/);
  });
});
