// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dominators, heapGrowth, parseHeapSnapshot } from './heap-growth';

/**
 * The id is what ties an object to itself across two snapshots: 'Window' is 3 in both, so it does
 * not count as new.
 */
type NodeSpec = [type: string, name: string, id: number, size: number];
/**
 * `from` and `to` are positions in the node list, not ids. Element edges carry a number as their
 * name.
 */
type EdgeSpec = [from: number, type: string, name: string | number, to: number];

/**
 * A type is written as its position in these lists, so 'object' becomes 1.
 */
const NODE_TYPES = ['synthetic', 'object', 'string', 'native', 'code', 'closure'];
const EDGE_TYPES = ['property', 'element', 'weak', 'internal'];

/** A snapshot in the inspector's format, from a list of nodes and edges by node index. */
function snapshot(nodes: NodeSpec[], edges: EdgeSpec[]): string {
  // Names are stored once and referred to by index. push returns the new length, so subtracting
  // one gives the index of the string just added.
  const strings: string[] = [];
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  const flatNodes = nodes.flatMap(([type, name, id, size], i) => [
    NODE_TYPES.indexOf(type),
    str(name),
    id,
    size,
    edges.filter(([from]) => from === i).length,
  ]);
  // Edges do not say where they start: a reader gives each node its next edge_count edges, so they
  // must be sorted by source node. Targets are offsets into the flat node array at five numbers a
  // node, so node 3 becomes 15.
  const flatEdges = [...edges]
    .sort((a, b) => a[0] - b[0])
    .flatMap(([, type, name, to]) => [
      EDGE_TYPES.indexOf(type),
      typeof name === 'number' ? name : str(name),
      to * 5,
    ]);
  return JSON.stringify({
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  });
}

// A window that held nothing, then a list of two entries sharing one string, a browser object,
// a cache reached only weakly and a function that was compiled.
const before = snapshot(
  [
    ['synthetic', '(root)', 1, 0],
    ['object', 'Window', 3, 100],
  ],
  [[0, 'property', 'window', 1]],
);
/**
 * By position, 2 is the list, 3 and 4 its entries, 5 their shared string and 7 the weakly held
 * cache.
 */
const after = snapshot(
  [
    ['synthetic', '(root)', 1, 0],
    ['object', 'Window', 3, 100],
    ['object', 'Array', 5, 16],
    ['object', 'Entry', 7, 40],
    ['object', 'Entry', 9, 40],
    ['string', 'Clip', 11, 10],
    ['native', 'blink::Style', 13, 200],
    ['object', 'Cache', 15, 50],
    ['closure', 'render', 17, 32],
    ['code', 'system / Code', 19, 300],
  ],
  [
    [0, 'property', 'window', 1],
    [1, 'property', 'list', 2],
    [2, 'element', 0, 3],
    [2, 'element', 1, 4],
    [3, 'property', 'description', 5],
    [4, 'property', 'description', 5],
    [1, 'internal', 'style', 6],
    [1, 'weak', 'cache', 7],
    [1, 'property', 'render', 8],
    [8, 'internal', 'code', 9],
  ],
);

describe('heap growth between two snapshots', () => {
  const growth = heapGrowth(parseHeapSnapshot(before), parseHeapSnapshot(after));

  it('counts what is new and reachable, JavaScript apart from the browser, weak edges not', () => {
    // The js sum is 438. Window's 100 is in both snapshots and the cache's 50 is only weakly
    // reached, so neither is added.
    expect(growth.added).toEqual({ js: 16 + 40 + 40 + 10 + 32 + 300, native: 200 });
    expect(growth.totals.before).toEqual({ js: 100, native: 0 });
  });

  it('groups new objects by constructor', () => {
    expect(growth.byConstructor).toContainEqual({
      label: 'Entry',
      count: 2,
      self: 80,
      retained: 0,
    });
  });

  it('charges a shared object to the new object that alone keeps it, and code to its function', () => {
    // 332 is the function's own 32 plus its code's 300.
    expect(growth.byHolder.map((g) => [g.label, g.count, g.retained])).toEqual([
      ['function render', 1, 332],
      ['Array', 1, 16 + 40 + 40 + 10],
    ]);
  });

  it('finds the immediate dominators along every path', () => {
    const { idom } = dominators(parseHeapSnapshot(after));
    // The string is reached through either entry, so only the list dominates it.
    expect(idom[5]).toBe(2);
    // No strong path reaches the cache, so it has no dominator.
    expect(idom[7]).toBe(-1);
  });
});
