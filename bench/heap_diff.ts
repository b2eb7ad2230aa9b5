// What grew between two heap snapshots of one page (the soak writes them with SOAK_SNAPSHOTS):
// count and self size by node type and name in each, the difference, and the objects of the
// second that were not in the first (node ids stay the same across snapshots of one session),
// so that what was made after the first and is still held stands apart from churn.
//   npx tsx bench/heap_diff.ts soak-3.heapsnapshot soak-10.heapsnapshot [rows=40] [name]
// With a name (say "Date" or "closure"), also prints where the new ones of that name are held.
import { breakdown, readHeapSnapshot as load, type HeapSnapshot as Graph } from './heap_snapshot';

function key(g: Graph, i: number): string {
  const name = g.name(i);
  return `${g.type(i)} ${name.length > 60 ? `${name.slice(0, 57)}...` : name}`;
}

function tally(g: Graph, only?: (i: number) => boolean): Map<string, { count: number; size: number }> {
  const by = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < g.count; i++) {
    if (only && !only(i)) continue;
    const k = key(g, i);
    const t = by.get(k) ?? { count: 0, size: 0 };
    t.count++;
    t.size += g.size(i);
    by.set(k, t);
  }
  return by;
}

const [firstPath, secondPath, rowsArg, focus] = process.argv.slice(2);
if (!firstPath || !secondPath)
  throw new Error('usage: heap_diff.ts first.heapsnapshot second.heapsnapshot [rows] [name]');
const rows = Number(rowsArg ?? 40);
const a = load(firstPath);
const b = load(secondPath);
const ta = tally(a);
const tb = tally(b);
const mb = (bytes: number): string => (bytes / 2 ** 20).toFixed(2);
for (const [label, g] of [
  ['first', a],
  ['second', b],
] as const) {
  const { code, objects, native } = breakdown(g);
  console.log(
    `${label}: ${g.count} nodes; JS objects ${mb(objects)} MB, code ${mb(code)} MB, native ${mb(native)} MB`,
  );
}

const diff = [...new Set([...ta.keys(), ...tb.keys()])].map((k) => ({
  k,
  count: (tb.get(k)?.count ?? 0) - (ta.get(k)?.count ?? 0),
  size: (tb.get(k)?.size ?? 0) - (ta.get(k)?.size ?? 0),
}));
diff.sort((x, y) => y.size - x.size);
console.log(`\ngrowth by type and name (self size, bytes; count):`);
for (const d of diff.slice(0, rows))
  console.log(`  ${String(d.size).padStart(10)} ${String(d.count).padStart(7)}  ${d.k}`);
console.log(`  ...shrunk most:`);
for (const d of diff.slice(-8))
  console.log(`  ${String(d.size).padStart(10)} ${String(d.count).padStart(7)}  ${d.k}`);

const seen = new Set<number>();
for (let i = 0; i < a.count; i++) seen.add(a.id(i));
const isNew = (i: number): boolean => !seen.has(b.id(i));
const fresh = [...tally(b, isNew).entries()].sort((x, y) => y[1].size - x[1].size);
console.log(`\nmade after the first and still held (self size, bytes; count):`);
for (const [k, t] of fresh.slice(0, rows))
  console.log(`  ${String(t.size).padStart(10)} ${String(t.count).padStart(7)}  ${k}`);

if (focus) {
  const into = b.retainers();
  const describe = (i: number): string => `${key(b, i)} @${b.id(i)}`;
  const paths = new Map<string, number>();
  for (let i = 0; i < b.count; i++) {
    if (!isNew(i) || b.name(i) !== focus) continue;
    // Three steps up, by the first strong retainer each time: enough to name the holder.
    const steps: string[] = [];
    let at = i;
    for (let depth = 0; depth < 4; depth++) {
      const up = into[at]![0];
      if (!up) break;
      steps.push(`${up.edge} <- ${describe(up.from).replace(/ @\d+$/, '')}`);
      at = up.from;
    }
    const p = steps.join('  ');
    paths.set(p, (paths.get(p) ?? 0) + 1);
  }
  console.log(`\nnew "${focus}" held by:`);
  for (const [p, n] of [...paths.entries()].sort((x, y) => y[1] - x[1]).slice(0, rows))
    console.log(`  ${n}x ${p}`);
}
