// Where a page's compiled code lives, from heap snapshots (the soak writes them with
// SOAK_SNAPSHOTS): the code-kind nodes by the script their function belongs to and by what they
// are (machine code of the baseline tier, optimized machine code, bytecode, feedback, function
// infos and scopes). With two snapshots, what grew between them, and the functions that gained
// most: a page whose engine is still tiering its hot functions up gains machine code in the
// app's chunks, one that compiles new code every time gains scripts and function infos.
// The build shortens the functions' names: each is also given as where it begins in its script
// and, by the script's source map in dist/ (HEAP_CODE_DIST names another build's folder), in the
// source, when that build's scripts are the snapshot's.
//   npx tsx bench/heap_code.ts soak-3.heapsnapshot [soak-30.heapsnapshot] [rows=25]
import { resolve } from 'node:path';
import { readHeapSnapshot, type HeapSnapshot } from './heap_snapshot';
import { SourceMap } from './source_map';

const dist = resolve(process.env.HEAP_CODE_DIST ?? resolve(import.meta.dirname, '..', 'dist'));
const maps = new Map<string, SourceMap | undefined>();

/** Where a function begins in the source, from its script's source map, or '' without one. */
function inSource(script: string, at: { line: number; column: number }): string {
  if (!script.startsWith('/assets/')) return '';
  let map = maps.get(script);
  if (!maps.has(script)) {
    map = SourceMap.beside(resolve(dist, script.slice(1)));
    maps.set(script, map);
  }
  const found = map?.at(at.line, at.column);
  return found ? ` ← ${found.source}:${found.line}${found.name ? ` ${found.name}` : ''}` : '';
}

type Kind =
  'baseline code' | 'optimized code' | 'builtin code' | 'bytecode' | 'feedback' | 'function info' | 'other';
const KINDS: Kind[] = [
  'baseline code',
  'optimized code',
  'builtin code',
  'bytecode',
  'feedback',
  'function info',
  'other',
];

const SFI = 'system / SharedFunctionInfo';

interface Owned {
  kind: Kind;
  script: string;
  /** The function's name and script, or '' when no function owns the node. */
  fn: string;
  /** The owning function's node id, stable across snapshots of one page. */
  fnId: number;
  size: number;
}

/** The script's short name: its path without the host, or what the engine calls it. */
function scriptName(full: string): string {
  const name = full.replace(/^system \/ Script \/ ?/, '');
  if (name === '' || name === 'system / Script') return '(no name)';
  return name.replace(/^https?:\/\/[^/]+/, '');
}

function codeKind(g: HeapSnapshot, code: number): Kind {
  const name = g.name(code);
  if (name.endsWith('(builtin)')) return 'builtin code';
  const edges = g.edges(code).map((e) => e.edge);
  if (edges.includes('internal:interpreter_data') || edges.includes('internal:bytecode_offset_table'))
    return 'baseline code';
  return 'optimized code';
}

function ownership(g: HeapSnapshot): Owned[] {
  const into = g.retainers();
  const scriptOf = new Map<number, string>();
  const owner = (i: number): number | undefined => {
    // Up the strong retainers, breadth first, to the nearest function info (a closure gives its own).
    let level = [i];
    const seen = new Set(level);
    for (let depth = 0; depth < 4 && level.length > 0; depth++) {
      const next: number[] = [];
      for (const at of level) {
        if (g.name(at).startsWith(SFI)) return at;
        if (g.type(at) === 'closure') {
          const shared = g.edges(at).find((e) => e.edge === 'internal:shared');
          if (shared) return shared.to;
        }
        for (const { from } of into[at]!) {
          if (seen.has(from)) continue;
          seen.add(from);
          next.push(from);
        }
      }
      level = next;
    }
    return undefined;
  };
  const script = (sfi: number): string => {
    let name = scriptOf.get(sfi);
    if (name === undefined) {
      const edge = g.edges(sfi).find((e) => e.edge === 'internal:script');
      if (edge === undefined) name = '(none)';
      else {
        name = scriptName(g.name(edge.to));
        if (name.startsWith('(no name')) {
          // Scripts run by DevTools have no name: their first words tell them apart.
          const source = g.edges(edge.to).find((e) => e.edge === 'internal:source');
          if (source) name = `(no name) ${g.name(source.to).slice(0, 36).replace(/\s+/g, ' ')}`;
        }
      }
      scriptOf.set(sfi, name);
    }
    return name;
  };
  // Where each function begins: the snapshot records it for closures, not for function infos.
  const where = new Map<number, { line: number; column: number }>();
  for (let i = 0; i < g.count; i++) {
    if (g.type(i) !== 'closure') continue;
    const at = g.location(i);
    const shared = at && g.edges(i).find((e) => e.edge === 'internal:shared');
    if (shared && !where.has(shared.to)) where.set(shared.to, at);
  }
  const label = (sfi: number, name: string): string => {
    const at = where.get(sfi);
    const file = script(sfi);
    if (!at) return `${name} @ ${file}`;
    return `${name} @ ${file}:${at.line + 1}:${at.column}${inSource(file, at)}`;
  };
  const out: Owned[] = [];
  for (let i = 0; i < g.count; i++) {
    if (g.type(i) !== 'code') continue;
    const name = g.name(i);
    let kind: Kind;
    if (name.startsWith(SFI) || name === 'system / ScopeInfo' || name === '(context local names)')
      kind = 'function info';
    else if (name === 'system / BytecodeArray' || name === '(constant pool)') kind = 'bytecode';
    else if (name.startsWith('system / Feedback') || name === 'system / ClosureFeedbackCellArray')
      kind = 'feedback';
    else if (name === 'system / InstructionStream') {
      const code = into[i]!.find((r) => r.edge === 'internal:instruction_stream');
      kind = code ? codeKind(g, code.from) : 'other';
    } else if (name === 'system / Code' || name.startsWith('system / Code /')) kind = codeKind(g, i);
    else kind = 'other';
    const sfi = owner(i);
    const fn =
      sfi === undefined
        ? ''
        : `${g.name(sfi).replace(/^system \/ SharedFunctionInfo \/? ?/, '') || '(anonymous)'}`;
    out.push({
      kind,
      script: sfi === undefined ? '(no function)' : script(sfi),
      fn: sfi === undefined ? '' : label(sfi, fn),
      fnId: sfi === undefined ? -1 : g.id(sfi),
      size: g.size(i),
    });
  }
  return out;
}

function byScript(owned: readonly Owned[]): Map<string, Map<Kind, number>> {
  const table = new Map<string, Map<Kind, number>>();
  for (const o of owned) {
    const row = table.get(o.script) ?? new Map<Kind, number>();
    row.set(o.kind, (row.get(o.kind) ?? 0) + o.size);
    table.set(o.script, row);
  }
  return table;
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const short = (s: string): string => (s.length > 48 ? `…${s.slice(-47)}` : s);

function printTable(title: string, table: Map<string, Map<Kind, number>>, rows: number): void {
  const total = (row: Map<Kind, number>): number => [...row.values()].reduce((a, b) => a + b, 0);
  const sorted = [...table.entries()].sort((x, y) => Math.abs(total(y[1])) - Math.abs(total(x[1])));
  console.log(`\n${title} (KB)`);
  console.log(`  ${'script'.padEnd(48)} ${'all'.padStart(8)} ${KINDS.map((k) => k.padStart(14)).join(' ')}`);
  for (const [script, row] of sorted.slice(0, rows)) {
    console.log(
      `  ${short(script).padEnd(48)} ${kb(total(row)).padStart(8)} ${KINDS.map((k) => kb(row.get(k) ?? 0).padStart(14)).join(' ')}`,
    );
  }
  const sum = new Map<Kind, number>();
  for (const row of table.values()) for (const [k, v] of row) sum.set(k, (sum.get(k) ?? 0) + v);
  console.log(
    `  ${'all scripts'.padEnd(48)} ${kb(total(sum)).padStart(8)} ${KINDS.map((k) => kb(sum.get(k) ?? 0).padStart(14)).join(' ')}`,
  );
}

function functionsWith(owned: readonly Owned[], kind: Kind): Set<number> {
  return new Set(owned.filter((o) => o.kind === kind).map((o) => o.fnId));
}

const [firstPath, secondPath, rowsArg] = process.argv.slice(2);
if (!firstPath) throw new Error('usage: heap_code.ts first.heapsnapshot [second.heapsnapshot] [rows]');
const rows = Number(rowsArg ?? 25);
const a = ownership(readHeapSnapshot(firstPath));
const ta = byScript(a);
printTable(`compiled code in ${firstPath}`, ta, rows);
if (secondPath) {
  const b = ownership(readHeapSnapshot(secondPath));
  const tb = byScript(b);
  printTable(`compiled code in ${secondPath}`, tb, rows);
  const diff = new Map<string, Map<Kind, number>>();
  for (const script of new Set([...ta.keys(), ...tb.keys()])) {
    const row = new Map<Kind, number>();
    for (const k of KINDS) row.set(k, (tb.get(script)?.get(k) ?? 0) - (ta.get(script)?.get(k) ?? 0));
    diff.set(script, row);
  }
  printTable('grown from the first to the second', diff, rows);
  for (const kind of ['baseline code', 'optimized code', 'bytecode'] as const) {
    const [fa, fb] = [functionsWith(a, kind), functionsWith(b, kind)];
    const gained = [...fb].filter((id) => !fa.has(id)).length;
    const lost = [...fa].filter((id) => !fb.has(id)).length;
    console.log(`functions with ${kind}: ${fa.size} → ${fb.size} (${gained} gained it, ${lost} lost it)`);
  }
  const perFn = new Map<string, number>();
  for (const [list, sign] of [
    [a, -1],
    [b, 1],
  ] as const)
    for (const o of list) if (o.fn !== '') perFn.set(o.fn, (perFn.get(o.fn) ?? 0) + sign * o.size);
  const top = [...perFn.entries()].sort((x, y) => y[1] - x[1]);
  console.log(`\nfunctions whose code grew most (bytes):`);
  for (const [fn, size] of top.slice(0, rows)) console.log(`  ${String(size).padStart(8)}  ${fn}`);
  console.log(`...and shrank most:`);
  for (const [fn, size] of top.slice(-8)) console.log(`  ${String(size).padStart(8)}  ${fn}`);
}
