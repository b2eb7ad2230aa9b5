// Where a position in a built script comes from, by the script's source map (the build writes
// them beside the scripts, unreferenced): for naming the functions a heap snapshot holds code
// for, whose names the build has shortened.
import { existsSync, readFileSync } from 'node:fs';

interface RawMap {
  sources: string[];
  mappings: string;
  names?: string[];
}

/** One mapped stretch of a generated line: where it starts and what it comes from. */
interface Segment {
  column: number;
  source: number;
  line: number;
  name: number | undefined;
}

const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitValue = new Map([...digits].map((c, i) => [c, i]));

/** The base-64 variable-length numbers of one segment of the mappings. */
function vlq(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = digitValue.get(c);
    if (d === undefined) throw new Error(`not a source map digit: ${c}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

/** The segments of every generated line; the source fields run on across lines, the column not. */
export function decodeMappings(mappings: string): Segment[][] {
  let source = 0;
  let line = 0;
  let name = 0;
  return mappings.split(';').map((generated) => {
    let column = 0;
    const segments: Segment[] = [];
    for (const part of generated.split(',')) {
      if (part === '') continue;
      const [dColumn = 0, dSource, dLine = 0, , dName] = vlq(part);
      column += dColumn;
      if (dSource === undefined) continue;
      source += dSource;
      line += dLine;
      let named: number | undefined;
      if (dName !== undefined) named = name += dName;
      segments.push({ column, source, line, name: named });
    }
    return segments;
  });
}

export class SourceMap {
  private readonly _lines: Segment[][];
  private constructor(private readonly _raw: RawMap) {
    this._lines = decodeMappings(_raw.mappings);
  }

  /** The map beside `scriptPath` (its name and ".map"), if the build wrote one. */
  static beside(scriptPath: string): SourceMap | undefined {
    const path = `${scriptPath}.map`;
    return existsSync(path) ? new SourceMap(JSON.parse(readFileSync(path, 'utf8')) as RawMap) : undefined;
  }

  /** The source and its line (from 1) of a generated line and column (both from 0). */
  at(line: number, column: number): { source: string; line: number; name?: string } | undefined {
    const segments = this._lines[line];
    if (!segments) return undefined;
    let found: Segment | undefined;
    for (const segment of segments) {
      if (segment.column > column) break;
      found = segment;
    }
    if (!found) return undefined;
    const name = found.name === undefined ? undefined : this._raw.names?.[found.name];
    return {
      source: this._raw.sources[found.source]!.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, ''),
      line: found.line + 1,
      ...(name === undefined ? {} : { name }),
    };
  }
}
