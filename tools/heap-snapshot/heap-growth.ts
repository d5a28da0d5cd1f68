/**
 * What grew between two V8 heap snapshots of one page, taken in one inspector session (so an
 * object keeps its id from the first to the second): the objects allocated in between and still
 * alive, by constructor, with what each keeps alive on its own. The page's JavaScript heap and the
 * browser's own objects (style, layout, DOM internals) are told apart, as only the first counts in
 * the inspector's heap usage.
 */

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export interface Heap {
  count: number;
  type: string[];
  name: string[];
  id: Float64Array;
  selfSize: Float64Array;
  /** Node i's edges are firstEdge[i] up to firstEdge[i + 1]. */
  firstEdge: Uint32Array;
  edgeType: string[];
  edgeName: string[];
  edgeTo: Uint32Array;
}

export function parseHeapSnapshot(json: string): Heap {
  const raw = JSON.parse(json) as RawSnapshot;
  const { meta } = raw.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const field = (name: string) => {
    const at = meta.node_fields.indexOf(name);
    if (at < 0) throw new Error(`The snapshot's nodes have no "${name}"`);
    return at;
  };
  const edgeField = (name: string) => {
    const at = meta.edge_fields.indexOf(name);
    if (at < 0) throw new Error(`The snapshot's edges have no "${name}"`);
    return at;
  };
  const [fType, fName, fId, fSize, fEdges] = [
    field('type'),
    field('name'),
    field('id'),
    field('self_size'),
    field('edge_count'),
  ];
  const [eType, eName, eTo] = [edgeField('type'), edgeField('name_or_index'), edgeField('to_node')];
  const count = raw.nodes.length / nf;
  const edges = raw.edges.length / ef;
  const heap: Heap = {
    count,
    type: new Array<string>(count),
    name: new Array<string>(count),
    id: new Float64Array(count),
    selfSize: new Float64Array(count),
    firstEdge: new Uint32Array(count + 1),
    edgeType: new Array<string>(edges),
    edgeName: new Array<string>(edges),
    edgeTo: new Uint32Array(edges),
  };
  let edge = 0;
  for (let i = 0; i < count; i++) {
    const at = i * nf;
    heap.type[i] = meta.node_types[0][raw.nodes[at + fType]!]!;
    heap.name[i] = raw.strings[raw.nodes[at + fName]!]!;
    heap.id[i] = raw.nodes[at + fId]!;
    heap.selfSize[i] = raw.nodes[at + fSize]!;
    heap.firstEdge[i] = edge;
    edge += raw.nodes[at + fEdges]!;
  }
  heap.firstEdge[count] = edge;
  for (let j = 0; j < edges; j++) {
    const at = j * ef;
    const type = meta.edge_types[0][raw.edges[at + eType]!]!;
    const nameOrIndex = raw.edges[at + eName]!;
    heap.edgeType[j] = type;
    heap.edgeName[j] =
      type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : raw.strings[nameOrIndex]!;
    heap.edgeTo[j] = raw.edges[at + eTo]! / nf;
  }
  return heap;
}

/** The browser's own objects, outside the JavaScript heap. */
const isNative = (heap: Heap, i: number) => heap.type[i] === 'native';

/** What a node is called in a breakdown: its constructor for objects, else its kind. */
export function label(heap: Heap, i: number): string {
  const type = heap.type[i]!;
  const name = heap.name[i]!;
  if (type === 'object' || type === 'native') return name;
  if (type === 'closure') return `function ${name || '(anonymous)'}`;
  if (type === 'code') return '(compiled code and its metadata)';
  if (type === 'hidden' || type === 'array' || type === 'object shape')
    return `(${type}) ${name.slice(0, 40)}`.trimEnd();
  return `(${type})`;
}

export interface Dominators {
  /** The immediate dominator of each node; -1 for a node the root does not reach. */
  idom: Int32Array;
  /** Reachable nodes, each after every node it dominates. */
  postorder: number[];
}

/**
 * The dominator tree from node 0 (Cooper, Harvey and Kennedy's iteration), over every edge but
 * weak ones: what a node dominates is what would go if it went.
 */
export function dominators(heap: Heap): Dominators {
  const n = heap.count;
  const order = new Int32Array(n).fill(-1);
  const postorder: number[] = [];
  const next = Uint32Array.from(heap.firstEdge.subarray(0, n));
  const seen = new Uint8Array(n);
  const stack = [0];
  seen[0] = 1;
  while (stack.length > 0) {
    const v = stack[stack.length - 1]!;
    if (next[v]! < heap.firstEdge[v + 1]!) {
      const j = next[v]!++;
      const w = heap.edgeTo[j]!;
      if (heap.edgeType[j] !== 'weak' && !seen[w]) {
        seen[w] = 1;
        stack.push(w);
      }
    } else {
      stack.pop();
      order[v] = postorder.length;
      postorder.push(v);
    }
  }
  const preds: number[][] = Array.from({ length: n }, () => []);
  for (const v of postorder) {
    for (let j = heap.firstEdge[v]!; j < heap.firstEdge[v + 1]!; j++) {
      if (heap.edgeType[j] !== 'weak') preds[heap.edgeTo[j]!]!.push(v);
    }
  }
  const idom = new Int32Array(n).fill(-1);
  idom[0] = 0;
  const intersect = (a: number, b: number) => {
    while (a !== b) {
      while (order[a]! < order[b]!) a = idom[a]!;
      while (order[b]! < order[a]!) b = idom[b]!;
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (let k = postorder.length - 2; k >= 0; k--) {
      const v = postorder[k]!;
      let found = -1;
      for (const p of preds[v]!) {
        if (idom[p] !== -1) found = found === -1 ? p : intersect(p, found);
      }
      if (found !== -1 && idom[v] !== found) {
        idom[v] = found;
        changed = true;
      }
    }
  }
  return { idom, postorder };
}

export interface Group {
  label: string;
  count: number;
  /** Bytes of the group's own objects. */
  self: number;
  /** Bytes of new JavaScript objects that would go with the group's objects. */
  retained: number;
}

export interface Growth {
  totals: { before: { js: number; native: number }; after: { js: number; native: number } };
  /** Bytes of the objects in `after` that `before` did not hold. */
  added: { js: number; native: number };
  /** New JavaScript objects by constructor. */
  byConstructor: Group[];
  /**
   * New objects that no other new object keeps alive, by constructor (compiled code by its
   * function), with the new JavaScript bytes each keeps alive: what to look at first.
   */
  byHolder: Group[];
}

export function heapGrowth(before: Heap, after: Heap): Growth {
  const old = new Set<number>();
  for (let i = 0; i < before.count; i++) old.add(before.id[i]!);
  const { idom, postorder } = dominators(after);
  const isNew = (i: number) => !old.has(after.id[i]!);
  const totals = (heap: Heap, nodes: Iterable<number>) => {
    const sum = { js: 0, native: 0 };
    for (const i of nodes) sum[isNative(heap, i) ? 'native' : 'js'] += heap.selfSize[i]!;
    return sum;
  };
  const everyNode = (heap: Heap) => Array.from({ length: heap.count }, (_, i) => i);

  const retained = new Float64Array(after.count);
  for (const v of postorder) {
    if (isNew(v) && !isNative(after, v)) retained[v]! += after.selfSize[v]!;
    if (v !== 0) retained[idom[v]!]! += retained[v]!;
  }
  const add = (groups: Map<string, Group>, key: string, i: number, withRetained: boolean) => {
    const group = groups.get(key) ?? { label: key, count: 0, self: 0, retained: 0 };
    group.count += 1;
    group.self += after.selfSize[i]!;
    if (withRetained) group.retained += retained[i]!;
    groups.set(key, group);
  };
  const byConstructor = new Map<string, Group>();
  const byHolder = new Map<string, Group>();
  const added: number[] = [];
  for (const v of postorder) {
    if (!isNew(v)) continue;
    added.push(v);
    if (!isNative(after, v)) add(byConstructor, label(after, v), v, false);
    const holder = idom[v]!;
    if (isNew(holder)) continue;
    const key =
      after.type[v] === 'code' && after.type[holder] === 'closure'
        ? `(compiled code of ${label(after, holder)})`
        : label(after, v);
    add(byHolder, key, v, true);
  }
  const sorted = (groups: Map<string, Group>, by: 'self' | 'retained') =>
    [...groups.values()].sort((a, b) => b[by] - a[by]);
  return {
    totals: { before: totals(before, everyNode(before)), after: totals(after, everyNode(after)) },
    added: totals(after, added),
    byConstructor: sorted(byConstructor, 'self'),
    byHolder: sorted(byHolder, 'retained').filter((group) => group.retained > 0),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function formatGrowth(growth: Growth, rows = 30): string {
  const { totals, added } = growth;
  const table = (groups: Group[], column: 'self' | 'retained') =>
    groups
      .slice(0, rows)
      .map((g) => `  ${String(g.count).padStart(7)} × ${kb(g[column]).padStart(10)}  ${g.label}`);
  const compiled = growth.byConstructor.find((g) => g.label === '(compiled code and its metadata)');
  return [
    `JS heap ${kb(totals.before.js)} → ${kb(totals.after.js)}; the browser's own objects ${kb(totals.before.native)} → ${kb(totals.after.native)}`,
    `allocated in between and still alive: JS ${kb(added.js)} (compiled code ${kb(compiled?.self ?? 0)}), browser ${kb(added.native)}`,
    '',
    'new JS objects by constructor (count × their own size)',
    ...table(growth.byConstructor, 'self'),
    '',
    'new objects no other new object keeps alive (count × the new JS they keep alive)',
    ...table(growth.byHolder, 'retained'),
  ].join('\n');
}
