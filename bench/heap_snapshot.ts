// Reads a V8 heap snapshot (.heapsnapshot, as DevTools writes it) into a flat view of its nodes,
// for the soak's breakdown and for comparing two snapshots with heap_diff.ts.
import { readFileSync } from 'node:fs';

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
  /** Where closures' code begins: node offset, script id, script node offset, line, column. */
  locations?: number[];
}

export interface HeapSnapshot {
  readonly count: number;
  type(i: number): string;
  name(i: number): string;
  /** Stays the same for one object across the snapshots of one page. */
  id(i: number): number;
  size(i: number): number;
  /** For each node, the nodes that hold it by a strong edge, with the edge's kind and name. */
  retainers(): { from: number; edge: string }[][];
  /** The nodes `i` holds by a strong edge, with the edge's kind and name. */
  edges(i: number): { to: number; edge: string }[];
  /** Where a closure's function begins in its script (both counted from 0), where recorded. */
  location(i: number): { line: number; column: number } | undefined;
}

export function readHeapSnapshot(path: string): HeapSnapshot {
  const s = JSON.parse(readFileSync(path, 'utf8')) as RawSnapshot;
  const nf = s.snapshot.meta.node_fields;
  const width = nf.length;
  const field = (k: string): number => nf.indexOf(k);
  const [typeAt, nameAt, idAt, sizeAt, edgesAt] = ['type', 'name', 'id', 'self_size', 'edge_count'].map(
    field,
  ) as [number, number, number, number, number];
  const types = s.snapshot.meta.node_types[0];
  const ef = s.snapshot.meta.edge_fields;
  const ewidth = ef.length;
  const [etypeAt, enameAt, etoAt] = ['type', 'name_or_index', 'to_node'].map((k) => ef.indexOf(k)) as [
    number,
    number,
    number,
  ];
  const etypes = s.snapshot.meta.edge_types[0];
  const count = s.nodes.length / width;
  let firstEdges: Uint32Array | undefined;
  let located: Map<number, { line: number; column: number }> | undefined;
  const edgeName = (e: number): { etype: string; edge: string } => {
    const etype = etypes[s.edges[e + etypeAt]!]!;
    const raw = s.edges[e + enameAt]!;
    return {
      etype,
      edge: `${etype}:${etype === 'element' || etype === 'hidden' ? `[${raw}]` : s.strings[raw]!}`,
    };
  };
  return {
    count,
    type: (i) => types[s.nodes[i * width + typeAt]!]!,
    name: (i) => s.strings[s.nodes[i * width + nameAt]!]!,
    id: (i) => s.nodes[i * width + idAt]!,
    size: (i) => s.nodes[i * width + sizeAt]!,
    retainers: () => {
      const into: { from: number; edge: string }[][] = Array.from({ length: count }, () => []);
      let e = 0;
      for (let i = 0; i < count; i++) {
        const n = s.nodes[i * width + edgesAt]!;
        for (let k = 0; k < n; k++, e += ewidth) {
          const { etype, edge } = edgeName(e);
          if (etype === 'weak') continue;
          into[s.edges[e + etoAt]! / width]!.push({ from: i, edge });
        }
      }
      return into;
    },
    edges: (i) => {
      if (firstEdges === undefined) {
        firstEdges = new Uint32Array(count + 1);
        for (let k = 0, e = 0; k < count; k++) {
          firstEdges[k] = e;
          e += s.nodes[k * width + edgesAt]! * ewidth;
        }
        firstEdges[count] = s.edges.length;
      }
      const out: { to: number; edge: string }[] = [];
      for (let e = firstEdges[i]!; e < firstEdges[i + 1]!; e += ewidth) {
        const { etype, edge } = edgeName(e);
        if (etype !== 'weak') out.push({ to: s.edges[e + etoAt]! / width, edge });
      }
      return out;
    },
    location: (i) => {
      if (located === undefined) {
        located = new Map();
        const at = s.locations ?? [];
        for (let k = 0; k + 4 < at.length; k += 5) {
          located.set(at[k]! / width, { line: at[k + 3]!, column: at[k + 4]! });
        }
      }
      return located.get(i);
    },
  };
}

export interface HeapBreakdown {
  /** Compiled code and what the engine keeps for it: bytecode, machine code, feedback, scopes. */
  code: number;
  /** The page's own JS values: objects, arrays, strings, closures, shapes. */
  objects: number;
  /** The renderer's C++ objects the snapshot shows (DOM, layout, timing entries, DevTools data). */
  native: number;
}

/** Self sizes added up by what kind of memory they are, in bytes. */
export function breakdown(snapshot: HeapSnapshot): HeapBreakdown {
  const sums: HeapBreakdown = { code: 0, objects: 0, native: 0 };
  for (let i = 0; i < snapshot.count; i++) {
    const type = snapshot.type(i);
    if (type === 'synthetic') continue;
    if (type === 'code') sums.code += snapshot.size(i);
    else if (type === 'native') sums.native += snapshot.size(i);
    else sums.objects += snapshot.size(i);
  }
  return sums;
}
